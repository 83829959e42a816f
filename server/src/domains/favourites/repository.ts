import type { Conn } from '../../db/schema.js';
import { CollectionType } from '../../db/task-schema.js';
import { taskVisible } from '../tasks/repository.js';
import { skillShown } from '../skills/repository.js';
import type { TargetCheck } from '../leave-messages/repository.js';

/** What each favourite kind may point at. */
export const collectionTargets: Record<number, TargetCheck> = {
  [CollectionType.Task]: taskVisible,
  [CollectionType.Service]: skillShown,
};

export async function isCollected(db: Conn, userId: number, type: number, targetId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('collection_type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adds a favourite; adding one that exists already keeps the one there is. */
export async function addCollection(db: Conn, userId: number, type: number, targetId: number, now: number): Promise<void> {
  await db
    .insertInto('collections')
    .values({ user_id: userId, collection_type: type, target_id: targetId, createtime: now })
    .onConflict((oc) => oc.columns(['user_id', 'collection_type', 'target_id']).doNothing())
    .execute();
}

export async function removeCollection(db: Conn, userId: number, type: number, targetId: number): Promise<void> {
  await db
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('collection_type', '=', type)
    .where('target_id', '=', targetId)
    .execute();
}
