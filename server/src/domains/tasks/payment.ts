import { sql, type Transaction } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';
import { Refusal } from '../refusal.js';
import { TaskStatus, type GrabStatus } from '../../db/task-schema.js';
import { MOVE_PAYMENT } from '../../db/money-schema.js';
import { transfer, type Side } from '../wallet/ledger.js';
import { tellAboutTask } from '../site-messages/task-notices.js';
import { SiteMessageType } from '../site-messages/repository.js';

/** States in which the publisher may still choose a worker. */
export const CHOOSABLE_STATES = [TaskStatus.Unpaid, TaskStatus.Unpublished, TaskStatus.Published] as const;

export const CODE_QUOTE_GONE = 102;
export const MSG_QUOTE_GONE = '该报价已无法支付';
export const CODE_QUOTE_MISSING = 103;
export const MSG_QUOTE_MISSING = '报价不存在';
export const CODE_PRICE_CHANGED = 102;
export const MSG_PRICE_CHANGED = '报价已变更，请重新确认';
export const CODE_NOT_PAYERS_TASK = 104;
export const MSG_NOT_PAYERS_TASK = '这不是您发布的任务，不能支付';

export type QuoteCheck =
  | { ok: true; grabId: number; taskId: number; workerId: number; price: number; title: string; directedUid: number }
  | { ok: false; code: number; msg: string };

/** Whether a payer may pay this quote now: it exists, is on the payer's task, and is still open. */
export async function checkQuote(db: Conn, grabId: number, payerId: number): Promise<QuoteCheck> {
  const row = await db
    .selectFrom('grabs')
    .innerJoin('tasks', 'tasks.id', 'grabs.task_id')
    .select([
      'grabs.id',
      'grabs.uid',
      'grabs.price',
      'grabs.status as grab_status',
      'tasks.id as task_id',
      'tasks.user_id',
      'tasks.status',
      'tasks.aboutuser_id',
      'tasks.title',
      'tasks.directed_uid',
    ])
    .where('grabs.id', '=', grabId)
    .executeTakeFirst();
  if (!row) return { ok: false, code: CODE_QUOTE_MISSING, msg: MSG_QUOTE_MISSING };
  if (row.user_id !== payerId) return { ok: false, code: CODE_NOT_PAYERS_TASK, msg: MSG_NOT_PAYERS_TASK };
  const choosable = (CHOOSABLE_STATES as readonly number[]).includes(row.status);
  if (!choosable || row.aboutuser_id !== 0 || row.grab_status !== 'open' || row.uid === payerId || row.price <= 0) {
    return { ok: false, code: CODE_QUOTE_GONE, msg: MSG_QUOTE_GONE };
  }
  return {
    ok: true,
    grabId: row.id,
    taskId: row.task_id,
    workerId: row.uid,
    price: row.price,
    title: row.title,
    directedUid: row.directed_uid,
  };
}

export interface PayQuoteSpec {
  grabId: number;
  payerId: number;
  /** Where the money comes from: the payer's purse, or WeChat for a reported WeChat payment. */
  source: Side;
  logexplain: string;
  now: number;
  wechatOrderId?: number;
  /** The amount already paid outside (a WeChat order); a quote whose price changed since is not paid. */
  expectedPrice?: number;
}

/**
 * Pays a quote: the task goes to in progress with the quote's worker, the money goes into escrow,
 * the chosen quote is marked and the others closed. The task row is taken by a conditional update
 * first, so of two payments racing for one task only one matches; a purse that is short throws a
 * refusal that rolls the transaction back. Must run inside the caller's transaction.
 */
export async function payQuote(trx: Transaction<Db>, plan: PayQuoteSpec): Promise<QuoteCheck> {
  // Lock the task row before reading the quote, so a worker changing the price cannot slip in
  // between (PostgreSQL; SQLite's write transactions already run one at a time).
  await trx
    .updateTable('tasks')
    .set((eb) => ({ updatetime: eb.ref('updatetime') }))
    .where('id', '=', (eb) => eb.selectFrom('grabs').select('task_id').where('id', '=', plan.grabId))
    .execute();
  const quote = await checkQuote(trx, plan.grabId, plan.payerId);
  if (!quote.ok) return quote;
  if (plan.expectedPrice !== undefined && plan.expectedPrice !== quote.price)
    return { ok: false, code: CODE_PRICE_CHANGED, msg: MSG_PRICE_CHANGED };
  const purse = 'user' in plan.source ? plan.source.purse : 'balance';
  const taken = await trx
    .updateTable('tasks')
    .set({
      status: TaskStatus.InProgress,
      aboutuser_id: quote.workerId,
      getmoney: quote.price,
      held_money: quote.price,
      paid_from: purse === 'work_time' ? 'work_time' : 'balance',
      updatetime: plan.now,
    })
    .where('id', '=', quote.taskId)
    .where('user_id', '=', plan.payerId)
    .where('status', 'in', [...CHOOSABLE_STATES])
    .where('aboutuser_id', '=', 0)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return { ok: false, code: CODE_QUOTE_GONE, msg: MSG_QUOTE_GONE };

  // The chosen quote is marked and the other open ones closed, in one statement.
  await trx
    .updateTable('grabs')
    .set((eb) => ({
      status: eb.case().when('id', '=', quote.grabId).then(sql.lit<GrabStatus>('chosen')).else(sql.lit<GrabStatus>('closed')).end(),
      updatetime: plan.now,
    }))
    .where('task_id', '=', quote.taskId)
    .where((eb) => eb.or([eb('id', '=', quote.grabId), eb('status', '=', 'open')]))
    .execute();
  await transfer(trx, {
    from: plan.source,
    to: { platform: 'escrow' },
    amount: quote.price,
    kind: MOVE_PAYMENT,
    logexplain: plan.logexplain,
    now: plan.now,
    taskId: quote.taskId,
    wechatOrderId: plan.wechatOrderId,
    counterpart: quote.workerId,
  });
  const about = { userId: quote.workerId, taskId: quote.taskId, title: quote.title, now: plan.now };
  if (quote.directedUid === quote.workerId) {
    await tellAboutTask(trx, {
      ...about,
      type: SiteMessageType.DirectedTask,
      text: (t) => `有人向您发布了任务${t}，赏金已托管，请及时接单`,
    });
  } else {
    await tellAboutTask(trx, { ...about, text: (t) => `您对任务${t}的报价已被选中，赏金已托管` });
  }
  return quote;
}

/**
 * Pays a quote from one of the payer's purses, the wallet balance (`wallet`) or the work hours
 * (`score`), inside the caller's transaction (the one that also settles the pay password); a quote
 * that can no longer be paid is refused, which rolls that transaction back.
 */
export async function payQuoteFromPurse(
  trx: Transaction<Db>,
  now: number,
  payerId: number,
  grabId: number,
  method: 'wallet' | 'score',
  expectedPrice?: number,
): Promise<void> {
  const purse = method === 'wallet' ? 'balance' : 'work_time';
  const paid = await payQuote(trx, {
    grabId,
    payerId,
    source: { user: payerId, purse },
    logexplain: method === 'wallet' ? '钱包支付' : '工时支付',
    now,
    expectedPrice,
  });
  if (!paid.ok) throw new Refusal(paid.code, paid.msg);
}
