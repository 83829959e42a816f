import { hashSecret, minutesUntil, verifySecret } from '../../http/passwords.js';
import type { Services } from '../../services.js';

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
 * Checks a user's pay password and counts wrong ones. An attempt takes its place in the count
 * before the slow hash is compared, so a burst of parallel guesses cannot all slip in under the
 * limit; a right password clears the count. Enough wrong ones lock paying for a while.
 */
export async function checkPayPassword(s: Services, userId: number, candidate: string): Promise<PayPasswordCheck> {
  const { payPwdMaxFailures: max, payPwdLockSeconds: lockSeconds } = s.config;
  const now = s.now();
  const user = await s.db
    .selectFrom('users')
    .select(['pay_password_hash', 'pay_locked_until', 'pay_failures'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || !user.pay_password_hash) return { result: 'unset' };
  if (user.pay_locked_until > now) return { result: 'locked', minutes: minutesUntil(user.pay_locked_until, now) };

  const taken = await s.db
    .updateTable('users')
    .set((eb) => ({ pay_failures: eb('pay_failures', '+', 1) }))
    .where('id', '=', userId)
    .where('pay_locked_until', '<=', now)
    .where('pay_failures', '<', max)
    .returning('pay_failures')
    .executeTakeFirst();
  if (!taken) return lock(s, userId, now, lockSeconds);

  if (PAY_PASSWORD_PATTERN.test(candidate) && (await verifySecret(candidate, user.pay_password_hash))) {
    await s.db.updateTable('users').set({ pay_failures: 0 }).where('id', '=', userId).execute();
    return { result: 'ok' };
  }
  if (taken.pay_failures >= max) return lock(s, userId, now, lockSeconds);
  return { result: 'wrong', triesLeft: max - taken.pay_failures };
}

async function lock(s: Services, userId: number, now: number, lockSeconds: number): Promise<PayPasswordCheck> {
  const until = now + lockSeconds;
  await s.db.updateTable('users').set({ pay_locked_until: until, pay_failures: 0 }).where('id', '=', userId).execute();
  return { result: 'locked', minutes: minutesUntil(until, now) };
}

/** Stores a new pay password and lifts any lock. */
export async function storePayPassword(s: Services, userId: number, password: string): Promise<void> {
  const hash = await hashSecret(password);
  await s.db
    .updateTable('users')
    .set({ pay_password_hash: hash, pay_failures: 0, pay_locked_until: 0 })
    .where('id', '=', userId)
    .execute();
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
