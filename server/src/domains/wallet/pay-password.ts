import { hashSecret, minutesUntil, verifySecret } from '../../http/passwords.js';
import type { FastifyRequest } from 'fastify';
import type { Services } from '../../services.js';
import { clearSubject, lockedFor, recordFailure, recordSuccess } from '../guard/guess-limits.js';
import { payPasswordPolicy } from '../guard/policies.js';

/** A pay password is exactly six digits. */
export const PAY_PASSWORD_PATTERN = /^\d{6}$/;

export type PayPasswordCheck =
  | { result: 'ok' }
  | { result: 'unset' }
  | { result: 'locked'; minutes: number }
  | { result: 'wrong'; triesLeft: number };

export function lockedMessage(minutes: number): string {
  return `支付密码错误次数过多，请${minutes}分钟后再试`;
}

export function wrongMessage(triesLeft: number): string {
  return `支付密码错误，还可输入${triesLeft}次`;
}

/**
 * Checks a user's pay password and counts wrong ones, per account and client address as sign-in
 * does. A locked guesser is turned away before the slow hash; a right password is checked against
 * the locks again after it, never counts as a failure and never sets a lock, so payments sent at
 * once with the right password all get through.
 */
export async function checkPayPassword(s: Services & { req?: Pick<FastifyRequest, 'ip'> }, userId: number, candidate: string): Promise<PayPasswordCheck> {
  const user = await s.db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst();
  if (!user || !user.pay_password_hash) return { result: 'unset' };
  const policy = payPasswordPolicy(s.config);
  const who = { subject: String(userId), req: s.req };
  const wait = await lockedFor(s, policy, who);
  if (wait > 0) return locked(wait);

  if (PAY_PASSWORD_PATTERN.test(candidate) && (await verifySecret(candidate, user.pay_password_hash))) {
    const late = await lockedFor(s, policy, who);
    if (late > 0) return locked(late);
    await recordSuccess(s, policy, who);
    return { result: 'ok' };
  }
  const failed = await recordFailure(s, policy, who);
  return failed.locked ? locked(failed.seconds) : { result: 'wrong', triesLeft: failed.triesLeft };
}

function locked(seconds: number): PayPasswordCheck {
  return { result: 'locked', minutes: minutesUntil(seconds, 0) };
}

/** Stores a new pay password and lifts any lock. */
export async function storePayPassword(s: Services, userId: number, password: string): Promise<void> {
  const hash = await hashSecret(password);
  await s.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ pay_password_hash: hash, pay_failures: 0, pay_locked_until: 0 }).where('id', '=', userId).execute();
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
