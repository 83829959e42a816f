import type { Conn } from '../../db/schema.js';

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
