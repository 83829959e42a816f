import type { Kysely, Transaction } from 'kysely';
import { refuseSensitive } from '../words/word-list.js';
import { tellAboutTask } from '../site-messages/task-notices.js';
import type { Conn, Db } from '../../db/schema.js';
import type { Services, WithFiles } from '../../services.js';
import { Refusal } from '../refusal.js';
import { withUploadedPictures } from '../pictures/form-pictures.js';
import { CollectionType, LeaveMsgType, TaskStatus } from '../../db/task-schema.js';
import { MOVE_RECEIPT, MOVE_REFUND, type EvaluationSide } from '../../db/money-schema.js';
import { transfer, type Purse } from '../wallet/ledger.js';
import { payReferralCommission, referralRules, type ReferralRules } from '../wallet/referral.js';
import { CHOOSABLE_STATES } from './payment.js';
import { refreshFigures } from '../skills/stored-figures.js';
import { api, ORDER_TEXT_MAX } from '@quenvia/contract';

/** Pictures a claim or comment may carry. */
export const MAX_PICTURES = 6;
export const MSG_TOO_MANY_PICTURES = `最多上传${MAX_PICTURES}张图片`;
/** Longest reason, explanation or comment, in characters. */
export const MAX_TEXT = ORDER_TEXT_MAX;

export const CODE_NOT_FOUND = 103;
export const MSG_NOT_FOUND = '任务不存在';
export const CODE_NOT_YOURS = 101;
export const MSG_NOT_PUBLISHER = '这不是您发布的任务';
export const MSG_NOT_WORKER = '您不是该任务的接手';
export const CODE_WRONG_STATE = 102;

export const MSG_FINISHED = '任务已完成，赏金已付给接手';
export const MSG_FINISH_NOT_IN_PROGRESS = '任务不在进行中，不能确认完成';

export const MSG_DELETED = '删除成功';
export const MSG_DELETE_HAS_WORKER = '任务已有接手，不能删除';

export const MSG_REFUND_APPLIED = '退款申请已提交';
export const CODE_REFUND_REPEATED = api.mytask.apply_refund.codes.repeated;
export const MSG_REFUND_REPEATED = '已申请，不能重复申请';
export const CODE_REFUND_INCOMPLETE = api.mytask.apply_refund.codes.incomplete;
export const MSG_REFUND_INCOMPLETE = '信息要填写完整';
export const CODE_NOT_REFUNDABLE = api.mytask.apply_refund.codes.notRefundable;
export const MSG_NOT_REFUNDABLE = '任务还不能退款';
/**
 * Refund requests a task may carry: a publisher whose request was refused may ask once more (with
 * what the operator missed); after a second refusal the task stays with its worker.
 */
export const REFUND_REQUESTS_PER_TASK = 2;

export const MSG_GIVEN_UP = '提交成功';
export const CODE_GIVEUP_INCOMPLETE = api.cont.give_task.codes.incomplete;
export const MSG_GIVEUP_INCOMPLETE = '信息不能为空';
export const CODE_GIVEUP_NOT_IN_PROGRESS = api.cont.give_task.codes.notInProgress;
export const MSG_GIVEUP_NOT_IN_PROGRESS = '任务不在进行中';
export const CODE_GIVEUP_FAILED = api.cont.give_task.codes.failed;

export const MSG_GIVEUP_AGREED = '已同意接手放弃任务，赏金已退回';
export const MSG_NOT_GIVEN_UP = '接手没有申请放弃该任务';

export const MSG_EVALUATED = '评价成功';
export const CODE_EVALUATED_ALREADY = api.cont.evaluate_add.codes.already;
export const MSG_EVALUATED_ALREADY = '已评价';
export const CODE_EVALUATE_INCOMPLETE = api.cont.evaluate_add.codes.incomplete;
export const CODE_EVALUATE_TOO_EARLY = api.cont.evaluate_add.codes.tooEarly;
export const MSG_EVALUATE_TOO_EARLY: Record<EvaluationSide, string> = { publisher: '还不能评价', worker: '任务还不能评价' };
export const CODE_EVALUATE_FAILED = api.cont.evaluate_add.codes.failed;
export const MSG_EVALUATE_NOT_PARTY = '您不能评价该任务';

function textTooLong(label: string): Refusal {
  return new Refusal(101, `${label}不能超过${MAX_TEXT}字`);
}

/** The money side of a task: who pays, who works, what is held and in which purse. */
export async function taskMoney(db: Conn, taskId: number) {
  return db
    .selectFrom('tasks')
    .select([
      'id',
      'user_id',
      'aboutuser_id',
      'directed_uid',
      'accepttime',
      'status',
      'estatus',
      'wstatus',
      'held_money',
      'paid_from',
      'bespeakendtime',
      'updatetime',
    ])
    .where('id', '=', taskId)
    .executeTakeFirst();
}
export type TaskMoney = NonNullable<Awaited<ReturnType<typeof taskMoney>>>;

function heldPurse(task: TaskMoney): Purse {
  return task.paid_from === 'work_time' ? 'work_time' : 'balance';
}

/**
 * Pays out what the platform holds for a task as read, in the purse it was paid from: on to the
 * worker (a receipt) or back to the publisher (a refund).
 */
async function payOutHeld(
  trx: Transaction<Db>,
  task: TaskMoney,
  to: 'worker' | 'publisher',
  logexplain: string,
  now: number,
): Promise<void> {
  if (task.held_money <= 0) return;
  const worker = to === 'worker';
  await transfer(trx, {
    from: { platform: 'escrow' },
    to: { user: worker ? task.aboutuser_id : task.user_id, purse: heldPurse(task) },
    amount: task.held_money,
    kind: worker ? MOVE_RECEIPT : MOVE_REFUND,
    logexplain,
    now,
    taskId: task.id,
    counterpart: worker ? task.user_id : task.aboutuser_id,
  });
}

/**
 * Moves a task from one state to another if it is still exactly as it was read (same state,
 * worker, held money, the addressed user's answer and the time of its last move), so that a move
 * racing with another one loses cleanly, also one that reads a task which has meanwhile left its
 * state and come back.
 */
async function moveTask(
  trx: Transaction<Db>,
  task: TaskMoney,
  to: Partial<{ status: number; aboutuser_id: number; getmoney: number; held_money: number; paid_from: string; completetime: number }>,
  now: number,
): Promise<boolean> {
  const res = await trx
    .updateTable('tasks')
    .set({ ...to, updatetime: now })
    .where('id', '=', task.id)
    .where('status', '=', task.status)
    .where('aboutuser_id', '=', task.aboutuser_id)
    .where('held_money', '=', task.held_money)
    .where('accepttime', '=', task.accepttime)
    .where('updatetime', '=', task.updatetime)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Runs a write with the claim's or comment's pictures, which go again when the write is refused or fails. */
function withPictures<T>(ctx: WithFiles, write: (paths: string) => Promise<T>): Promise<T> {
  return withUploadedPictures(ctx, { max: MAX_PICTURES, tooMany: MSG_TOO_MANY_PICTURES }, write);
}

export type FinishOutcome = 'finished' | 'missing';

/** The publisher confirms the task done: the held reward goes to the worker, in the purse it was paid from. */
export async function finishTask(ctx: Services, userId: number, taskId: number): Promise<FinishOutcome> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const task = await taskMoney(trx, taskId);
    if (!task) return 'missing';
    if (task.user_id !== userId) throw new Refusal(CODE_NOT_YOURS, MSG_NOT_PUBLISHER);
    if (!(await payWorker(trx, task, now, referralRules(ctx.config)))) throw new Refusal(CODE_WRONG_STATE, MSG_FINISH_NOT_IN_PROGRESS);
    return 'finished';
  });
}

/**
 * Finishes a task in progress as read: the held reward goes to the worker, in the purse it was paid
 * from, and the worker's inviter earns a share of it as commission (`payReferralCommission`). False when the task is
 * not in progress with a worker or changed since it was read; then nothing moved. Must run inside
 * the caller's transaction.
 */
export async function payWorker(trx: Transaction<Db>, task: TaskMoney, now: number, referral: ReferralRules): Promise<boolean> {
  if (task.status !== TaskStatus.InProgress || !task.aboutuser_id) return false;
  if (!(await moveTask(trx, task, { status: TaskStatus.Finished, held_money: 0, completetime: now }, now))) return false;
  await payOutHeld(trx, task, 'worker', '任务赏金', now);
  await refreshFigures(trx, [task.aboutuser_id]);
  await tellAboutTask(trx, { userId: task.aboutuser_id, taskId: task.id, now, text: (t) => `任务${t}已完成，赏金已到账` });
  await payReferralCommission(trx, {
    workerId: task.aboutuser_id,
    publisherId: task.user_id,
    reward: task.held_money,
    rules: referral,
    taskId: task.id,
    now,
  });
  return true;
}

/** The publisher deletes a task that has no paid worker; its quotes go with it. */
export async function deleteTask(ctx: Services, userId: number, taskId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const task = await taskMoney(trx, taskId);
    if (!task) throw new Refusal(CODE_NOT_FOUND, MSG_NOT_FOUND);
    if (task.user_id !== userId) throw new Refusal(CODE_NOT_YOURS, MSG_NOT_PUBLISHER);
    const choosable = (CHOOSABLE_STATES as readonly number[]).includes(task.status);
    if (!choosable || task.aboutuser_id !== 0 || task.held_money !== 0) throw new Refusal(CODE_WRONG_STATE, MSG_DELETE_HAS_WORKER);
    await trx.deleteFrom('grabs').where('task_id', '=', taskId).execute();
    await trx.deleteFrom('collections').where('collection_type', '=', CollectionType.Task).where('target_id', '=', taskId).execute();
    await trx.deleteFrom('leave_messages').where('type', '=', LeaveMsgType.Task).where('target_id', '=', taskId).execute();
    const res = await trx
      .deleteFrom('tasks')
      .where('id', '=', taskId)
      .where('status', '=', task.status)
      .where('aboutuser_id', '=', 0)
      .where('held_money', '=', 0)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) throw new Refusal(CODE_WRONG_STATE, MSG_DELETE_HAS_WORKER);
  });
}

/** Where a task's refund requests stand, for its publisher. */
export interface RefundStanding {
  /** Requests an operator refused. */
  refused: number;
  /** The operator's reason for the latest refusal; empty when none was given or none was refused. */
  refusal: string;
  /** Requests the publisher may still make. */
  left: number;
}

export async function refundStanding(db: Conn, taskId: number): Promise<RefundStanding> {
  const claims = await db
    .selectFrom('task_claims')
    .select(['status', 'decide_reason'])
    .where('task_id', '=', taskId)
    .where('kind', '=', 'refund')
    .orderBy('id', 'desc')
    .execute();
  const refused = claims.filter((c) => c.status === 'refused');
  // A request waiting or approved leaves nothing to ask for.
  const settled = claims.length === refused.length;
  return {
    refused: refused.length,
    refusal: refused[0]?.decide_reason ?? '',
    left: settled ? Math.max(0, REFUND_REQUESTS_PER_TASK - claims.length) : 0,
  };
}

/** The publisher asks for the reward back on a task in progress; an operator decides. */
export async function applyRefund(ctx: WithFiles, userId: number, input: { taskId: number; reason: string }): Promise<void> {
  const task = await taskMoney(ctx.db, input.taskId);
  if (!task) throw new Refusal(CODE_NOT_FOUND, MSG_NOT_FOUND);
  if (task.user_id !== userId) throw new Refusal(CODE_NOT_YOURS, MSG_NOT_PUBLISHER);
  if ((await refundStanding(ctx.db, task.id)).left === 0) throw new Refusal(CODE_REFUND_REPEATED, MSG_REFUND_REPEATED);
  if (task.status !== TaskStatus.InProgress) throw new Refusal(CODE_NOT_REFUNDABLE, MSG_NOT_REFUNDABLE);
  if (input.reason === '') throw new Refusal(CODE_REFUND_INCOMPLETE, MSG_REFUND_INCOMPLETE);
  if ([...input.reason].length > MAX_TEXT) throw textTooLong('退款原因');
  await refuseSensitive(ctx, input.reason);
  const now = ctx.now();
  await withPictures(ctx, (images) =>
    ctx.db.transaction().execute(async (trx) => {
      const current = await taskMoney(trx, task.id);
      if (!current || current.status !== TaskStatus.InProgress) throw new Refusal(CODE_NOT_REFUNDABLE, MSG_NOT_REFUNDABLE);
      if ((await refundStanding(trx, task.id)).left === 0) throw new Refusal(CODE_REFUND_REPEATED, MSG_REFUND_REPEATED);
      if (!(await moveTask(trx, current, { status: TaskStatus.Cancelling }, now))) {
        throw new Refusal(CODE_REFUND_REPEATED, MSG_REFUND_REPEATED);
      }
      await trx
        .insertInto('task_claims')
        .values({ task_id: task.id, kind: 'refund', user_id: userId, reason: input.reason, images, createtime: now })
        .execute();
      await tellAboutTask(trx, {
        userId: current.aboutuser_id,
        taskId: task.id,
        now,
        text: (t) => `任务${t}的发布者申请了退款，等待平台处理`,
      });
    }),
  );
}

export type RefundDecision = 'approve' | 'refuse';
export type DecisionResult = { ok: true; msg: string } | { ok: false; msg: string };

/**
 * An operator's decision on a refund request, with the reason the publisher is shown. Approval
 * ends the task as cancelled (11) and gives the held reward back to the publisher's purse it came
 * from. Refusal puts the task back in progress (3), so that the publisher can still confirm it
 * finished and the worker can still give it up; the request stays on record as refused and counts
 * against `REFUND_REQUESTS_PER_TASK`.
 */
export async function decideRefund(
  db: Kysely<Db>,
  taskId: number,
  decision: RefundDecision,
  now: number,
  reason = '',
): Promise<DecisionResult> {
  return db.transaction().execute((trx) => decideRefundIn(trx, taskId, decision, now, reason));
}

/** The refund decision inside the caller's transaction, so an audit entry can commit with it. */
export async function decideRefundIn(
  trx: Transaction<Db>,
  taskId: number,
  decision: RefundDecision,
  now: number,
  reason = '',
): Promise<DecisionResult> {
  const task = await taskMoney(trx, taskId);
  if (!task) return { ok: false, msg: `task ${taskId} does not exist` };
  if (task.status !== TaskStatus.Cancelling)
    return { ok: false, msg: `task ${taskId} has no refund request waiting (status ${task.status})` };
  const moved =
    decision === 'approve'
      ? await moveTask(trx, task, { status: TaskStatus.Cancelled, held_money: 0 }, now)
      : await moveTask(trx, task, { status: TaskStatus.InProgress }, now);
  if (!moved) return { ok: false, msg: `task ${taskId} changed meanwhile; try again` };
  if (decision === 'approve') await payOutHeld(trx, task, 'publisher', '任务退款', now);
  await trx
    .updateTable('task_claims')
    .set({
      status: decision === 'approve' ? 'approved' : 'refused',
      decidetime: now,
      decide_reason: [...reason.trim()].slice(0, MAX_TEXT).join(''),
    })
    .where('task_id', '=', taskId)
    .where('kind', '=', 'refund')
    .where('status', '=', 'pending')
    .execute();
  const approved = decision === 'approve';
  await tellAboutTask(trx, {
    userId: task.user_id,
    taskId,
    now,
    text: (t) => (approved ? `您对任务${t}的退款申请已通过，赏金已退回` : `您对任务${t}的退款申请未通过，任务继续进行`),
  });
  await tellAboutTask(trx, {
    userId: task.aboutuser_id,
    taskId,
    now,
    text: (t) => (approved ? `任务${t}的退款申请已通过，任务已取消` : `任务${t}的退款申请未通过，任务继续进行`),
  });
  return {
    ok: true,
    msg:
      decision === 'approve'
        ? `task ${taskId} refunded: ${task.held_money} fen back to user ${task.user_id}`
        : `task ${taskId} refund refused; back in progress`,
  };
}

/** The worker asks to give up a task in progress; the publisher then agrees. */
export async function giveUpTask(ctx: WithFiles, userId: number, input: { taskId: number; explains: string }): Promise<void> {
  const task = await taskMoney(ctx.db, input.taskId);
  if (!task) throw new Refusal(CODE_GIVEUP_FAILED, MSG_NOT_FOUND);
  if (task.aboutuser_id !== userId) throw new Refusal(CODE_GIVEUP_FAILED, MSG_NOT_WORKER);
  if (task.status !== TaskStatus.InProgress) throw new Refusal(CODE_GIVEUP_NOT_IN_PROGRESS, MSG_GIVEUP_NOT_IN_PROGRESS);
  if (input.explains === '') throw new Refusal(CODE_GIVEUP_INCOMPLETE, MSG_GIVEUP_INCOMPLETE);
  if ([...input.explains].length > MAX_TEXT) throw textTooLong('放弃说明');
  await refuseSensitive(ctx, input.explains);
  const now = ctx.now();
  await withPictures(ctx, (images) =>
    ctx.db.transaction().execute(async (trx) => {
      const current = await taskMoney(trx, task.id);
      if (!current || current.aboutuser_id !== userId || !(await moveTask(trx, current, { status: TaskStatus.WorkerGaveUp }, now))) {
        throw new Refusal(CODE_GIVEUP_NOT_IN_PROGRESS, MSG_GIVEUP_NOT_IN_PROGRESS);
      }
      if (current.status !== TaskStatus.InProgress) throw new Refusal(CODE_GIVEUP_NOT_IN_PROGRESS, MSG_GIVEUP_NOT_IN_PROGRESS);
      await trx
        .insertInto('task_claims')
        .values({ task_id: task.id, kind: 'giveup', user_id: userId, reason: input.explains, images, createtime: now })
        .execute();
      await tellAboutTask(trx, { userId: current.user_id, taskId: task.id, now, text: (t) => `任务${t}的接手申请放弃任务，请确认` });
    }),
  );
}

/**
 * The publisher agrees that the worker gives up: the held reward goes back to the publisher and the
 * task opens for quotes again (2) without a worker. The quotes closed when the worker was paid open
 * again, so the publisher can choose another one; the quote of the worker who gave up stays closed.
 */
export async function agreeGiveUp(ctx: Services, userId: number, taskId: number): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const task = await taskMoney(trx, taskId);
    if (!task) throw new Refusal(CODE_NOT_FOUND, MSG_NOT_FOUND);
    if (task.user_id !== userId) throw new Refusal(CODE_NOT_YOURS, MSG_NOT_PUBLISHER);
    if (task.status !== TaskStatus.WorkerGaveUp) throw new Refusal(CODE_WRONG_STATE, MSG_NOT_GIVEN_UP);
    const reopened = await releaseWorker(trx, task, { reopenAs: TaskStatus.Published, logexplain: '接手放弃退款' }, now);
    if (!reopened) throw new Refusal(CODE_WRONG_STATE, MSG_NOT_GIVEN_UP);
    await trx
      .updateTable('task_claims')
      .set({ status: 'approved', decidetime: now })
      .where('task_id', '=', taskId)
      .where('kind', '=', 'giveup')
      .where('status', '=', 'pending')
      .execute();
    await tellAboutTask(trx, { userId: task.aboutuser_id, taskId, now, text: (t) => `发布者已同意您放弃任务${t}` });
  });
}

/**
 * Lets the worker go from a task as read: the held reward goes back to the publisher's purse it
 * came from, the task waits again without a worker in `reopenAs`, the worker's quote closes and
 * the quotes closed when the worker was paid open again. False when the task changed since it was
 * read; then nothing moved. Must run inside the caller's transaction.
 */
export async function releaseWorker(
  trx: Transaction<Db>,
  task: TaskMoney,
  how: { reopenAs: number; logexplain: string },
  now: number,
): Promise<boolean> {
  const reopened = await moveTask(trx, task, { status: how.reopenAs, aboutuser_id: 0, getmoney: 0, held_money: 0, paid_from: '' }, now);
  if (!reopened) return false;
  await payOutHeld(trx, task, 'publisher', how.logexplain, now);
  await trx
    .updateTable('grabs')
    .set({ status: 'closed', updatetime: now })
    .where('task_id', '=', task.id)
    .where('uid', '=', task.aboutuser_id)
    .execute();
  await trx
    .updateTable('grabs')
    .set({ status: 'open', updatetime: now })
    .where('task_id', '=', task.id)
    .where('uid', '<>', task.aboutuser_id)
    .where('status', '=', 'closed')
    .execute();
  return true;
}

export interface EvaluationInput {
  taskId: number;
  star: number;
  evaluate: string;
  anonymous: boolean;
}

/**
 * A comment on a finished task: the publisher rates the worker's service, the worker rates the
 * task (and so its publisher). Each side comments once; the task stays finished (5).
 */
export async function evaluateTask(ctx: WithFiles, userId: number, side: EvaluationSide, input: EvaluationInput): Promise<void> {
  const task = await taskMoney(ctx.db, input.taskId);
  if (!task) throw new Refusal(CODE_NOT_FOUND, MSG_NOT_FOUND);
  const party = side === 'publisher' ? task.user_id === userId : task.aboutuser_id === userId && userId !== 0;
  if (!party) throw new Refusal(CODE_EVALUATE_FAILED, MSG_EVALUATE_NOT_PARTY);
  const done = side === 'publisher' ? task.estatus === 1 : task.wstatus === 1;
  if (done) throw new Refusal(CODE_EVALUATED_ALREADY, MSG_EVALUATED_ALREADY);
  if (task.status !== TaskStatus.Finished) throw new Refusal(CODE_EVALUATE_TOO_EARLY, MSG_EVALUATE_TOO_EARLY[side]);
  const incomplete = side === 'publisher' ? '信息要填写完整' : '信息不能为空';
  if (!Number.isInteger(input.star) || input.star < 1 || input.star > 5 || input.evaluate === '') {
    throw new Refusal(CODE_EVALUATE_INCOMPLETE, incomplete);
  }
  if ([...input.evaluate].length > MAX_TEXT) throw textTooLong('评价');
  await refuseSensitive(ctx, input.evaluate);
  const now = ctx.now();
  const flag = side === 'publisher' ? 'estatus' : 'wstatus';
  await withPictures(ctx, (images) =>
    ctx.db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('tasks')
        .set({ [flag]: 1, updatetime: now })
        .where('id', '=', task.id)
        .where('status', '=', TaskStatus.Finished)
        .where(flag, '=', 0)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(CODE_EVALUATED_ALREADY, MSG_EVALUATED_ALREADY);
      await trx
        .insertInto('task_evaluations')
        .values({
          task_id: task.id,
          side,
          user_id: userId,
          about_user_id: side === 'publisher' ? task.aboutuser_id : task.user_id,
          star: input.star,
          evaluate: input.evaluate,
          images,
          anonymous: input.anonymous ? 1 : 0,
          createtime: now,
        })
        .execute();
      const about = side === 'publisher' ? task.aboutuser_id : task.user_id;
      await refreshFigures(trx, [about]);
      await tellAboutTask(trx, { userId: about, taskId: task.id, now, text: (t) => `您在任务${t}中收到了一条评价` });
    }),
  );
}
