/*
 * Lets a user see the tasks addressed to them and accept or refuse one. The list only reads and
 * shapes rows, turning money into yuan text and two positions into a distance. The two answers
 * pass the caller's id and the task id to the domain, which must throw to refuse, because the
 * success text is sent whenever the call returns.
 */
import { action } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { api, yuan } from '@quenvia/contract';
import { mediaUrl } from '../../media/pictures.js';
import { acceptDirectedTask, refuseDirectedTask, tasksAwaitingAnswer } from '../../domains/tasks/directed-answer.js';
import { distanceMetres, distanceText } from '../../domains/tasks/records.js';

export const MSG_ACCEPTED = '接单成功';
export const MSG_REFUSED = '已拒接';

/**
 * Tasks addressed to the caller, paid by their publisher and not yet answered, newest first, with
 * the distance from the position the caller sent.
 */
const newtask_list = action(api.mytask.newtask_list, async (ctx) => {
  const user = await requireUser(ctx);
  const lon = ctx.f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 });
  const lat = ctx.f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 });
  // Both fields fall back to 0, so the pair 0,0 means no position was sent. A single zero is still
  // a real place: lon 10 with lat 0 counts as located.
  const located = !(lon === 0 && lat === 0);
  const rows = await tasksAwaitingAnswer(ctx.db, user.id);
  // The distance stays an empty string unless both the caller and the task have a position, since
  // measuring from 0,0 would give a meaningless figure.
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
  return ok(data);
});

const accept_task = action(api.mytask.accept_task, async (ctx) => {
  const user = await requireUser(ctx);
  await acceptDirectedTask(ctx, user.id, ctx.f.id('id', '任务编号'));
  return ok(undefined, MSG_ACCEPTED);
});

const refuse_task = action(api.mytask.refuse_task, async (ctx) => {
  const user = await requireUser(ctx);
  await refuseDirectedTask(ctx, user.id, ctx.f.id('id', '任务编号'));
  return ok(undefined, MSG_REFUSED);
});

export const directedActions = { newtask_list, accept_task, refuse_task };
