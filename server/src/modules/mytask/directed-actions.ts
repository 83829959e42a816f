import type { Action } from '../../http/actions.js';
import type { Conn } from '../../db/schema.js';
import { requireUser } from '../../http/auth.js';
import { ok, Refusal } from '../../http/envelope.js';
import { yuan } from '../../http/money.js';
import { mediaUrl } from '../../http/media.js';
import { TaskStatus } from '../../db/task-schema.js';
import type { EndpointData } from '@quenvia/contract';
import { acceptDirected, refuseDirected } from '../../domains/tasks/directed-answer.js';
import { taskMoney } from '../../domains/tasks/moves.js';
import { distanceMetres, distanceText } from '../../domains/tasks/records.js';
import { quoted, tell } from '../../domains/site-messages/repository.js';

export const CODE_NOT_WAITING = 102;
export const MSG_NOT_WAITING = '该任务已无法操作';
export const MSG_ACCEPTED = '接单成功';
export const MSG_REFUSED = '已拒接';

/**
 * Tasks addressed to the caller, paid by their publisher and not yet answered, newest first, with
 * the distance from the position the caller sent.
 */
const newtask_list: Action = async (ctx) => {
  const user = await requireUser(ctx);
  const lon = ctx.f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 });
  const lat = ctx.f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 });
  const located = !(lon === 0 && lat === 0);
  const rows = await ctx.db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .select(['tasks.id', 'tasks.title', 'tasks.illustrate', 'tasks.getmoney', 'tasks.createtime', 'tasks.area', 'tasks.address', 'tasks.lat', 'tasks.lon', 'users.avatar'])
    .where('tasks.directed_uid', '=', user.id)
    .where('tasks.aboutuser_id', '=', user.id)
    .where('tasks.status', '=', TaskStatus.InProgress)
    .where('tasks.accepttime', '=', 0)
    .orderBy('tasks.createtime', 'desc')
    .orderBy('tasks.id', 'desc')
    .limit(100)
    .execute();
  const data = rows.map((t) => ({
    id: t.id,
    avatar: mediaUrl(ctx.req, t.avatar),
    name: t.title,
    createtime: t.createtime,
    getmoney: yuan(t.getmoney),
    illustrate: t.illustrate,
    juli: located && !(t.lat === 0 && t.lon === 0) ? distanceText(distanceMetres(lat, lon, t.lat, t.lon)) : '',
    area: t.area || t.address,
  }));
  return ok(data satisfies EndpointData<'mytask/newtask_list'>);
};

async function titleOf(db: Conn, taskId: number): Promise<string> {
  const row = await db.selectFrom('tasks').select('title').where('id', '=', taskId).executeTakeFirst();
  return quoted(row?.title ?? '');
}

/** The addressed user takes the task on; the reward is already held. */
const accept_task: Action = async (ctx) => {
  const user = await requireUser(ctx);
  const id = ctx.f.id('id', '任务编号');
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const task = await taskMoney(trx, id);
    if (!task || !(await acceptDirected(trx, id, user.id, now))) throw new Refusal(CODE_NOT_WAITING, MSG_NOT_WAITING);
    await tell(trx, { userId: task.user_id, content: `您发布的任务「${await titleOf(trx, id)}」已被接单`, now });
  });
  return ok(undefined, MSG_ACCEPTED);
};

/** The addressed user declines: the held reward goes back to the publisher's purse it came from. */
const refuse_task: Action = async (ctx) => {
  const user = await requireUser(ctx);
  const id = ctx.f.id('id', '任务编号');
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const task = await taskMoney(trx, id);
    // The refusal tells the publisher, as it does when the answer time runs out.
    if (!task || task.directed_uid !== user.id || !(await refuseDirected(trx, task, now))) throw new Refusal(CODE_NOT_WAITING, MSG_NOT_WAITING);
  });
  return ok(undefined, MSG_REFUSED);
};

export const directedActions = { newtask_list, accept_task, refuse_task };
