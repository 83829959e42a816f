/*
 * Declares the entries for a user's addresses and for phone and identity verification, each
 * pairing the field names, in sending order, with the schema of its answer.
 */
import * as v from 'valibot';
import { endpoints } from '../endpoint';
import { AddressRecordSchema } from '../records';

/**
 * The order is part of the contract. The update appends `id`, so it goes after `is_default`, while
 * an add has no `id`.
 */
const ADDRESS_FORM = ['token', 'name', 'phone', 'address', 'area', 'lon', 'lat', 'is_default'] as const;
/**
 * Both uses here are address endpoints, whatever the name says.
 */
const TASK_AND_TOKEN = ['id', 'token'] as const;

/** The user's addresses. */
export const myaddress = endpoints('myaddress', {
  address_list: { fields: ['token'], answer: v.array(AddressRecordSchema) },
  address_detail: { fields: TASK_AND_TOKEN, answer: AddressRecordSchema },
  address_get: { fields: ['token'], answer: AddressRecordSchema },
  address_add: { fields: ADDRESS_FORM, answer: v.object({ id: v.number() }) },
  address_update: { fields: [...ADDRESS_FORM, 'id'], answer: v.undefined() },
  address_del: { fields: TASK_AND_TOKEN, answer: v.undefined() },
});

/** Phone and real-name verification. */
export const idconfirm = endpoints('idconfirm', {
  /** Success is code 1. */
  confirm_mobile: { fields: ['mobile', 'captcha', 'password', 'token'], answer: v.undefined(), codes: { ok: 1 } },
  id_upload: {
    fields: ['token'],
    answer: v.undefined(),
    upload: true,
    codes: { failed: 101, phoneFirst: 112, frontUnread: 125, backUnread: 126 },
  },
});
