import { runtimeStore, getStorage, setStorage, setRecordField, clearStorage, type PageKey } from './session-store';
import * as K from './keys';
import type { SignedInUser } from '@quenvia/contract';

/** The user's record as sign-in returns it; every field is copied, these are the ones read by name. */
export type UserInfoRecord = Pick<
  SignedInUser,
  'id' | 'token' | 'im_id' | 'im_token' | 'avatar' | 'username' | 'mobile' | 'authentication' | 're_id' | 'score'
> & {
  [field: string]: unknown;
};

/** What every successful sign-in ends with: the record into both stores. */
export function cacheDatas(record: UserInfoRecord): void {
  for (const [field, value] of Object.entries(record)) setRecordField(field, value);
  runtimeStore.setItem(K.RT_TOKEN, record.token);
  runtimeStore.setItem(K.RT_IM_TOKEN, record.im_token);
  runtimeStore.setItem(K.RT_IM_ID, record.im_id);
  runtimeStore.setItem(K.RT_AVATAR, record.avatar);
  runtimeStore.setItem(K.RT_USERNAME, record.username);
  runtimeStore.setItem(K.RT_MOBILES, record.mobile);
  runtimeStore.setItem(K.RT_AUTHENTICATION, record.authentication);
  runtimeStore.setItem(K.RT_REID, record.re_id);
  runtimeStore.setItem(K.RT_TID, record.id);
}

/** Whether the tab shell counts someone as signed in. */
export function hasSession(): boolean {
  return !!runtimeStore.getItem(K.RT_TOKEN) || !!runtimeStore.getItem(K.RT_IM_TOKEN);
}

/** Empties both stores; the caller restarts the app. */
export function clearSession(): void {
  runtimeStore.clear();
  clearStorage();
}

/**
 * What the page-local store keeps of the phone itself when a session dies: its position, the
 * category cache and an unfinished task form, which the same person signing in again still wants.
 */
const PHONE_KEYS: readonly PageKey[] = [K.PL_LON, K.PL_LAT, K.PL_LOGIN_CITY, K.PL_SKILL_LEFT, K.PL_SKILL_RIGHT, K.PL_TASK_DRAFT];

/**
 * Removes every key of the session from both stores: the whole runtime store (the session, the
 * identity and the chat state) and every field of the user's record in the page-local store, so
 * the start finds no session at all.
 */
export function endSession(): void {
  runtimeStore.clear();
  const kept = PHONE_KEYS.map((key) => [key, getStorage(key)] as const);
  clearStorage();
  for (const [key, value] of kept) if (value !== null) setStorage(key, value);
}

/** The session token as kept in the page-local store (most screens send this one). */
export function pageToken(): string {
  return getStorage(K.PL_TOKEN) ?? '';
}

/** The session token as kept in the runtime store. */
export function runtimeToken(): string {
  return runtimeStore.getItem(K.RT_TOKEN) ?? '';
}
