import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { text, withId } from '../columns.js';

/** Withdrawal requests waiting for the operator, paid out or refused; and who invited whom, looked up fast. */
export function withdrawals(kind: DialectKind): Record<string, Migration> {
  return {
    '0011_withdrawals': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('withdrawals'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('purse', 'varchar(16)', (c) => c.notNull())
          .addColumn('amount', 'integer', (c) => c.notNull())
          .addColumn('bank_name', text(64), (c) => c.notNull())
          .addColumn('card_number', 'varchar(32)', (c) => c.notNull())
          .addColumn('holder', text(64), (c) => c.notNull())
          .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
          .addColumn('move_id', 'integer', (c) => c.notNull().unique())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('decidetime', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'createtime']).execute();
        await db.schema.createIndex('withdrawals_user').on('withdrawals').column('user_id').execute();
        // The downline count reads users by their inviter through users_re_id, which 0009 made.
      },
    },
  };
}
