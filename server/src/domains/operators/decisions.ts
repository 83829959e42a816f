import type { Transaction } from 'kysely';
import {
  ADMIN_DECISION_TEXTS,
  ADMIN_MSG,
  ADMIN_REASON_MAX,
  ADMIN_QUEUE_TITLES,
  ADMIN_QUEUES,
  yuan,
  type AdminDecision,
  type AdminQueue,
  type DecideData,
} from '@quenvia/contract';
import type { Db, Conn } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { decideRefundIn } from '../tasks/moves.js';
import { decideWithdrawalIn } from '../wallet/withdrawals.js';
import { afterIdentityDecision, decideIdentityIn } from '../account/identity.js';
import { reviewSkillIn } from '../skills/manage.js';
import { SkillReview } from '../skills/kinds.js';
import { settleOrderIn } from '../used/orders.js';
import { runTimerIn, type TimerKind } from '../timers/due.js';
import { quoted, tell } from '../site-messages/repository.js';
import type { IdentityCardRow } from '../../db/account-schema.js';
import { appendAudit, CLI_DEFAULT_REASON, lastDecision } from './audit.js';
import { AdminRefusal } from './refusals.js';
import { trimInvisible, withoutControls } from '../../text/visible-text.js';
import { reportRules } from './report-queue.js';

/** The reason of a refusal as the user reads it after "未通过"; none when the operator gave none. */
const told = (reason: string) => (reason ? `：${reason}` : '');

/**
 * A reason as the user will read it: without control characters (PostgreSQL stores no NUL, and an
 * escape would reach terminals), without what shows nothing at its ends.
 */
function cleanReason(raw: unknown): string {
  return typeof raw === 'string' ? trimInvisible(withoutControls(raw)) : '';
}

/** A reason as given: cleaned, showing something, not too long; else the refusal the console shows. */
export function readReason(raw: unknown): string {
  const reason = cleanReason(raw);
  if (!reason) throw new AdminRefusal(400, ADMIN_MSG.reasonRequired);
  if ([...reason].length > ADMIN_REASON_MAX) throw new AdminRefusal(400, ADMIN_MSG.reasonTooLong);
  return reason;
}

export function isQueue(name: string): name is AdminQueue {
  return Object.hasOwn(ADMIN_QUEUES, name);
}

export function isDecisionOf(queue: AdminQueue, decision: unknown): decision is AdminDecision {
  return typeof decision === 'string' && (ADMIN_QUEUES[queue] as readonly string[]).includes(decision);
}

/** What a decision did: the line the command line prints, and what runs once it has committed. */
interface Outcome {
  log: string;
  afterCommit?: () => Promise<void>;
}

/**
 * One queue's rules: where its record is, what of it the audit keeps, and the decision itself,
 * inside the caller's transaction. `run` answers undefined when the item is not waiting (decided
 * already, or changed meanwhile): then it has moved nothing.
 */
interface QueueRules {
  subject(id: string): string | undefined;
  snapshot(db: Conn, id: string): Promise<Record<string, unknown> | undefined>;
  run(trx: Transaction<Db>, s: Services, id: string, decision: AdminDecision, reason: string, now: number): Promise<Outcome | undefined>;
}

const DIGITS = /^\d{1,12}$/;
const digits = (prefix: string) => (id: string) => (DIGITS.test(id) ? `${prefix}:${Number(id)}` : undefined);

const refunds: QueueRules = {
  subject: digits('task'),
  async snapshot(db, id) {
    const task = await db
      .selectFrom('tasks')
      .select(['status', 'held_money', 'paid_from', 'user_id', 'aboutuser_id'])
      .where('id', '=', Number(id))
      .executeTakeFirst();
    if (!task) return undefined;
    const claim = await db
      .selectFrom('task_claims')
      .select('status')
      .where('task_id', '=', Number(id))
      .where('kind', '=', 'refund')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return claim ? { ...task, claim: claim.status } : undefined;
  },
  async run(trx, _s, id, decision, reason, now) {
    const result = await decideRefundIn(trx, Number(id), decision === 'approve' ? 'approve' : 'refuse', now, reason);
    return result.ok ? { log: result.msg } : undefined;
  },
};

const withdrawals: QueueRules = {
  subject: digits('withdrawal'),
  async snapshot(db, id) {
    return db
      .selectFrom('withdrawals')
      .select(['status', 'amount', 'purse', 'user_id', 'decidetime'])
      .where('id', '=', Number(id))
      .executeTakeFirst();
  },
  async run(trx, _s, id, decision, reason, now) {
    const w = await trx.selectFrom('withdrawals').select(['user_id', 'amount']).where('id', '=', Number(id)).executeTakeFirst();
    if (!w) return undefined;
    const result = await decideWithdrawalIn(trx, Number(id), decision === 'pay' ? 'pay' : 'refuse', now);
    if (!result.ok) return undefined;
    const content =
      decision === 'pay'
        ? `您的提现申请（${yuan(w.amount)}元）已打款，请留意到账`
        : `您的提现申请（${yuan(w.amount)}元）未通过${told(reason)}。金额已退回`;
    await tell(trx, { userId: w.user_id, content, now });
    return { log: result.msg };
  },
};

const identities: QueueRules = {
  subject: digits('identity'),
  async snapshot(db, id) {
    const user = await db.selectFrom('users').select('authentication').where('id', '=', Number(id)).executeTakeFirst();
    if (!user) return undefined;
    const card = await db.selectFrom('identity_cards').select('createtime').where('user_id', '=', Number(id)).executeTakeFirst();
    return { authentication: user.authentication, pictures: card ? 'kept' : 'none' };
  },
  async run(trx, s, id, decision, reason, now) {
    const userId = Number(id);
    const approve = decision === 'approve';
    const result: { card: IdentityCardRow | undefined } | undefined = await decideIdentityIn(trx, userId, approve ? 'approve' : 'refuse');
    if (!result) return undefined;
    await tell(trx, { userId, content: approve ? '您的实名认证已通过' : `您的实名认证未通过${told(reason)}。请重新提交`, now });
    return {
      log: approve ? `user ${userId} verified` : `user ${userId} refused; the pictures are deleted`,
      afterCommit: () => afterIdentityDecision(s, approve ? 'approve' : 'refuse', result.card),
    };
  },
};

const skills: QueueRules = {
  subject: digits('skill'),
  async snapshot(db, id) {
    return db
      .selectFrom('skills')
      .select(['authentication', 'status', 'refuse_reason', 'user_id'])
      .where('id', '=', Number(id))
      .where('removed', '=', 0)
      .executeTakeFirst();
  },
  async run(trx, _s, id, decision, reason, now) {
    const certify = decision === 'certify';
    // Claimed by a guarded change first, so of two reviews at once only one goes on.
    const claimed = await trx
      .updateTable('skills')
      .set({ authentication: certify ? SkillReview.Certified : SkillReview.Refused })
      .where('id', '=', Number(id))
      .where('removed', '=', 0)
      .where('authentication', '=', SkillReview.Waiting)
      .returning(['user_id', 'title'])
      .executeTakeFirst();
    if (!claimed) return undefined;
    const result = await reviewSkillIn(trx, Number(id), certify ? 'certify' : 'refuse', certify ? '' : reason);
    if (!result.ok) return undefined;
    const title = quoted(claimed.title);
    await tell(trx, {
      userId: claimed.user_id,
      content: certify ? `您的技能「${title}」已通过认证` : `您的技能「${title}」未通过审核${told(reason)}`,
      now,
    });
    return { log: result.msg };
  },
};

const ORDER_SN = /^[0-9A-Za-z]{1,40}$/;

const usedOrders: QueueRules = {
  subject: (id) => (ORDER_SN.test(id) ? `order:${id}` : undefined),
  async snapshot(db, id) {
    return db
      .selectFrom('used_orders')
      .select(['status', 'held_money', 'paid_from', 'buyer_id', 'seller_id'])
      .where('order_sn', '=', id)
      .executeTakeFirst();
  },
  async run(trx, _s, id, decision, _reason, now) {
    const outcome = await settleOrderIn(trx, id, decision === 'refund' ? 'refund' : 'release', now);
    if (outcome === 'refunded') return { log: `order ${id} refunded to its buyer; the item is on sale again` };
    if (outcome === 'released') return { log: `order ${id} paid out to its seller` };
    return undefined;
  },
};

/** A timer's id in the queue: what it does and its task, "answer-12" or "finish-12". */
const TIMER_ID = /^(answer|finish)-(\d{1,12})$/;

export function timerId(kind: TimerKind, taskId: number): string {
  return `${kind}-${taskId}`;
}

const timers: QueueRules = {
  subject: (id) => (TIMER_ID.test(id) ? `timer:${id}` : undefined),
  async snapshot(db, id) {
    const [, , taskId] = TIMER_ID.exec(id) ?? [];
    return db
      .selectFrom('tasks')
      .select(['status', 'held_money', 'aboutuser_id', 'accepttime'])
      .where('id', '=', Number(taskId))
      .executeTakeFirst();
  },
  async run(trx, s, id, _decision, _reason, now) {
    const [, kind, taskId] = TIMER_ID.exec(id) ?? [];
    const ran = await runTimerIn(trx, s, kind as TimerKind, Number(taskId), now);
    return ran ? { log: `timer ${id} ran` } : undefined;
  },
};

const RULES: Record<AdminQueue, QueueRules> = { refunds, withdrawals, identities, skills, usedOrders, timers, reports: reportRules };

export interface Decided extends DecideData {
  /** What the command line prints. */
  log: string;
}

/**
 * An operator's decision on one queue item, the same for the console and the command line: the
 * decision's own rule, its audit entry (the record's fields before and after) and the notice to
 * the user, in one transaction. Of two decisions at once exactly one is made; the other is refused
 * with who made it. An unknown queue or item is 404, a decision the queue does not know or a
 * missing reason 400; nothing moves then.
 */
export async function decide(
  s: Services,
  operator: string,
  queue: string,
  id: string,
  decision: unknown,
  rawReason: unknown,
  opts: { reasonOptional?: boolean } = {},
): Promise<Decided> {
  if (!isQueue(queue)) throw new AdminRefusal(404, ADMIN_MSG.notFound);
  if (!isDecisionOf(queue, decision)) throw new AdminRefusal(400, ADMIN_MSG.unknownDecision);
  // A command given without a reason is audited as such; the user is then told no reason.
  const given = opts.reasonOptional && cleanReason(rawReason) === '' ? '' : readReason(rawReason);
  const reason = given || CLI_DEFAULT_REASON;
  const rules = RULES[queue];
  const subject = rules.subject(id);
  if (!subject) throw new AdminRefusal(404, ADMIN_MSG.notFound);
  const now = s.now();
  const action = `${queue}.${decision}`;
  const made = await s.db.transaction().execute(async (trx) => {
    const before = await rules.snapshot(trx, id);
    const outcome = await rules.run(trx, s, id, decision, given, now);
    if (!outcome) return { before, outcome };
    const after = await rules.snapshot(trx, id);
    const auditId = await appendAudit(trx, { operator, action, subject, reason, before: before ?? null, after: after ?? null, now });
    return { before, outcome, auditId };
  });
  if (!made.outcome || made.auditId === undefined) {
    const decided = await lastDecision(s.db, subject, `${queue}.`);
    if (!made.before && !decided) throw new AdminRefusal(404, ADMIN_MSG.notFound);
    throw new AdminRefusal(409, ADMIN_MSG.alreadyDecided, decided);
  }
  await made.outcome.afterCommit?.();
  return { msg: `${ADMIN_QUEUE_TITLES[queue]}：${ADMIN_DECISION_TEXTS[decision]}`, auditId: made.auditId, log: made.outcome.log };
}
