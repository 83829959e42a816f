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

/** A page of the favourites screen. */
export const COLLECTION_PAGE_SIZE = 10;

/** One page (from 1) of the user's favourite tasks, the newest favourite first. */
export async function favouriteTasks(db: Conn, userId: number, page: number) {
  return (
    db
      .selectFrom('collections as c')
      .innerJoin('tasks as t', 't.id', 'c.target_id')
      .select([
        'c.id as cid',
        't.id',
        't.illustrateimage',
        't.title',
        't.status',
        't.bespeaktime',
        't.illustrate',
        't.task_money',
        't.address',
      ])
      .where('c.user_id', '=', userId)
      .where('c.collection_type', '=', CollectionType.Task)
      // A task taken down on a report leaves the list, as it left every other.
      .where('t.hidden', '=', 0)
      .orderBy('c.id', 'desc')
      .limit(COLLECTION_PAGE_SIZE)
      .offset((page - 1) * COLLECTION_PAGE_SIZE)
      .execute()
  );
}

/** One page of the user's favourite services, also those no longer offered. */
export async function favouriteServices(db: Conn, userId: number, page: number) {
  return (
    db
      .selectFrom('collections as c')
      .innerJoin('skills as s', 's.id', 'c.target_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('categories as k', 'k.id', 's.category_id')
      .select([
        'c.id as cid',
        's.id as skill_id',
        's.user_id',
        's.detail',
        's.price',
        's.status',
        's.category_id',
        'u.im_id',
        'u.username',
        'u.nickname',
        'k.name as category_name',
      ])
      .where('c.user_id', '=', userId)
      .where('c.collection_type', '=', CollectionType.Service)
      // A service taken down on a report leaves the list; one its owner stopped offering stays, marked.
      .where('s.hidden', '=', 0)
      .orderBy('c.id', 'desc')
      .limit(COLLECTION_PAGE_SIZE)
      .offset((page - 1) * COLLECTION_PAGE_SIZE)
      .execute()
  );
}

/** Removes one of the user's favourites by its id; false when it is not theirs or gone. */
export async function removeCollectionById(db: Conn, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('collections').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}
