import type { Kysely } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';

/** States of a code row (`used`): only a live code can be checked. */
export const CODE_LIVE = 0;
export const CODE_SPENT = 1;
/** Written but not sent yet; it only holds the number's place against a second request. */
export const CODE_PENDING = 2;

export async function insertPendingCode(
  db: Conn,
  mobile: string,
  event: string,
  codeHash: string,
  now: number,
  address = '',
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ mobile, event, code_hash: codeHash, createtime: now, used: CODE_PENDING, address })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whether an earlier request for the number, of any kind, still stands within the window. */
export async function requestedBefore(db: Conn, mobile: string, id: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('mobile', '=', mobile)
    .where('id', '<', id)
    .where('createtime', '>', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteCode(db: Conn, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Makes a sent code the only live one for its number and purpose. */
export async function activateCode(db: Kysely<Db>, id: number, mobile: string, event: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used: CODE_SPENT })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used', '=', CODE_LIVE)
      .execute();
    await trx.updateTable('sms_codes').set({ used: CODE_LIVE }).where('id', '=', id).execute();
  });
}

export async function liveCode(db: Conn, mobile: string, event: string, since: number, maxTries: number) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used', '=', CODE_LIVE)
    .where('createtime', '>', since)
    .where('attempts', '<', maxTries)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts a try before the hash is compared; false when the code has no tries left or is gone. */
export async function takeTry(db: Conn, id: number, maxTries: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', CODE_LIVE)
    .where('attempts', '<', maxTries)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Spends a code; false when another request spent it first. */
export async function spendCode(db: Conn, id: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used: CODE_SPENT })
    .where('id', '=', id)
    .where('used', '=', CODE_LIVE)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
