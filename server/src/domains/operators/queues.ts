/*
 * Turns pending work from several domains into the one QueueItem shape the console shows, and
 * counts it. A request names a queue, the LISTERS table picks its lister, and the lister fetches
 * its rows before mapping them. Where the listers here need nicknames or titles, they collect the
 * ids first and look them up in one batch, so the lookups do not grow with the list. Counting goes
 * through the same table unless COUNTERS has a cheaper query for that queue.
 */
import { ADMIN_QUEUES, ADMIN_MSG, yuan, type AdminQueue, type QueueCounts, type QueueItem } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { pendingRefunds, dueTimers } from '../timers/due.js';
import { pendingWithdrawals } from '../wallet/withdrawals.js';
import { pendingIdentities } from '../account/identity.js';
import { skillsToReview } from '../skills/manage.js';
import { UsedOrderStatus } from '../../db/used-schema.js';
import { quoted } from '../site-messages/repository.js';
import { timerId } from './decisions.js';
import { AdminRefusal } from './refusals.js';
import { clockOf } from '../tasks/records.js';
import { reportItems, waitingReports } from './report-queue.js';

/**
 * The moment is passed in, not read inside, so that one round of counts measures all time-based
 * queues against the same `now`.
 */
type Lister = (s: Services, now: number) => Promise<QueueItem[]>;

/**
 * Ids of zero or below are dropped and repeats collapse, so [7, 0, 7] asks for user 7 alone. An id
 * without a row is absent from the map, which is why callers fall back to ''.
 */
async function names(db: Conn, ids: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  // PostgreSQL rejects an empty `in ()` list, so an empty set of ids must not reach the query.
  if (!wanted.length) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.nickname]));
}

/**
 * The titles come back already passed through `quoted`, so a caller places them between 「」 as they
 * are.
 */
async function titles(db: Conn, taskIds: number[]): Promise<Map<number, string>> {
  if (!taskIds.length) return new Map();
  const rows = await db
    .selectFrom('tasks')
    .select(['id', 'title'])
    .where('id', 'in', [...new Set(taskIds)])
    .execute();
  return new Map(rows.map((r) => [r.id, quoted(r.title)]));
}

/**
 * A purse without an entry here is shown by its raw key.
 */
const PURSE_TEXTS: Record<string, string> = { balance: '余额', score: '佣金', work_time: '工时' };

const refunds: Lister = async (s, now) => {
  const rows = await pendingRefunds(s.db, now, s.config.refundOverdueSeconds);
  // Without this return the task query below would get an empty `in` list.
  if (!rows.length) return [];
  const tasks = await s.db
    .selectFrom('tasks')
    .select(['id', 'title', 'aboutuser_id'])
    .where(
      'id',
      'in',
      rows.map((r) => r.taskId),
    )
    .execute();
  // The query promises no order, so tasks are found by id and the items keep the order of `rows`.
  const byId = new Map(tasks.map((t) => [t.id, t]));
  // This has to follow the task query: the assignee's id stands on the task, not on the refund
  // row.
  const who = await names(s.db, [...rows.map((r) => r.publisherId), ...tasks.map((t) => t.aboutuser_id)]);
  return rows.map((r) => {
    // The task may be missing. Its title is then blank, and the assignee falls back to id 0, which
    // `names` never holds, so that field is blank too.
    const task = byId.get(r.taskId);
    return {
      id: String(r.taskId),
      userId: r.publisherId,
      userName: who.get(r.publisherId) ?? '',
      summary: `任务「${quoted(task?.title ?? '')}」申请退款`,
      amountYuan: yuan(r.heldMoney),
      createdAt: r.createtime,
      overdue: r.overdue,
      detail: [
        { label: '任务编号', value: String(r.taskId) },
        { label: '退款原因', value: r.reason },
        { label: '接手', value: who.get(task?.aboutuser_id ?? 0) ?? '' },
      ],
    };
  });
};

const withdrawals: Lister = async (s) => {
  const rows = await pendingWithdrawals(s.db);
  // No early return is needed for an empty list, since `names` answers it without a query.
  const who = await names(
    s.db,
    rows.map((r) => r.userId),
  );
  return rows.map((r) => ({
    id: String(r.id),
    userId: r.userId,
    userName: who.get(r.userId) ?? '',
    summary: `提现到${r.bankName} ${r.maskedCard}`,
    amountYuan: yuan(r.amount),
    createdAt: r.createtime,
    detail: [
      { label: '提现来源', value: PURSE_TEXTS[r.purse] ?? r.purse },
      { label: '银行', value: r.bankName },
      { label: '账号', value: r.maskedCard },
      { label: '开户姓名', value: r.holder },
    ],
  }));
};

/**
 * The item's id is the user's own id, and the pictures are given as console paths built from that
 * id, one for each side.
 */
const identities: Lister = async (s) => {
  const rows = await pendingIdentities(s.db);
  return rows.map((r) => ({
    id: String(r.userId),
    userId: r.userId,
    userName: r.nickname,
    summary: '实名认证申请',
    createdAt: r.createtime,
    detail: [{ label: '手机号', value: r.mobile }],
    pictures: (['front', 'back'] as const).map((side) => `/admin/api/identities/${r.userId}/pictures/${side}`),
  }));
};

/**
 * The nickname comes with the row, so no lookup follows. The amount is the skill's price, not
 * money held for an order.
 */
const skills: Lister = async (s) => {
  const rows = await skillsToReview(s.db);
  return rows.map((r) => ({
    id: String(r.id),
    userId: r.user_id,
    userName: r.nickname,
    summary: `技能「${quoted(r.title)}」待认证`,
    amountYuan: yuan(r.price),
    createdAt: r.createtime,
    detail: [
      { label: '技能编号', value: String(r.id) },
      { label: '手机号', value: r.mobile },
    ],
  }));
};

/** Orders paid or shipped and not received for longer than the configured time. */
const usedOrders: Lister = async (s, now) => {
  // Age is measured from `updatetime`, not from creation: with now = 1000000 and a limit of 86400,
  // orders last changed at 913600 or earlier are listed. The clamp keeps the bound from going
  // below zero, and the order id settles ties so the list stays stable.
  const rows = await s.db
    .selectFrom('used_orders')
    .innerJoin('used_items', 'used_items.id', 'used_orders.item_id')
    .select([
      'used_orders.order_sn',
      'used_orders.buyer_id',
      'used_orders.seller_id',
      'used_orders.status',
      'used_orders.held_money',
      'used_orders.createtime',
      'used_orders.updatetime',
      'used_items.title',
    ])
    .where('used_orders.status', 'in', [UsedOrderStatus.Paid, UsedOrderStatus.Shipped])
    .where('used_orders.updatetime', '<=', Math.max(0, now - s.config.usedOrderOverdueSeconds))
    .orderBy('used_orders.updatetime')
    .orderBy('used_orders.id')
    .execute();
  const who = await names(
    s.db,
    rows.flatMap((r) => [r.buyer_id, r.seller_id]),
  );
  // The item is known by its order number and belongs to the buyer; the seller appears only in the
  // detail. `overdue` is fixed at true because the query has already left out the rest.
  return rows.map((r) => ({
    id: r.order_sn,
    userId: r.buyer_id,
    userName: who.get(r.buyer_id) ?? '',
    summary: `闲置「${quoted(r.title)}」${r.status === UsedOrderStatus.Paid ? '已付款未发货' : '已发货未收货'}`,
    amountYuan: yuan(r.held_money),
    createdAt: r.createtime,
    overdue: true,
    detail: [
      { label: '订单号', value: r.order_sn },
      { label: '卖家', value: who.get(r.seller_id) ?? '' },
      { label: '最后变更', value: clockOf(s).dateTime(r.updatetime) },
    ],
  }));
};

const timers: Lister = async (s, now) => {
  const due = await dueTimers(s, now);
  const named = await titles(
    s.db,
    due.map((d) => d.taskId),
  );
  const who = await names(
    s.db,
    due.flatMap((d) => [d.task.user_id, d.task.aboutuser_id]),
  );
  // The id is built from kind and task together, as a task id alone does not say which timer is
  // meant. `createdAt` carries the due time, not the task's creation. Any kind other than 'answer'
  // is worded as a payment to the assignee.
  return due.map((d) => ({
    id: timerId(d.kind, d.taskId),
    userId: d.task.user_id,
    userName: who.get(d.task.user_id) ?? '',
    summary:
      d.kind === 'answer'
        ? `定向任务「${named.get(d.taskId) ?? ''}」对方逾期未答复，应退款给发布者`
        : `任务「${named.get(d.taskId) ?? ''}」逾期未确认完成，应付款给接手`,
    amountYuan: yuan(d.task.held_money),
    createdAt: d.dueAt,
    overdue: true,
    detail: [
      { label: '任务编号', value: String(d.taskId) },
      { label: '接手', value: who.get(d.task.aboutuser_id) ?? '' },
      { label: '到期时间', value: clockOf(s).dateTime(d.dueAt) },
    ],
  }));
};

/**
 * The full Record type makes the compiler ask for a lister as soon as the contract gains a queue.
 */
const LISTERS: Record<AdminQueue, Lister> = {
  refunds,
  withdrawals,
  identities,
  skills,
  usedOrders,
  timers,
  // `reportItems` stops at REPORTS_SHOWN rows, so its length cannot serve as the count: with 350
  // waiting, at most 200 are listed while `waitingReports` says 350.
  reports: (s) => reportItems(s),
};

/** Queues whose items take more to show than to count: counted by a query of their own. */
const COUNTERS: Partial<Record<AdminQueue, (s: Services) => Promise<number>>> = { reports: (s) => waitingReports(s.db) };

export async function queueItems(s: Services, queue: string): Promise<QueueItem[]> {
  // `hasOwn` looks at the table's own keys only, so an inherited name such as "toString" gets the
  // 404 instead of being called as a lister. The cast below relies on this check.
  if (!Object.hasOwn(LISTERS, queue)) throw new AdminRefusal(404, ADMIN_MSG.notFound);
  return LISTERS[queue as AdminQueue](s, s.now());
}

export async function queueCounts(s: Services): Promise<QueueCounts> {
  // Read once, so that a slow queue does not shift the cutoff for the ones after it.
  const now = s.now();
  const counts = {} as QueueCounts;
  for (const queue of Object.keys(ADMIN_QUEUES) as AdminQueue[]) {
    const count = COUNTERS[queue];
    // Without a counter the whole list is built just to take its length, so a costlier lister also
    // slows the counts. The queues run one after another, and a failure in one rejects the whole
    // answer.
    counts[queue] = count ? await count(s) : (await LISTERS[queue](s, now)).length;
  }
  return counts;
}
