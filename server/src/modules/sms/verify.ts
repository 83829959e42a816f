import type { SmsEventCode } from '@quenvia/contract';
import type { Services } from '../../http/actions.js';
import { verifySecret } from '../../http/passwords.js';
import { liveCode, spendCode, takeTry } from './repository.js';

/** What a code may be asked for. */
export { SMS_EVENTS } from '@quenvia/contract';
export type SmsEvent = SmsEventCode;

/** A code is good for ten minutes. */
export const SMS_CODE_TTL_SECONDS = 10 * 60;
/** A code dies after this many tries, so six digits cannot be guessed through the service. */
export const SMS_MAX_TRIES = 5;

const CODE_PATTERN = /^\d{6}$/;

/** What every form that takes a code says when verifySmsCode turns it down. */
export const MSG_CAPTCHA_WRONG = '验证码错误或已失效';

/**
 * Checks a code the user typed for (mobile, event) and spends it when it is right, so each code
 * serves one action only. Every call on a live code counts as one of its tries.
 */
export async function verifySmsCode(s: Pick<Services, 'db' | 'now'>, mobile: string, event: SmsEvent, typed: string): Promise<boolean> {
  const code = typed.trim();
  if (!CODE_PATTERN.test(code)) return false;
  const row = await liveCode(s.db, mobile, event, s.now() - SMS_CODE_TTL_SECONDS, SMS_MAX_TRIES);
  if (!row) return false;
  if (!(await takeTry(s.db, row.id, SMS_MAX_TRIES))) return false;
  if (!(await verifySecret(code, row.code_hash))) return false;
  return spendCode(s.db, row.id);
}
