import type { Kysely, Migration } from 'kysely';

/**
 * How often a phone number may be looked up (who has an account, which chat account is whose),
 * counted per account and per client address in a window each; and each user's choice whether
 * others may find them by their phone number.
 */
export function lookupAllowances(): Record<string, Migration> {
  return {
    '0025_lookup_allowances': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('allowances')
          .addColumn('scope', 'varchar(32)', (c) => c.notNull())
          .addColumn('subject', 'varchar(64)', (c) => c.notNull())
          .addColumn('started', 'integer', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('allowances_key', ['scope', 'subject'])
          .execute();
        await db.schema.createIndex('allowances_started').on('allowances').column('started').execute();
        await db.schema
          .alterTable('users')
          .addColumn('find_by_mobile', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      },
    },
  };
}
