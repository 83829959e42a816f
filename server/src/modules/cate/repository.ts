import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../../db/schema.js';

type Q = Kysely<Db> | Transaction<Db>;

/** Every category of one tree, parents and children, in display order. */
export async function categoriesOfType(db: Q, type: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'pid', 'name', 'image', 'description'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
