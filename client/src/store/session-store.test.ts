/*
 * Checks the two key-value stores and the sign-in and sign-out steps built on them. Both stores
 * share one backend and are kept apart by key prefix, so the tests write through one and read
 * through the other to show that neither leaks. The exact counts hold only if the page-local store
 * is empty when a test starts.
 */
import { describe, expect, it } from 'vitest';
import { runtimeStore, getStorage, setStorage, removeStorage, clearStorage, storageCount, type PageKey } from './session-store';
import { cacheDatas, clearSession, hasSession, type UserInfoRecord } from './cache-datas';

/**
 * A complete sign-in record; each test overrides just the fields it is about.
 */
const record = (over: Partial<UserInfoRecord> = {}): UserInfoRecord => ({
  id: 25,
  token: 'tok',
  im_id: 'qv25',
  im_token: 'imtok',
  avatar: '/uploads/a.png',
  username: 'ann',
  mobile: '13800000000',
  authentication: 0,
  re_id: 3,
  score: '1.50',
  ...over,
});

describe('the two stores', () => {
  it('keep separate contents and count only page-local keys', () => {
    runtimeStore.setItem('token', 'rt');
    setStorage('token', 'pl');
    setStorage('balance', 5);
    expect(runtimeStore.getItem('token')).toBe('rt');
    expect(getStorage('token')).toBe('pl');
    expect(getStorage('balance')).toBe('5');
    // Three values are stored, but the runtime token has the other prefix and is not counted.
    expect(storageCount()).toBe(2);
    removeStorage('balance');
    expect(getStorage('balance')).toBeNull();
    clearStorage();
    expect(storageCount()).toBe(0);
    expect(runtimeStore.getItem('token')).toBe('rt');
  });
});

describe('cacheDatas', () => {
  it('copies every field into the page-local store and the session keys into the runtime store', () => {
    // The runtime store renames some fields: id is read back as tid, mobile as mobiles and re_id
    // as reid.
    cacheDatas(record({ nickname: null, extra: { a: 1 } }));
    expect(getStorage('id')).toBe('25');
    expect(runtimeStore.getItem('tid')).toBe('25');
    expect(getStorage('token')).toBe('tok');
    expect(getStorage('score')).toBe('1.50');
    // null is stored as the empty text, nested values as JSON text.
    expect(getStorage('nickname')).toBe('');
    // A field no screen reads by name is copied too; only its key is outside the typed names.
    expect(getStorage('extra' as PageKey)).toBe('{"a":1}');
    expect(runtimeStore.getItem('mobiles')).toBe('13800000000');
    expect(runtimeStore.getItem('reid')).toBe('3');
    expect(runtimeStore.getItem('im_id')).toBe('qv25');
    expect(runtimeStore.getItem('im_token')).toBe('imtok');
    expect(hasSession()).toBe(true);
  });

  it('signs in a user without a phone with empty mobiles', () => {
    cacheDatas(record({ mobile: '' }));
    expect(runtimeStore.getItem('mobiles')).toBe('');
  });

  // cacheDatas only writes and clears nothing first, so lon outlives a new sign-in.
  it('a later sign-in keeps page-local keys the new record lacks', () => {
    setStorage('lon', '113.9');
    cacheDatas(record());
    expect(getStorage('lon')).toBe('113.9');
  });

  it('sign-out empties both stores', () => {
    cacheDatas(record());
    setStorage('lon', '1');
    clearSession();
    expect(storageCount()).toBe(0);
    expect(runtimeStore.getItem('token')).toBeNull();
    expect(hasSession()).toBe(false);
  });

  // Either token is enough for hasSession, so im_token counts even with no token stored.
  it('counts only im_token as a session', () => {
    runtimeStore.setItem('im_token', 'x');
    expect(hasSession()).toBe(true);
  });
});
