/*
 * Creates used_items, used_orders and site_messages, each with the indexes its lookups need, and
 * links ledger_moves to orders. Items and orders are joined by item_id, which is unique in
 * used_orders, so the database itself limits an item to one order. User, item and order ids are
 * plain integers without foreign keys, so the code that writes them has to keep them valid.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { withId } from '../columns.js';

/** Second-hand items and their orders, site messages, and the ledger's link to an order. */
export function usedMarket(kind: DialectKind): Record<string, Migration> {
  return {
    '0010_used_market': {
      async up(db: Kysely<any>) {
        // Only the owner, category, title, price and createtime are required. An item saved
        // without a position has lon and lat 0 rather than null, and one saved without a status
        // gets 0.
        await withId(db.schema.createTable('used_items'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('title', 'varchar(100)', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('area', 'varchar(200)', (c) => c.notNull().defaultTo(''))
          .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
          .addColumn('lon', 'real', (c) => c.notNull().defaultTo(0))
          .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
          .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        // Items of one status can be read in createtime order straight from the index, with no
        // separate sort.
        await db.schema.createIndex('used_items_status').on('used_items').columns(['status', 'createtime']).execute();
        await db.schema.createIndex('used_items_user').on('used_items').column('user_id').execute();
        // The unique item_id settles races: if two buyers order item 5 at once, the second insert
        // fails. It holds for as long as the order row exists, whatever its status, so a new order
        // for the same item needs the old row deleted or reused. Unlike used_items, status has no
        // default and must be given.
        await withId(db.schema.createTable('used_orders'), kind)
          .addColumn('order_sn', 'varchar(40)', (c) => c.notNull().unique())
          .addColumn('item_id', 'integer', (c) => c.notNull().unique())
          .addColumn('seller_id', 'integer', (c) => c.notNull())
          .addColumn('buyer_id', 'integer', (c) => c.notNull())
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('held_money', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('paid_from', 'varchar(16)', (c) => c.notNull().defaultTo('balance'))
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('receiver_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
          .addColumn('receiver_phone', 'varchar(40)', (c) => c.notNull().defaultTo(''))
          .addColumn('receiver_address', 'varchar(400)', (c) => c.notNull().defaultTo(''))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('updatetime', 'integer', (c) => c.notNull())
          .execute();
        // Buyer and seller are indexed apart, since a user's purchases and sales are looked up by
        // different columns.
        await db.schema.createIndex('used_orders_buyer').on('used_orders').column('buyer_id').execute();
        await db.schema.createIndex('used_orders_seller').on('used_orders').column('seller_id').execute();
        // A message starts with is_read 0. Content is required and declared at 400 characters,
        // which a dialect that enforces varchar lengths will reject when exceeded.
        await withId(db.schema.createTable('site_messages'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('config', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('content', 'varchar(400)', (c) => c.notNull())
          .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        // Serves one user's messages in time order; the leading user_id also covers lookups by
        // user alone.
        await db.schema.createIndex('site_messages_user').on('site_messages').columns(['user_id', 'createtime']).execute();
        // Moves already in the ledger, and later ones that name no order, hold 0 here.
        await db.schema
          .alterTable('ledger_moves')
          .addColumn('used_order_id', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  };
}
