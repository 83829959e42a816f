import { sql, type Expression, type SqlBool } from 'kysely';
import type { Conn } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { CODE_FAILED, Refusal } from '../refusal.js';
import { findUserById } from '../users/repository.js';

/**
 * Blocks: a user who blocked another hears nothing more from them. Their chat messages and friend
 * requests are refused, their tasks addressed to the blocker are refused, and their quotes and
 * leave messages are left out of what the blocker reads. The blocked user is told only when
 * something of theirs is refused.
 */

export const MSG_BLOCK_SELF = '不能将自己加入黑名单';
export const MSG_BLOCK_UNKNOWN = '用户不存在';
export const MSG_REFUSED_BY_PEER = '对方已拒收你的消息';
export const MSG_TASK_REFUSED_BY_PEER = '对方已拒收你的任务';
/** How many users one may block; the list shows them all. */
export const BLOCKS_MAX = 500;
export const MSG_BLOCKS_FULL = `黑名单最多${BLOCKS_MAX}人`;

/** Whether `userId` blocked `otherId`: one row by its key. */
export async function hasBlocked(db: Conn, userId: number, otherId: number): Promise<boolean> {
  if (userId === otherId) return false;
  const row = await db
    .selectFrom('blocks')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Refuses what `from` sends to `to` when `to` blocked `from`. */
export async function refuseIfBlocked(db: Conn, to: number, from: number, msg = MSG_REFUSED_BY_PEER): Promise<void> {
  if (await hasBlocked(db, to, from)) throw new Refusal(CODE_FAILED, msg);
}

/**
 * A condition for a list the viewer reads: the row's author (`column`) is not one the viewer
 * blocked. Without a viewer every row passes.
 */
export function notBlockedBy(viewerId: number | undefined, column: string): Expression<SqlBool> {
  if (viewerId === undefined) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`not exists (select 1 from blocks where blocks.user_id = ${viewerId} and blocks.blocked_id = ${sql.ref(column)})`;
}

/** Blocks a user; blocking one already blocked succeeds as well. */
export async function addBlock(s: Pick<Services, 'db' | 'now'>, userId: number, otherId: number): Promise<void> {
  if (otherId === userId) throw new Refusal(CODE_FAILED, MSG_BLOCK_SELF);
  if (!(await findUserById(s.db, otherId))) throw new Refusal(CODE_FAILED, MSG_BLOCK_UNKNOWN);
  await s.db.transaction().execute(async (trx) => {
    const count = await trx
      .selectFrom('blocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= BLOCKS_MAX && !(await hasBlocked(trx, userId, otherId))) throw new Refusal(CODE_FAILED, MSG_BLOCKS_FULL);
    await trx
      .insertInto('blocks')
      .values({ user_id: userId, blocked_id: otherId, createtime: s.now() })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .execute();
  });
}

/** Takes a user off one's list; one who was not on it is not there either way. */
export async function removeBlock(db: Conn, userId: number, otherId: number): Promise<void> {
  await db.deleteFrom('blocks').where('user_id', '=', userId).where('blocked_id', '=', otherId).execute();
}

/** The users one blocked, the newest first, with what the list shows of each. */
export async function blockedUsers(db: Conn, userId: number) {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.nickname', 'users.username', 'users.avatar', 'blocks.createtime'])
    .where('blocks.user_id', '=', userId)
    .orderBy('blocks.createtime', 'desc')
    .orderBy('users.id', 'desc')
    .limit(BLOCKS_MAX)
    .execute();
}
