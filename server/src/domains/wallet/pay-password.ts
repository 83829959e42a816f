import { PAY_PASSWORD_PATTERN } from '@quenvia/contract';
import { hashSecret, verifySecret } from '../../passwords/hashing.js';
import {
  clearSubject,
  minutesUntil,
  recordFailure,
  recordSuccess,
  releaseGuess,
  reserveGuess,
  settleSuccess,
} from '../guard/guess-limits.js';
import type { Services } from '../../services.js';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/schema.js';
import type { UserRow } from '../../db/core-schema.js';
import { Refusal } from '../refusal.js';
import { payPasswordPolicy } from '../guard/policies.js';

/** A pay password is exactly six digits. */
export { PAY_PASSWORD_PATTERN };

export type PayPasswordCheck =
  { result: 'ok' } | { result: 'unset' } | { result: 'locked'; minutes: number } | { result: 'wrong'; triesLeft: number };

/** Codes of a purse movement refused for its pay password. */
export const CODE_PAYPWD_WRONG = 108;
export const CODE_PAYPWD_LOCKED = 109;

export function lockedMessage(minutes: number): string {
  return `支付密码错误次数过多，请${minutes}分钟后再试`;
}

export function wrongMessage(triesLeft: number): string {
  return `支付密码错误，还可输入${triesLeft}次`;
}

type Payer = Pick<UserRow, 'id' | 'pay_password_hash'>;
type WithRequest = Services & { address?: string };

/**
 * Checks a user's pay password and counts wrong ones, per account and client address as sign-in
 * does. The guess takes its place under the bounds before the slow hash, so payments sent together
 * are never hashed past a bound and a locked guesser is turned away unhashed; a right password
 * never counts as a failure and never sets a lock, so payments sent at once with the right
 * password all get through. A wrong one is counted in one small transaction.
 *
 * With `then`, a right password runs it in the same transaction as the second look at the locks
 * and the clearing of the counts, so a payment commits once. When `then` throws a refusal (a purse
 * too short, a quote gone), everything it did is rolled back; the counts are still cleared, since
 * the password was right, and the refusal is passed on.
 */
export async function checkPayPassword(
  s: WithRequest,
  payer: Payer,
  candidate: string,
  then?: (trx: Transaction<Db>) => Promise<void>,
): Promise<PayPasswordCheck> {
  if (!payer.pay_password_hash) return { result: 'unset' };
  const policy = payPasswordPolicy(s.config);
  const who = { subject: String(payer.id), address: s.address };
  const place = await reserveGuess(s, policy, who);
  if (!place.reserved) return locked(place.seconds);

  let right: boolean;
  try {
    right = PAY_PASSWORD_PATTERN.test(candidate) && (await verifySecret(candidate, payer.pay_password_hash));
  } catch (err) {
    await releaseGuess(s, policy, who);
    throw err;
  }
  if (!right) {
    const failed = await recordFailure(s, policy, who);
    return failed.locked ? locked(failed.seconds) : { result: 'wrong', triesLeft: failed.triesLeft };
  }
  const now = s.now();
  try {
    const late = await s.db.transaction().execute(async (trx) => {
      const held = await settleSuccess(trx, now, policy, who);
      if (held === 0 && then) await then(trx);
      return held;
    });
    return late > 0 ? locked(late) : { result: 'ok' };
  } catch (err) {
    // The transaction that would have settled the guess was rolled back with the payment.
    if (err instanceof Refusal) await recordSuccess(s, policy, who);
    else await releaseGuess(s, policy, who);
    throw err;
  }
}

function locked(seconds: number): PayPasswordCheck {
  return { result: 'locked', minutes: minutesUntil(seconds, 0) };
}

/** Stores a new pay password and lifts any lock. */
export async function storePayPassword(s: Services, userId: number, password: string): Promise<void> {
  const hash = await hashSecret(password);
  await s.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ pay_password_hash: hash, pay_failures: 0, pay_locked_until: 0 })
      .where('id', '=', userId)
      .execute();
    await clearSubject(trx, payPasswordPolicy(s.config), String(userId));
  });
}

/**
 * Stores a first pay password; false when the user has one already, which a second request racing
 * this one may have just set.
 */
export async function storeFirstPayPassword(s: Services, userId: number, password: string): Promise<boolean> {
  const hash = await hashSecret(password);
  const res = await s.db
    .updateTable('users')
    .set({ pay_password_hash: hash, pay_failures: 0, pay_locked_until: 0 })
    .where('id', '=', userId)
    .where('pay_password_hash', '=', '')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
