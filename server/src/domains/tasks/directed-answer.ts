import type { Transaction } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';
import { TaskStatus } from '../../db/task-schema.js';
import type { Services } from '../../services.js';
import { Refusal } from '../refusal.js';
import { releaseWorker, taskMoney, type TaskMoney } from './moves.js';
import { tellAboutTask } from '../site-messages/task-notices.js';

export const CODE_NOT_WAITING = 102;
export const MSG_NOT_WAITING = '该任务已无法操作';

/** How many waiting tasks the new-task list shows at most. */
const WAITING_LIST_LIMIT = 100;

/** Tasks addressed to the user, paid by their publisher and not yet answered, newest first. */
export async function tasksAwaitingAnswer(db: Conn, userId: number) {
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .select([
      'tasks.id',
      'tasks.title',
      'tasks.illustrate',
      'tasks.getmoney',
      'tasks.createtime',
      'tasks.area',
      'tasks.address',
      'tasks.lat',
      'tasks.lon',
      'users.avatar',
    ])
    .where('tasks.directed_uid', '=', userId)
    .where('tasks.aboutuser_id', '=', userId)
    .where('tasks.status', '=', TaskStatus.InProgress)
    .where('tasks.accepttime', '=', 0)
    .orderBy('tasks.createtime', 'desc')
    .orderBy('tasks.id', 'desc')
    .limit(WAITING_LIST_LIMIT)
    .execute();
}

/** The addressed user takes the task on (the reward is already held), and its publisher is told. */
export async function acceptDirectedTask(s: Pick<Services, 'db' | 'now'>, userId: number, taskId: number): Promise<void> {
  const now = s.now();
  await s.db.transaction().execute(async (trx) => {
    const task = await taskMoney(trx, taskId);
    if (!task || !(await acceptDirected(trx, taskId, userId, now))) throw new Refusal(CODE_NOT_WAITING, MSG_NOT_WAITING);
    await tellAboutTask(trx, { userId: task.user_id, taskId, now, text: (t) => `您发布的任务${t}已被接单` });
  });
}

/** The addressed user declines: the held reward goes back to the publisher's purse it came from. */
export async function refuseDirectedTask(s: Pick<Services, 'db' | 'now'>, userId: number, taskId: number): Promise<void> {
  const now = s.now();
  await s.db.transaction().execute(async (trx) => {
    const task = await taskMoney(trx, taskId);
    // The refusal tells the publisher, as it does when the answer time runs out.
    if (!task || task.directed_uid !== userId || !(await refuseDirected(trx, task, now)))
      throw new Refusal(CODE_NOT_WAITING, MSG_NOT_WAITING);
  });
}

/** A paid directed task that its addressed user has neither accepted nor refused yet. */
export function awaitsAnswer(task: Pick<TaskMoney, 'status' | 'directed_uid' | 'aboutuser_id' | 'accepttime'>): boolean {
  return (
    task.status === TaskStatus.InProgress && task.directed_uid !== 0 && task.aboutuser_id === task.directed_uid && task.accepttime === 0
  );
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
