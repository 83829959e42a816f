import type { Conn } from '../../db/schema.js';
import { notBlockedBy } from '../blocks/blocks.js';
import { taskVisible } from '../tasks/repository.js';
import { skillShown } from '../skills/repository.js';
import { LeaveMsgType } from '../../db/task-schema.js';
import { itemShown } from '../used/items.js';

/** Whether a leave message or favourite may point at this item, for this viewer. */
export type TargetCheck = (db: Conn, id: number, viewerId: number | undefined) => Promise<boolean>;

/** What each leave-message kind may point at. */
export const leaveMsgTargets: Record<number, TargetCheck> = {
  [LeaveMsgType.Service]: skillShown,
  [LeaveMsgType.Task]: taskVisible,
  [LeaveMsgType.UsedItem]: itemShown,
};

/** The newest leave messages on an item, oldest first, with their authors; none of authors the viewer blocked. */
export async function listLeaveMessages(db: Conn, type: number, targetId: number, limit: number, viewerId?: number) {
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
    .where(notBlockedBy(viewerId, 'leave_messages.user_id'))
    .orderBy('leave_messages.createtime', 'desc')
    .orderBy('leave_messages.id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

export async function addLeaveMessage(
  db: Conn,
  m: { type: number; targetId: number; userId: number; content: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('leave_messages')
    .values({ type: m.type, target_id: m.targetId, user_id: m.userId, content: m.content, createtime: m.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
