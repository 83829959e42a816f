import type { Conn } from '../../db/schema.js';
import type { AddressRow } from '../../db/task-schema.js';

export interface AddressFields {
  name: string;
  phone: string;
  address: string;
  area: string;
  lon: number;
  lat: number;
  is_default: number;
}

/** A user's addresses, the default first, then the newest. */
export async function listAddresses(db: Conn, userId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** One of the user's own addresses; someone else's is as good as missing. */
export async function findOwnAddress(db: Conn, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The default address, or the newest when none is flagged. */
export async function defaultAddress(db: Conn, userId: number): Promise<AddressRow | undefined> {
  return (await listAddresses(db, userId))[0];
}

export async function countAddresses(db: Conn, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Keeps one default per user: flagging one clears the flag on all others. */
export async function clearDefault(db: Conn, userId: number, exceptId: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('id', '!=', exceptId)
    .where('is_default', '=', 1)
    .execute();
}

export async function insertAddress(db: Conn, userId: number, a: AddressFields, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ ...a, user_id: userId, createtime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAddress(db: Conn, userId: number, id: number, a: AddressFields): Promise<void> {
  await db.updateTable('addresses').set(a).where('id', '=', id).where('user_id', '=', userId).execute();
}

export async function deleteAddress(db: Conn, userId: number, id: number): Promise<void> {
  await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute();
}
