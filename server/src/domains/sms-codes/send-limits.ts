import { api } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import { CODE_SPENT, CODE_LIVE } from './repository.js';

export const CODE_SMS_CAPPED = api.sms.send.codes.tooOften;
export const MSG_SMS_DAILY_CAP = '该手机号今日接收验证码次数已达上限，请明天再试';
export const MSG_SMS_ADDRESS_CAP = '当前网络获取验证码次数过多，请1小时后再试';

export const DAY_SECONDS = 24 * 3600;
export const HOUR_SECONDS = 3600;

/**
 * Requests up to and including the one with this id, for one number or from one address, since
 * the given time. The row is written before it is counted, so requests at the same moment cannot
 * all slip under a cap.
 */
export async function requestsSince(db: Conn, by: { mobile: string } | { address: string }, id: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => ('mobile' in by ? eb('mobile', '=', by.mobile) : eb('address', '=', by.address)))
    .where('id', '<=', id)
    .where('createtime', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A code whose wrong tries are all used is spent, so nothing can ever match it again. */
export async function spendIfTriesUsed(db: Conn, id: number, maxTries: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used: CODE_SPENT })
    .where('id', '=', id)
    .where('used', '=', CODE_LIVE)
    .where('attempts', '>=', maxTries)
    .execute();
}
