import type { Conn } from '../../db/schema.js';
import { canSeeTask, findTask } from '../mytask/repository.js';
import { CollectionType, LeaveMsgType } from '../task-schema.js';

/** Whether a leave message or favourite may point at this item, for this viewer. */
export type TargetCheck = (db: Conn, id: number, viewerId: number | undefined) => Promise<boolean>;

const taskVisible: TargetCheck = async (db, id, viewerId) => {
  const task = await findTask(db, id);
  return task !== undefined && canSeeTask(task, viewerId);
};

const skillShown: TargetCheck = async (db, id) => {
  const skill = await db.selectFrom('skills').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return skill !== undefined;
};

/** What each leave-message kind may point at. */
export const leaveMsgTargets: Record<number, TargetCheck> = {
  [LeaveMsgType.Service]: skillShown,
  [LeaveMsgType.Task]: taskVisible,
  // Second-hand items belong to their own module, which stores none yet: no id can name one. It
  // puts its own check here when it lands.
  [LeaveMsgType.UsedItem]: async () => false,
};

/** What each favourite kind may point at. */
export const collectionTargets: Record<number, TargetCheck> = {
  [CollectionType.Task]: taskVisible,
  [CollectionType.Service]: skillShown,
};

/** The newest leave messages on an item, oldest first, with their authors. */
export async function listLeaveMessages(db: Conn, type: number, targetId: number, limit: number) {
  const rows = await db
    .selectFrom('leave_messages')
    .innerJoin('users', 'users.id', 'leave_messages.user_id')
    .select([
      'leave_messages.id',
      'leave_messages.user_id',
      'leave_messages.content',
      'leave_messages.createtime',
      'users.nickname',
      'users.username',
      'users.avatar',
    ])
    .where('leave_messages.type', '=', type)
    .where('leave_messages.target_id', '=', targetId)
    .orderBy('leave_messages.createtime', 'desc')
    .orderBy('leave_messages.id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

export async function addLeaveMessage(db: Conn, m: { type: number; targetId: number; userId: number; content: string; now: number }): Promise<number> {
  const row = await db
    .insertInto('leave_messages')
    .values({ type: m.type, target_id: m.targetId, user_id: m.userId, content: m.content, createtime: m.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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
