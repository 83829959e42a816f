import type { Transaction } from 'kysely';
import type { Db } from '../../db/schema.js';
import { MOVE_COMMISSION } from '../../db/money-schema.js';
import { transfer } from './ledger.js';

export const EXPLAIN_REFERRAL = '推广佣金';

/**
 * The worker's inviter earns `percent` of a finished task's reward (whole fen, rounded down) as
 * commission, paid by the platform's promotion purse. Runs inside the transaction that finishes the
 * task, so a task that finishes once pays it once; nothing when the worker was invited by nobody,
 * by themselves, or the share comes to less than a fen.
 */
export async function payReferralCommission(
  trx: Transaction<Db>,
  opts: { workerId: number; reward: number; percent: number; taskId: number; now: number },
): Promise<void> {
  if (opts.percent <= 0 || opts.reward <= 0) return;
  const worker = await trx.selectFrom('users').select('re_id').where('id', '=', opts.workerId).executeTakeFirst();
  const inviter = worker?.re_id ?? 0;
  if (!inviter || inviter === opts.workerId) return;
  const exists = await trx.selectFrom('users').select('id').where('id', '=', inviter).executeTakeFirst();
  if (!exists) return;
  const amount = Math.floor((opts.reward * opts.percent) / 100);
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
