import { sql } from 'kysely';
import { MSG_TAKEN_DOWN } from '@quenvia/contract';
import { Refusal } from '../refusal.js';
import type { Conn } from '../../db/schema.js';
import { UsedItemStatus } from '../../db/used-schema.js';

export const CODE_ITEM_NOT_FOUND = 102;
export const MSG_ITEM_NOT_FOUND = '物品不存在或已下架';

const itemWithSeller = (db: Conn) =>
  db
    .selectFrom('used_items')
    .innerJoin('users', 'users.id', 'used_items.user_id')
    .selectAll('used_items')
    .select(['users.nickname', 'users.username', 'users.mobile', 'users.avatar']);

export type UsedItemWithSeller = NonNullable<Awaited<ReturnType<ReturnType<typeof itemWithSeller>['executeTakeFirst']>>>;

/** One item, sold or not, with its seller. */
export async function findItem(db: Conn, id: number): Promise<UsedItemWithSeller | undefined> {
  return itemWithSeller(db).where('used_items.id', '=', id).executeTakeFirst();
}

/** An item's detail: a view by anyone but its seller counts. A sold item is still shown to its parties. */
export async function viewItem(db: Conn, id: number, viewerId: number | undefined): Promise<UsedItemWithSeller | undefined> {
  const item = await findItem(db, id);
  if (!item) return undefined;
  if (!(await itemShown(db, id, viewerId))) {
    if (item.hidden === 1) throw new Refusal(CODE_ITEM_NOT_FOUND, MSG_TAKEN_DOWN);
    return undefined;
  }
  if (item.user_id !== viewerId) {
    await db
      .updateTable('used_items')
      .set({ views: sql`views + 1` })
      .where('id', '=', id)
      .execute();
    item.views += 1;
  }
  return item;
}

/**
 * Whether a viewer may see an item (and leave a message on it): on sale, or sold to or by them.
 * One taken down on a report only its seller and its buyers see.
 */
export async function itemShown(db: Conn, id: number, viewerId: number | undefined): Promise<boolean> {
  const item = await db.selectFrom('used_items').select(['status', 'user_id', 'hidden']).where('id', '=', id).executeTakeFirst();
  if (!item) return false;
  if (item.user_id === viewerId) return true;
  if (item.status === UsedItemStatus.OnSale && item.hidden === 0) return true;
  if (viewerId === undefined) return false;
  const order = await db
    .selectFrom('used_orders')
    .select('id')
    .where('item_id', '=', id)
    .where('buyer_id', '=', viewerId)
    .executeTakeFirst();
  return order !== undefined;
}
