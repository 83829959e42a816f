/*
 * Creates the money tables: ledger_moves as headers, ledger_entries as the lines under them, and
 * wechat_orders for payments. Moves come before entries because each entry references its move. A
 * move can also name a task and a payment order, but only by plain numbers where 0 stands for
 * none. Those links are not checked by the database, which is why wechat_orders can be created
 * last.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { withId } from '../columns.js';

/** The ledger and WeChat Pay orders. */
export function ledgerWechatOrders(kind: DialectKind): Record<string, Migration> {
  return {
    '0005_ledger_wechat_orders': {
      async up(db: Kysely<any>) {
        // The unique orderno makes a second move with the same number fail instead of being
        // recorded twice.
        await withId(db.schema.createTable('ledger_moves'), kind)
          .addColumn('orderno', 'varchar(32)', (c) => c.notNull().unique())
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('task_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('wechat_order_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('logexplain', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ledger_moves_task').on('ledger_moves').column('task_id').execute();
        // An entry cannot be inserted before its move, and where foreign keys are enforced a move
        // with entries cannot be deleted. user_id 0 is allowed, as it has no foreign key, so an
        // entry need not belong to a user.
        await withId(db.schema.createTable('ledger_entries'), kind)
          .addColumn('move_id', 'integer', (c) => c.notNull().references('ledger_moves.id'))
          .addColumn('account', 'varchar(16)', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('amount', 'integer', (c) => c.notNull())
          .addColumn('other_user_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'createtime']).execute();
        await db.schema.createIndex('ledger_entries_move').on('ledger_entries').column('move_id').execute();
        // Both out_trade_no and prepay_id are required and unique, so the row can be written only
        // once both are known. A new order starts as pending with paidtime 0.
        await withId(db.schema.createTable('wechat_orders'), kind)
          .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
          .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
          .addColumn('grab_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
          .addColumn('outcome', 'varchar(16)', (c) => c.notNull().defaultTo(''))
          .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('paidtime', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  };
}
