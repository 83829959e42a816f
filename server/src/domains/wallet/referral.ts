import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/schema.js';
import type { Config } from '../../config.js';
import { MOVE_COMMISSION } from '../../db/money-schema.js';
import { transfer } from './ledger.js';
import { sharedAmong } from '../users/sightings.js';

export const EXPLAIN_REFERRAL = '推广佣金';

const DAY_SECONDS = 24 * 3600;

/** What a finished task pays its worker's inviter: a share of the reward, and at most so much a day. */
export interface ReferralRules {
  /** Percent of the reward. */
  percent: number;
  /** Fen one inviter may earn in any 24 hours, all tasks together. */
  dailyMaxFen: number;
}

export function referralRules(c: Pick<Config, 'referralPercent' | 'referralDailyMaxFen'>): ReferralRules {
  return { percent: c.referralPercent, dailyMaxFen: c.referralDailyMaxFen };
}

/**
 * The worker's inviter earns `percent` of a finished task's reward (whole fen, rounded down) as
 * commission, paid by the platform's promotion purse. Runs inside the transaction that finishes the
 * task, so a task that finishes once pays it once. Nothing is paid when the worker was invited by
 * nobody or by themselves, when the inviter published the task (their own money would come back
 * to them with a share on top: passing a task back and forth made money from nothing), when any
 * two of inviter, worker and publisher were seen on one address or browser within a day (one
 * person's accounts), or when the share comes to less than a fen. An inviter earns at most
 * `dailyMaxFen` in any 24 hours; their row is locked first, so finishes at once cannot both fit
 * under the bound and together pass it.
 */
export async function payReferralCommission(
  trx: Transaction<Db>,
  opts: { workerId: number; publisherId: number; reward: number; rules: ReferralRules; taskId: number; now: number },
): Promise<void> {
  const { rules } = opts;
  if (rules.percent <= 0 || opts.reward <= 0) return;
  const worker = await trx.selectFrom('users').select('re_id').where('id', '=', opts.workerId).executeTakeFirst();
  const inviter = worker?.re_id ?? 0;
  if (!inviter || inviter === opts.workerId || inviter === opts.publisherId) return;
  const share = Math.floor((opts.reward * rules.percent) / 100);
  if (share <= 0) return;
  if (await sharedAmong(trx, [inviter, opts.workerId, opts.publisherId])) return;
  // Takes the inviter's row (an update that changes nothing locks it on both databases), so the
  // day's commission below is read by one finish at a time.
  const locked = await trx
    .updateTable('users')
    .set((eb) => ({ score: eb.ref('score') }))
    .where('id', '=', inviter)
    .executeTakeFirst();
  if (Number(locked.numUpdatedRows) !== 1) return;
  const amount = Math.min(share, rules.dailyMaxFen - (await commissionSince(trx, inviter, opts.now - DAY_SECONDS)));
  if (amount <= 0) return;
  await transfer(trx, {
    from: { platform: 'promotion' },
    to: { user: inviter, purse: 'score' },
    amount,
    kind: MOVE_COMMISSION,
    logexplain: EXPLAIN_REFERRAL,
    now: opts.now,
    taskId: opts.taskId,
    counterpart: opts.workerId,
  });
}

/** Fen of commission a user was paid after a time. */
async function commissionSince(trx: Transaction<Db>, userId: number, since: number): Promise<number> {
  const row = await trx
    .selectFrom('ledger_entries')
    .innerJoin('ledger_moves', 'ledger_moves.id', 'ledger_entries.move_id')
    .select(sql<number>`coalesce(sum(ledger_entries.amount), 0)`.as('total'))
    .where('ledger_entries.user_id', '=', userId)
    .where('ledger_entries.account', '=', 'score')
    .where('ledger_moves.kind', '=', MOVE_COMMISSION)
    .where('ledger_entries.createtime', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
