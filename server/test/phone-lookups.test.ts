/*
 * Checks that answers revealing whether a phone number has an account are rationed, once for each
 * database dialect. A dialect's tests share one app, its clock and `serial`, so they run in order
 * and use fresh addresses or accounts to start from an unspent allowance. A test spends the three
 * lookups through sms/send or message/show_friend_mobile, expects a refusal, then changes the
 * address or the account to show what the count is tied to. Moving `t.clock.now` on by a day opens
 * the allowance again. The last tests cover the privacy switch that hides a number from lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser } from '../src/testing/fixtures.js';
import { chatUser } from '../src/testing/chat.js';
import { OWNER, STRANGER, postFrom } from '../src/testing/addresses.js';

const LOOKUPS = 3;
const DAY = 24 * 3600;
const UNKNOWN = { code: 0, msg: '未知用户' };
const LOOKUPS_CAPPED = { code: 105, msg: '查找太频繁，请明天再试' };

for (const dialect of dialects) {
  describe(`phone number lookups (${dialect.name})`, () => {
    let t: TestApp;
    let serial = 0;
    beforeAll(async () => {
      // The two SMS limits sit far above what these tests send, so a 105 here comes from the
      // lookup cap and not from them.
      t = await makeTestApp(dialect.databaseUrl, { phoneLookupDailyMax: LOOKUPS, smsAddressHourlyMax: 1000, smsDailyMax: 1000 });
    });
    afterAll(() => t.close());
    /** A number no one has, new each time. */
    const freshNumber = () => `1371${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(4, '0')}`;

    describe('sms/send, which tells registered numbers from others', () => {
      // Each row pairs an event with the kind of number that gets the telling refusal: a
      // registered one for register, a fresh one for resetpwd. `number` is a function so that
      // makeUser runs inside the test, after beforeAll has set `t`.
      it.each([
        ['register', () => makeUser(t).then((u) => u.mobile), { code: 101, msg: '该手机号已注册' }],
        ['resetpwd', async () => freshNumber(), { code: 101, msg: '该手机号未注册' }],
      ])('answers "%s" for so many numbers a day from one address, then nothing more', async (event, number, told) => {
        // `serial` ends both addresses and fresh numbers, so each draw is new: with process id
        // 12345 and serial 7, freshNumber gives 13713450007. As the last part of an address it has
        // to stay at 255 or below.
        const from = `198.18.0.${++serial}`;
        for (let i = 0; i < LOOKUPS; i++) expect(await postFrom(t, from, 'sms/send', { mobile: await number(), event })).toEqual(told);
        const capped = { code: 105, msg: '当前网络获取验证码次数过多，请明天再试' };
        expect(await postFrom(t, from, 'sms/send', { mobile: await number(), event })).toEqual(capped);
        // The opposite event is refused too, so both draw on one count per address. Otherwise a
        // caller could switch events and learn the same fact again.
        expect(
          await postFrom(t, from, 'sms/send', { mobile: freshNumber(), event: event === 'register' ? 'resetpwd' : 'register' }),
        ).toEqual(capped);
        // Another address is not held back, and a day later this one asks again.
        expect(await postFrom(t, `198.18.1.${serial}`, 'sms/send', { mobile: await number(), event })).toEqual(told);
        t.clock.now += DAY;
        expect(await postFrom(t, from, 'sms/send', { mobile: await number(), event })).toEqual(told);
      });

      it('does not count codes for a number being verified, which tell nothing', async () => {
        const from = `198.18.2.${++serial}`;
        // `<=` makes four requests, one more than the cap of three. The register request after
        // them still gets 100, which it could not if these had been counted.
        for (let i = 0; i <= LOOKUPS; i++)
          expect((await postFrom(t, from, 'sms/send', { mobile: freshNumber(), event: 'changepwd' })).code).toBe(100);
        expect((await postFrom(t, from, 'sms/send', { mobile: freshNumber(), event: 'register' })).code).toBe(100);
      });
    });

    describe('message/show_friend_mobile, which turns a number into a chat account', () => {
      it('answers one account so many times a day, then refuses with a message of its own', async () => {
        const asker = await chatUser(t);
        const found = await chatUser(t);
        const from = `198.18.3.${++serial}`;
        // This hit is the first of the three lookups, which is why the loop below starts at 1 and
        // adds two misses. Hits and misses count alike.
        expect(await postFrom(t, from, 'message/show_friend_mobile', { mobile: found.mobile, token: asker.token })).toMatchObject({
          code: 100,
          data: { im_id: found.imId },
        });
        for (let i = 1; i < LOOKUPS; i++)
          expect(await postFrom(t, from, 'message/show_friend_mobile', { mobile: freshNumber(), token: asker.token })).toEqual(UNKNOWN);
        // The request comes from an address that has asked nothing yet, so this refusal can only
        // stem from the count kept for the asker's account.
        expect(await postFrom(t, `198.18.4.${serial}`, 'message/show_friend_mobile', { mobile: found.mobile, token: asker.token })).toEqual(
          LOOKUPS_CAPPED,
        );
        t.clock.now += DAY;
        expect((await postFrom(t, from, 'message/show_friend_mobile', { mobile: found.mobile, token: asker.token })).code).toBe(100);
      });

      it('bounds one address whatever accounts it signs in with', async () => {
        const found = await chatUser(t);
        const from = `198.18.5.${++serial}`;
        for (let i = 0; i < LOOKUPS; i++) {
          // A new account for each lookup keeps every account at one, so only the address reaches
          // three.
          const asker = await chatUser(t);
          expect((await postFrom(t, from, 'message/show_friend_mobile', { mobile: found.mobile, token: asker.token })).code).toBe(100);
        }
        const last = await chatUser(t);
        expect(await postFrom(t, from, 'message/show_friend_mobile', { mobile: found.mobile, token: last.token })).toEqual(LOOKUPS_CAPPED);
        // The same account is answered from another address, which shows that its refusal above
        // belonged to the address.
        expect((await postFrom(t, OWNER, 'message/show_friend_mobile', { mobile: found.mobile, token: last.token })).code).toBe(100);
        t.clock.now += DAY;
      });

      it('answers for one who turned off being found by number exactly as for a number with no account', async () => {
        const hidden = await chatUser(t);
        expect(await t.post('login/privacy', { token: hidden.token })).toEqual({ code: 100, msg: '操作成功', data: { find_by_mobile: 1 } });
        expect(await t.post('login/set_privacy', { find_by_mobile: '0', token: hidden.token })).toEqual({
          code: 100,
          msg: '设置成功',
          data: { find_by_mobile: 0 },
        });
        expect((await t.post('login/privacy', { token: hidden.token })).data).toEqual({ find_by_mobile: 0 });
        const asker = await chatUser(t);
        // toEqual compares the whole body, so an extra field or another message for a hidden
        // number would fail here. Such a difference would give away that the account exists.
        expect(await postFrom(t, STRANGER, 'message/show_friend_mobile', { mobile: hidden.mobile, token: asker.token })).toEqual(UNKNOWN);
        expect(await t.post('login/set_privacy', { find_by_mobile: '1', token: hidden.token })).toMatchObject({
          data: { find_by_mobile: 1 },
        });
        expect((await postFrom(t, STRANGER, 'message/show_friend_mobile', { mobile: hidden.mobile, token: asker.token })).code).toBe(100);
        t.clock.now += DAY;
      });

      it.each([
        ['another value', { find_by_mobile: '2' }, { code: 101, msg: '设置不正确' }],
        ['no value', {}, { code: 101, msg: '设置不正确' }],
        ['no session', { find_by_mobile: '0', token: 'nope' }, { code: 106 }],
      ])('refuses a privacy setting with %s and changes nothing', async (_case, fields, refusal) => {
        const u = await chatUser(t);
        // `fields` is spread after the token, so the "no session" row replaces the valid token
        // with its own. The check below reads the setting with the real token and expects the
        // default of 1.
        expect(await t.post('login/set_privacy', { token: u.token, ...fields })).toMatchObject(refusal);
        expect((await t.post('login/privacy', { token: u.token })).data).toEqual({ find_by_mobile: 1 });
      });
    });
  });
}
