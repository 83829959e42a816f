import crypto from 'node:crypto';
import { api } from '@quenvia/contract';
import { Refusal } from '../refusal.js';
import { hashSecret } from '../../passwords/hashing.js';
import type { Services } from '../../services.js';
import type { Config } from '../../config.js';
import { takeAllowance, type Allowance } from '../guard/allowances.js';
import { PHONE_PATTERN } from '../users/rules.js';
import { findUserByMobile } from '../users/repository.js';
import { SMS_EVENTS, type SmsEvent } from './verify.js';
import { activateCode, deleteCode, insertPendingCode, requestedBefore } from './repository.js';
import { CODE_SMS_CAPPED, DAY_SECONDS, HOUR_SECONDS, MSG_SMS_ADDRESS_CAP, MSG_SMS_DAILY_CAP, requestsSince } from './send-limits.js';

export const CODE_SMS_FAILED = api.sms.send.codes.failed;
export const MSG_SMS_FAILED = '发送失败';
export const MSG_SMS_BAD_MOBILE = '请输入正确的手机号';
export const MSG_SMS_BAD_EVENT = '验证码用途不正确';
export const MSG_SMS_REGISTERED = '该手机号已注册';
export const MSG_SMS_UNREGISTERED = '该手机号未注册';
export const CODE_SMS_TOO_OFTEN = api.sms.send.codes.tooOften;
export const MSG_SMS_TOO_OFTEN = '发送频繁，请稍后再试';

export const MSG_SMS_LOOKUP_CAP = '当前网络获取验证码次数过多，请明天再试';

/** Registration and reset codes asked from one address in a day. */
function smsLookups(config: Config, address: string): Allowance {
  return { scope: 'lookup:sms', subject: address, max: config.phoneLookupDailyMax, windowSeconds: DAY_SECONDS };
}

/** One text message per number per minute, whatever it is for. */
export const SMS_RESEND_SECONDS = 60;

function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Where a provider failure is reported (the request's logger). */
export interface FailureLog {
  error(details: object, message: string): void;
}

/**
 * Sends a verification code for `event`. "changepwd" codes also prove a number that is not on any
 * account yet (phone verification), so only "resetpwd" needs a registered number.
 */
export async function sendSmsCode(ctx: Services, mobile: string, eventText: string, address: string, log: FailureLog): Promise<void> {
  if (!PHONE_PATTERN.test(mobile)) throw new Refusal(CODE_SMS_FAILED, MSG_SMS_BAD_MOBILE);
  const event = eventText as SmsEvent;
  if (!SMS_EVENTS.includes(event)) throw new Refusal(CODE_SMS_FAILED, MSG_SMS_BAD_EVENT);

  // Whether a number has an account shows in the answer, which the screens need; so asking is
  // bounded per address and day, and the whole list of numbers cannot be walked through.
  if (event !== 'changepwd' && !(await takeAllowance(ctx.db, smsLookups(ctx.config, address), ctx.now())))
    throw new Refusal(CODE_SMS_CAPPED, MSG_SMS_LOOKUP_CAP);
  const registered = (await findUserByMobile(ctx.db, mobile)) !== undefined;
  if (event === 'register' && registered) throw new Refusal(CODE_SMS_FAILED, MSG_SMS_REGISTERED);
  if (event === 'resetpwd' && !registered) throw new Refusal(CODE_SMS_FAILED, MSG_SMS_UNREGISTERED);

  const code = newCode();
  const now = ctx.now();
  // The row is written first and then compared with earlier ones, so two requests at the same
  // moment cannot both pass the once-a-minute rule.
  const id = await insertPendingCode(ctx.db, mobile, event, await hashSecret(code), now, address);
  if (await requestedBefore(ctx.db, mobile, id, now - SMS_RESEND_SECONDS)) {
    await deleteCode(ctx.db, id);
    throw new Refusal(CODE_SMS_TOO_OFTEN, MSG_SMS_TOO_OFTEN);
  }
  // A number is sent only so many texts a day, and one address may ask for only so many an hour,
  // whichever numbers it names.
  if ((await requestsSince(ctx.db, { mobile }, id, now - DAY_SECONDS)) > ctx.config.smsDailyMax) {
    await deleteCode(ctx.db, id);
    throw new Refusal(CODE_SMS_CAPPED, MSG_SMS_DAILY_CAP);
  }
  if ((await requestsSince(ctx.db, { address }, id, now - HOUR_SECONDS)) > ctx.config.smsAddressHourlyMax) {
    await deleteCode(ctx.db, id);
    throw new Refusal(CODE_SMS_CAPPED, MSG_SMS_ADDRESS_CAP);
  }
  try {
    await ctx.providers.sms.send(mobile, event, code);
  } catch (err) {
    await deleteCode(ctx.db, id);
    // Only the kind of failure is logged: a provider's message may echo what was sent.
    log.error({ failure: (err as Error)?.name, event }, 'sms provider failed');
    throw new Refusal(CODE_SMS_FAILED, MSG_SMS_FAILED);
  }
  await activateCode(ctx.db, id, mobile, event);
}
