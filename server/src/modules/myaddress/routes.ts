/*
 * Serves a signed-in user's address book. Every handler resolves the user before anything else and
 * hands that id to the domain call, so addresses are looked up and changed under their owner.
 * Adding and updating share one form reader, which refuses bad input before anything is stored,
 * while detail and delete share one lookup by id. Rows go out through a single mapper, so list,
 * detail and the starting address have the same shape.
 */
import { action, defineModule, type ActionContext, type EntryContext } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { CODE_BAD_FIELD, Refusal } from '../../domains/refusal.js';
import { answer, ok } from '../../http/envelope.js';
import type { AddressRow } from '../../db/task-schema.js';
import { defaultAddress, deleteAddress, listAddresses, type AddressFields } from '../../domains/addresses/repository.js';
import { addAddress, ownAddressOf, updateOwnAddress } from '../../domains/addresses/address-book.js';
import { api, type AddressRecord } from '@quenvia/contract';

export const CODE_NO_ADDRESS = 102;
export const MSG_NO_ADDRESS = '暂无地址';
export const MSG_NAME_MISSING = '请填写联系人姓名';
export const MSG_PHONE_BAD = '手机号码有误';
export const MSG_REGION_MISSING = '请选择所在地区';
export const MSG_ADDED = '添加成功';
export const MSG_UPDATED = '修改成功';
export const MSG_DELETED = '删除成功';

function record(a: AddressRow): AddressRecord {
  return {
    id: a.id,
    name: a.name,
    phone: a.phone,
    address: a.address,
    area: a.area,
    lon: a.lon,
    lat: a.lat,
    is_default: a.is_default,
  } satisfies AddressRecord;
}

/**
 * Checks name, phone and region in that order and throws at the first that fails, so a form with
 * several mistakes gets one message at a time and callers never see a half-checked result. The
 * remaining fields have defaults: a missing position becomes 0,0 and a missing switch means not
 * the default address.
 */
function readAddress(ctx: EntryContext<typeof api.myaddress.address_add>): AddressFields {
  const f = ctx.f;
  const name = f.optional('name', '姓名', 20);
  if (!name) throw new Refusal(CODE_BAD_FIELD, MSG_NAME_MISSING);
  const phone = f.text('phone').trim();
  // Exactly eleven digits beginning with 1, tested after trimming: " 10000000000 " passes, while a
  // country prefix or inner spaces are refused.
  if (!/^1\d{10}$/.test(phone)) throw new Refusal(CODE_BAD_FIELD, MSG_PHONE_BAD);
  const address = f.optional('address', '所在地区', 100);
  if (!address) throw new Refusal(CODE_BAD_FIELD, MSG_REGION_MISSING);
  return {
    name,
    phone,
    address,
    area: f.optional('area', '详细地址', 200),
    lon: f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 }),
    lat: f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 }),
    is_default: f.int('is_default', '默认地址', { min: 0, max: 1, fallback: 0 }),
  };
}

/** The user's own address named by `id`. */
function ownAddress(ctx: ActionContext<'id'>, userId: number): Promise<AddressRow> {
  return ownAddressOf(ctx.db, userId, ctx.f.id('id', '地址编号'));
}

const addressList = action(api.myaddress.address_list, async (ctx) => {
  const user = await requireUser(ctx);
  return ok((await listAddresses(ctx.db, user.id)).map(record));
});

const addressDetail = action(api.myaddress.address_detail, async (ctx) => {
  const user = await requireUser(ctx);
  return ok(record(await ownAddress(ctx, user.id)));
});

/** The address the task form starts with: the default one, else the newest. */
const addressGet = action(api.myaddress.address_get, async (ctx) => {
  const user = await requireUser(ctx);
  const a = await defaultAddress(ctx.db, user.id);
  // Having no address yet is an ordinary answer with its own code, not a thrown refusal.
  if (!a) return answer(CODE_NO_ADDRESS, MSG_NO_ADDRESS);
  return ok(record(a));
});

const addressAdd = action(api.myaddress.address_add, async (ctx) => {
  const user = await requireUser(ctx);
  const id = await addAddress(ctx, user.id, readAddress(ctx));
  return ok({ id }, MSG_ADDED);
});

const addressUpdate = action(api.myaddress.address_update, async (ctx) => {
  const user = await requireUser(ctx);
  const fields = readAddress(ctx);
  // The id is read after the form, so when both are bad the user hears about the form first.
  await updateOwnAddress(ctx, user.id, ctx.f.id('id', '地址编号'), fields);
  return ok(undefined, MSG_UPDATED);
});

const addressDel = action(api.myaddress.address_del, async (ctx) => {
  const user = await requireUser(ctx);
  // The row is fetched under the caller's id before the delete, so an id that lookup refuses never
  // reaches the delete.
  const a = await ownAddress(ctx, user.id);
  await deleteAddress(ctx.db, user.id, a.id);
  return ok(undefined, MSG_DELETED);
});

export const myaddressModule = defineModule('myaddress', {
  address_list: addressList,
  address_detail: addressDetail,
  address_get: addressGet,
  address_add: addressAdd,
  address_update: addressUpdate,
  address_del: addressDel,
});
