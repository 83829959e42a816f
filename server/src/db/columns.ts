import type { CreateTableBuilder } from 'kysely';
import type { DialectKind } from './connect.js';

/** An auto-numbered integer primary key named id, spelled as each dialect wants it. */
export function withId<T extends string>(tb: CreateTableBuilder<T, never>, kind: DialectKind): CreateTableBuilder<T, 'id'> {
  return kind === 'pg'
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Every integer column is 32-bit; a larger number can name no record and would fail in the database. */
export const INT_MAX = 2_147_483_647;

/** A varchar of at most n characters. */
export const text = (n: number) => `varchar(${n})` as const;
