import { CategoryKind } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';

/** Task and skill categories. */
export const CATE_TYPE_TASK = CategoryKind.Task;
/** Second-hand goods categories. */
export const CATE_TYPE_USED = CategoryKind.UsedGoods;

/** Every category of one tree, parents and children, in display order. */
export async function categoriesOfType(db: Conn, type: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'pid', 'name', 'image', 'description'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** One tree as two flat lists: `leftData` the first level, `rightData` the second level whose parent is in `leftData`. */
export async function categoryTree(db: Conn, type: number) {
  const rows = await categoriesOfType(db, type);
  const leftData = rows.filter((c) => c.pid === 0);
  const parents = new Set(leftData.map((c) => c.id));
  const rightData = rows.filter((c) => c.pid !== 0 && parents.has(c.pid));
  return { leftData, rightData };
}

/** The text a category describes itself with; empty for an unknown category. */
export async function categoryDescription(db: Conn, id: number): Promise<string> {
  const row = await db.selectFrom('categories').select('description').where('id', '=', id).executeTakeFirst();
  return row?.description ?? '';
}

/** A category's place: its parent and its tree. */
export async function findCategory(db: Conn, id: number) {
  return db.selectFrom('categories').select(['id', 'pid', 'type']).where('id', '=', id).executeTakeFirst();
}
