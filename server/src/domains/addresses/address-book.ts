import type { Conn } from '../../db/schema.js';
import type { AddressRow } from '../../db/task-schema.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../../services.js';
import { clearDefault, countAddresses, findOwnAddress, insertAddress, updateAddress, type AddressFields } from './repository.js';

export const CODE_ADDRESS_NOT_FOUND = 102;
export const MSG_ADDRESS_NOT_FOUND = '地址不存在';
export const CODE_TOO_MANY = 103;
export const MSG_TOO_MANY = '地址最多保存20个';

export const MAX_ADDRESSES = 20;

/** The user's own address `id`, read through `db` (the transaction, when in one); another's looks missing. */
export async function ownAddressOf(db: Conn, userId: number, id: number): Promise<AddressRow> {
  const a = await findOwnAddress(db, userId, id);
  if (!a) throw new Refusal(CODE_ADDRESS_NOT_FOUND, MSG_ADDRESS_NOT_FOUND);
  return a;
}

/** A user's first address becomes the default, so the task form always has one to start with. */
export async function addAddress(s: Services, userId: number, fields: AddressFields): Promise<number> {
  return s.db.transaction().execute(async (trx) => {
    const count = await countAddresses(trx, userId);
    if (count >= MAX_ADDRESSES) throw new Refusal(CODE_TOO_MANY, MSG_TOO_MANY);
    const isDefault = count === 0 ? 1 : fields.is_default;
    const newId = await insertAddress(trx, userId, { ...fields, is_default: isDefault }, s.now());
    if (isDefault) await clearDefault(trx, userId, newId);
    return newId;
  });
}

/** Rewrites one of the user's addresses; made the default, it is the only one. */
export async function updateOwnAddress(s: Services, userId: number, id: number, fields: AddressFields): Promise<void> {
  await s.db.transaction().execute(async (trx) => {
    const a = await ownAddressOf(trx, userId, id);
    await updateAddress(trx, userId, a.id, fields);
    if (fields.is_default) await clearDefault(trx, userId, a.id);
  });
}
