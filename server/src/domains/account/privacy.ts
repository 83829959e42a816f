import type { Conn } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { Refusal } from '../refusal.js';
import { takeAllowance } from '../guard/allowances.js';
import { findUserByMobile } from '../users/repository.js';

export const CODE_LOOKUP_CAPPED = 105;
export const MSG_LOOKUP_CAPPED = '查找太频繁，请明天再试';

const DAY_SECONDS = 24 * 3600;

/**
 * The chat account a phone number belongs to, for a signed-in asker: undefined when the number
 * has none, or its owner turned off being found by number (answered alike, so the answer tells
 * nothing of which). Lookups are bounded per asker and per client address a day, before the
 * number is looked up at all.
 */
export async function chatAccountByMobile(
  ctx: Pick<Services, 'db' | 'now' | 'config'> & { address?: string },
  askerId: number,
  mobile: string,
): Promise<string | undefined> {
  const now = ctx.now();
  const max = ctx.config.phoneLookupDailyMax;
  for (const [scope, subject] of [
    ['lookup:account', String(askerId)],
    ['lookup:address', ctx.address ?? ''],
  ] as const) {
    if (!(await takeAllowance(ctx.db, { scope, subject, max, windowSeconds: DAY_SECONDS }, now)))
      throw new Refusal(CODE_LOOKUP_CAPPED, MSG_LOOKUP_CAPPED);
  }
  const found = await findUserByMobile(ctx.db, mobile);
  if (!found || !found.im_id || found.find_by_mobile === 0) return undefined;
  return found.im_id;
}

/** Whether others may find the user by phone number. */
export async function findableByMobile(db: Conn, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('find_by_mobile').where('id', '=', userId).executeTakeFirst();
  return row?.find_by_mobile !== 0;
}

/** Sets whether others may find the user by phone number; answers the stored choice. */
export async function setFindableByMobile(db: Conn, userId: number, on: boolean): Promise<boolean> {
  await db
    .updateTable('users')
    .set({ find_by_mobile: on ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
  return findableByMobile(db, userId);
}
