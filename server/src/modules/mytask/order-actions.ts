import { noteSighting } from '../../domains/users/sightings.js';
import { action } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domains/refusal.js';
import { mediaUrl } from '../../media/pictures.js';
import { api, yuan, ACCEPTED_TABS, type GrabRecord, type PublishedTaskRow, type QuotedTask, type ReceivedTaskRow } from '@quenvia/contract';
import { trimInvisible } from '../../text/visible-text.js';
import {
  applyRefund,
  CODE_NOT_FOUND,
  CODE_NOT_YOURS,
  deleteTask,
  finishTask,
  MSG_DELETED,
  MSG_FINISHED,
  MSG_NOT_FOUND,
  MSG_NOT_PUBLISHER,
  MSG_REFUND_APPLIED,
} from '../../domains/tasks/moves.js';
import { firstPicture } from '../../domains/tasks/records.js';
import { findTaskForQuotes, listGrabs, tasksAcceptedBy, tasksPublishedBy, workerStars } from '../../domains/tasks/repository.js';

/** The client goes back to a reloaded list without a toast on exactly this text (code 100). */
export const CODE_BAD_ACCEPT_TYPE = 101;
export const MSG_BAD_ACCEPT_TYPE = '任务类型不正确';

/** The publisher's own tasks, newest first, in every state. */
const mytask_publish = action(api.mytask.mytask_publish, async (ctx) => {
  const user = await requireUser(ctx);
  const rows = await tasksPublishedBy(ctx.db, user.id);
  return ok(
    rows.map(
      (t) =>
        ({
          id: t.id,
          status: t.status,
          image: firstPicture(t.illustrateimage),
          title: t.title,
          task_money: yuan(t.task_money),
          getmoney: yuan(t.getmoney),
          request: t.request,
          createtime: t.createtime,
        }) satisfies PublishedTaskRow,
    ),
  );
});

/** The quotes on a task, for its publisher only: `data1` the task, `data2` the quotes still in play. */
const is_robbing_detail = action(api.mytask.is_robbing_detail, async (ctx) => {
  const user = await requireUser(ctx);
  const id = ctx.f.id('id', '任务编号');
  const task = await findTaskForQuotes(ctx.db, id);
  if (!task) throw new Refusal(CODE_NOT_FOUND, MSG_NOT_FOUND);
  if (task.user_id !== user.id) throw new Refusal(CODE_NOT_YOURS, MSG_NOT_PUBLISHER);
  const grabs = (await listGrabs(ctx.db, id, user.id)).filter((g) => g.status !== 'closed');
  const uids = [...new Set(grabs.map((g) => g.uid))];
  const starOf = await workerStars(ctx.db, uids);
  return ok({
    data1: {
      id: task.id,
      user_id: task.user_id,
      title: task.title,
      status: task.status,
      task_money: yuan(task.task_money),
      getmoney: yuan(task.getmoney),
      aboutuser_id: task.aboutuser_id,
      request: task.request,
    } satisfies QuotedTask,
    data2: grabs.map(
      (g) =>
        ({
          id: g.id,
          uid: g.uid,
          username: g.username,
          nickname: g.nickname,
          // Stored as it came: a server-relative path, or a complete WeChat head picture address.
          avatar: g.avatar,
          mobile: g.mobile,
          finish: Number(g.finish ?? 0),
          name: g.skill_name ?? '',
          price: yuan(g.price),
          im_id: g.im_id,
          star: starOf.get(g.uid) ?? 0,
          detail: '',
          status: g.status,
          createtime: g.createtime,
        }) satisfies GrabRecord,
    ),
  });
});

const del_task = action(api.mytask.del_task, async (ctx) => {
  const user = await requireUser(ctx);
  await deleteTask(ctx, user.id, ctx.f.id('id', '任务编号'));
  return ok(undefined, MSG_DELETED);
});

const task_finish = action(api.mytask.task_finish, async (ctx) => {
  const user = await requireUser(ctx);
  // Seen before the finish pays, so the referral rules know where the publisher is now.
  await noteSighting(ctx.db, user.id, ctx, ctx.now());
  const outcome = await finishTask(ctx, user.id, ctx.f.id('id', '任务编号'));
  return ok(undefined, outcome === 'missing' ? api.mytask.task_finish.msg.gone : MSG_FINISHED);
});

const apply_refund = action(api.mytask.apply_refund, async (ctx) => {
  const user = await requireUser(ctx);
  await applyRefund(ctx, user.id, { taskId: ctx.f.id('task_id', '任务编号'), reason: trimInvisible(ctx.f.text('apply_refunds')) });
  return ok(undefined, MSG_REFUND_APPLIED);
});

/** Tabs of the worker's list: 0 all, 2 still quoting, 3 in progress, 5 finished. */
const ACCEPT_TYPES = ACCEPTED_TABS;

/**
 * The tasks the user quoted on and that are still open for quotes, and the tasks the user works on
 * or worked on. A quote that lost to another worker's drops out of the list.
 */
const mytask_accept = action(api.mytask.mytask_accept, async (ctx) => {
  const user = await requireUser(ctx);
  const type = ctx.f.int('type', '任务类型', { fallback: 0 });
  if (!(ACCEPT_TYPES as readonly number[]).includes(type)) throw new Refusal(CODE_BAD_ACCEPT_TYPE, MSG_BAD_ACCEPT_TYPE);
  const rows = await tasksAcceptedBy(ctx.db, user.id, type);
  return ok(
    rows.map(
      (t) =>
        ({
          id: t.id,
          status: t.status,
          avatar: mediaUrl(ctx.req, t.avatar),
          title: t.title,
          getmoney: yuan(t.getmoney > 0 ? t.getmoney : t.task_money),
          price: yuan(t.price ?? t.getmoney),
          createtime: t.createtime,
        }) satisfies ReceivedTaskRow,
    ),
  );
});

export const orderActions = {
  mytask_publish,
  is_robbing_detail,
  del_task,
  task_finish,
  apply_refund,
  mytask_accept,
};
