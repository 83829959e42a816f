/*
 * Checks the limits on sending codes and on guessing them, by phone number, by caller address and
 * by single code. The app is set up with low limits so that a handful of requests reaches them,
 * and requests are sent from chosen addresses to separate one limit from another. The cases share
 * one app and clock, so they use fresh numbers and move the clock forward to let a limit run out.
 * Other limits must stay unreached in a case, or they would produce the refusal instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { OWNER, STRANGER, postFrom } from '../src/testing/addresses.js';

/**
 * The two caps and the one-minute rule all answer code 105, so the message has to be compared to
 * know which of them refused.
 */
const DAILY_CAP = { code: 105, msg: '该手机号今日接收验证码次数已达上限，请明天再试' };
const ADDRESS_CAP = { code: 105, msg: '当前网络获取验证码次数过多，请1小时后再试' };
const WRONG_CODE = { code: 103, msg: '验证码错误或已失效' };

for (const dialect of dialects) {
  describe(`SMS sending and guessing limits (${dialect.name})`, () => {
    let t: TestApp;
    let next = 0;
    const freshMobile = () => `1350000${String(++next).padStart(4, '0')}`;
    const send = (from: string, mobile: string) => postFrom(t, from, 'sms/send', { mobile, event: 'register' });
    const newest = (mobile: string) => t.services.providers.sms.newest!(mobile)!.code;
    // Gives a code that is certain to be wrong: '000000' unless that is the real one, then
    // '111111'.
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    const register = (from: string, mobile: string, captcha: string) =>
      postFrom(t, from, 'login/register', { mobile, password: 'secret1', captcha });

    // The cases below depend on these numbers: 3 texts a day per number, 4 an hour per address, 3
    // wrong tries, and 12 wrong tries on one number in total.
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl, {
        smsDailyMax: 3,
        smsAddressHourlyMax: 4,
        smsCodeMaxFailures: 3,
        smsCodeNumberMaxFailures: 12,
      });
    });
    afterAll(() => t.close());

    it('sends a number only so many texts a day, keeping the minute rule and its message', async () => {
      const mobile = freshMobile();
      const answers = [];
      // A new address for each send keeps the address cap out of play, and 61 seconds between
      // sends satisfies the minute rule. The fourth refusal can then come only from the daily cap
      // of 3.
      for (let i = 0; i < 4; i++) {
        answers.push(await send(`192.0.2.${i + 1}`, mobile));
        t.clock.now += 61;
      }
      expect(answers.map((a) => a.code)).toEqual([100, 100, 100, 105]);
      expect(answers[3]).toEqual(DAILY_CAP);
      expect(await send(OWNER, mobile)).toEqual(DAILY_CAP);
      t.clock.now += 24 * 3600;
      expect((await send(OWNER, mobile)).code).toBe(100);
      // Only one text has gone out on the new day, so this refusal is the minute rule's, with its
      // own message.
      expect(await send(OWNER, mobile)).toEqual({ code: 105, msg: '发送频繁，请稍后再试' });
      t.clock.now += 61;
    });

    it('sends one address only so many texts an hour, whatever numbers it names', async () => {
      const from = '192.0.2.100';
      const answers = [];
      // The clock stands still and every number is new, so the fifth send is refused for the
      // address alone.
      for (let i = 0; i < 5; i++) answers.push(await send(from, freshMobile()));
      expect(answers.map((a) => a.code)).toEqual([100, 100, 100, 100, 105]);
      expect(answers[4]).toEqual(ADDRESS_CAP);
      expect((await send(OWNER, freshMobile())).code).toBe(100);
      t.clock.now += 3601;
      expect((await send(from, freshMobile())).code).toBe(100);
    });

    it("lets a stranger's wrong codes lock only the stranger's address", async () => {
      const mobile = freshMobile();
      await send(OWNER, mobile);
      const code = newest(mobile);
      // Three wrong tries use up the stranger's allowance. After that even the right code is
      // refused from there, with the same answer as a wrong one, while the owner can still
      // register with it.
      for (let i = 0; i < 3; i++) expect(await register(STRANGER, mobile, wrongFor(code))).toEqual(WRONG_CODE);
      expect(await register(STRANGER, mobile, code)).toEqual(WRONG_CODE);
      expect(await register(OWNER, mobile, code)).toEqual({ code: 100, msg: '注册成功' });
      // Moves past the hour in which sends are counted, so this case's text does not use up the
      // next case's allowance for the same address.
      t.clock.now += 3601;
    });

    it('spends a code once its wrong tries are used, from however many addresses', async () => {
      const mobile = freshMobile();
      await send(OWNER, mobile);
      const code = newest(mobile);
      // One wrong try from each of ten addresses: none reaches its own limit of 3, and the total
      // stays under the 12 allowed for the number. What is spent is the code itself, as the row
      // shows with 10 attempts and `used` at 1.
      for (let i = 0; i < 10; i++) await register(`192.0.2.${200 + i}`, mobile, wrongFor(code));
      const row = await t.services.db
        .selectFrom('sms_codes')
        .select(['used', 'attempts'])
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ used: 1, attempts: 10 });
      t.clock.now += 3601;
      expect(await register(OWNER, mobile, code)).toEqual(WRONG_CODE);
    });

    it('bounds wrong codes on one number from all addresses together', async () => {
      const mobile = freshMobile();
      await send(OWNER, mobile);
      const first = newest(mobile);
      // Ten wrong tries here and two on the second code make 12, the limit for the number,
      // although the second code has far fewer than ten against it.
      for (let i = 0; i < 10; i++) await register(`198.18.0.${i + 1}`, mobile, wrongFor(first));
      t.clock.now += 61;
      await send(OWNER, mobile);
      const second = newest(mobile);
      for (let i = 0; i < 2; i++) await register(`198.18.1.${i + 1}`, mobile, wrongFor(second));
      t.clock.now += 61;
      // This is the third text of the day, still within the daily cap, so a code does go out. It
      // is untouched and correct, and the owner's address has made no wrong try, so the refusal
      // below comes from the lock on the number.
      await send(OWNER, mobile);
      expect(await register(OWNER, mobile, newest(mobile))).toEqual(WRONG_CODE);
      // A day on, both the lock and the day's texts are over.
      t.clock.now += 24 * 3600;
      await send(OWNER, mobile);
      expect((await register(OWNER, mobile, newest(mobile))).code).toBe(100);
    });
  });
}
