import type { SmsEventCode } from '@quenvia/contract';
import type { Services } from '../../services.js';
import { verifySecret } from '../../passwords/hashing.js';
import { recordFailure, recordSuccess, releaseGuess, reserveGuess } from '../guard/guess-limits.js';
import { smsCodePolicy } from '../guard/policies.js';
import { liveCode, spendCode, takeTry } from './repository.js';
import { spendIfTriesUsed } from './send-limits.js';

/** What a code may be asked for. */
export { SMS_EVENTS } from '@quenvia/contract';
export type SmsEvent = SmsEventCode;

/** A code is good for ten minutes. */
export const SMS_CODE_TTL_SECONDS = 10 * 60;
/**
 * A code dies after this many wrong tries from all addresses together. One address is stopped
 * sooner by the guess limits (SMS_CODE_MAX_FAILURES), so a stranger alone cannot spend the
 * owner's code; six digits cannot be guessed through the service either way.
 */
export const SMS_MAX_TRIES = 10;

const CODE_PATTERN = /^\d{6}$/;

/** What every form that takes a code says when verifySmsCode turns it down. */
export const MSG_CAPTCHA_WRONG = '验证码错误或已失效';

/**
 * Checks a code the user typed for (mobile, event) and spends it when it is right, so each code
 * serves one action only. Every wrong code counts against the number from the request's address
 * as a wrong password does, and takes its place under those bounds before it is hashed, so codes
 * sent together are never checked past a bound; a guesser who is locked is turned away whatever
 * he types.
 */
export async function verifySmsCode(
  s: Pick<Services, 'db' | 'now' | 'config' | 'kind'> & { address?: string },
  mobile: string,
  event: SmsEvent,
  typed: string,
): Promise<boolean> {
  const code = typed.trim();
  if (!CODE_PATTERN.test(code)) return false;
  const policy = smsCodePolicy(s.config);
  const who = { subject: mobile, address: s.address };
  if (!(await reserveGuess(s, policy, who)).reserved) return false;
  let right: boolean;
  let id: number;
  try {
    const row = await liveCode(s.db, mobile, event, s.now() - SMS_CODE_TTL_SECONDS, SMS_MAX_TRIES);
    if (!row || !(await takeTry(s.db, row.id, SMS_MAX_TRIES))) {
      // No code to try: nothing was guessed.
      await releaseGuess(s, policy, who);
      return false;
    }
    id = row.id;
    right = await verifySecret(code, row.code_hash);
  } catch (err) {
    await releaseGuess(s, policy, who);
    throw err;
  }
  if (!right) {
    await recordFailure(s, policy, who);
    await spendIfTriesUsed(s.db, id, SMS_MAX_TRIES);
    return false;
  }
  if (!(await spendCode(s.db, id))) {
    await releaseGuess(s, policy, who);
    return false;
  }
  await recordSuccess(s, policy, who);
  return true;
}
