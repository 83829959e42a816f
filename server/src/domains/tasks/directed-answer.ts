import type { Transaction } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';
import { TaskStatus } from '../../db/task-schema.js';
import { releaseWorker, type TaskMoney } from './moves.js';
import { tellAboutTask } from '../site-messages/task-notices.js';

/** A paid directed task that its addressed user has neither accepted nor refused yet. */
export function awaitsAnswer(task: Pick<TaskMoney, 'status' | 'directed_uid' | 'aboutuser_id' | 'accepttime'>): boolean {
  return task.status === TaskStatus.InProgress && task.directed_uid !== 0 && task.aboutuser_id === task.directed_uid && task.accepttime === 0;
}

/**
 * The addressed user accepts a paid directed task: from then on it is an ordinary task in
 * progress. Guarded like every move, so an acceptance racing with the refusal timer loses or wins
 * whole. False when the task is not waiting for this user's answer.
 */
export async function acceptDirected(db: Conn, taskId: number, userId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('tasks')
    .set({ accepttime: now, updatetime: now })
    .where('id', '=', taskId)
    .where('status', '=', TaskStatus.InProgress)
    .where('directed_uid', '=', userId)
    .where('aboutuser_id', '=', userId)
    .where('accepttime', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * A paid directed task is refused (by its addressee, or by the timer for them): the reward goes
 * back to the publisher's purse it came from, the addressee's offer closes, and the task waits
 * unpaid again for its publisher, who can only delete it then. False when the task is not waiting
 * for an answer or changed since it was read. Must run inside the caller's transaction.
 */
export async function refuseDirected(trx: Transaction<Db>, task: TaskMoney, now: number): Promise<boolean> {
  if (!awaitsAnswer(task)) return false;
  if (!(await releaseWorker(trx, task, { reopenAs: TaskStatus.Unpaid, logexplain: '接手未接单退款' }, now))) return false;
  await tellAboutTask(trx, { userId: task.user_id, taskId: task.id, now, text: (t) => `您发布的任务${t}未被对方接单，赏金已原路退回` });
  return true;
}
