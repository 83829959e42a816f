/*
 * Checks how wrong sign-in and pay passwords are counted, when they lead to a lock, and whom that
 * lock shuts out. Each group starts its own app with small bounds, and its cases share that app's
 * database and clock. Time passes only by moving `t.clock.now`, so most cases that set a lock step
 * past it before they end. The sending address is part of what is counted, which is why the
 * helpers take it as an argument. The last group checks how an address is reduced to the form used
 * for counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser } from '../src/testing/fixtures.js';
import { OWNER, STRANGER, postFrom } from '../src/testing/addresses.js';
import { PAY_PASSWORD, quote, task, topUp, user } from '../src/testing/money-fixtures.js';
import { hashSecret } from '../src/passwords/hashing.js';
import { clientAddress } from '../src/http/client-address.js';

const PASSWORD = 'right01';
/**
 * The message gives the lock in minutes, so a lock of 600 seconds reads as 10.
 */
const LOCKED = (minutes: number) => ({ code: 104, msg: `账号已锁定，请${minutes}分钟后再试` });

/** A registered account with the sign-in password PASSWORD. */
async function account(t: TestApp): Promise<string> {
  // The hash is written straight to the table, so setting up an account sends no sign-in and adds
  // nothing to the counts under test.
  const u = await makeUser(t);
  await t.services.db
    .updateTable('users')
    .set({ password_hash: await hashSecret(PASSWORD) })
    .where('id', '=', u.id)
    .execute();
  return u.mobile;
}

const signIn = (t: TestApp, from: string, mobile: string, password: string) =>
  postFrom(t, from, 'login/login', { account: mobile, password });

for (const dialect of dialects) {
  describe(`sign-in guesses (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // Three bounds act together: 3 failures from one address on one account, 6 on one account
      // from all addresses, and 5 from one address over all accounts. They differ so that each
      // case can reach one without reaching the others.
      t = await makeTestApp(dialect.databaseUrl, {
        loginMaxFailures: 3,
        loginLockSeconds: 600,
        loginAccountMaxFailures: 6,
        loginAddressMaxFailures: 5,
      });
    });
    afterAll(() => t.close());

    it('lets ten right passwords sent at once all in, and locks nothing', async () => {
      const mobile = await account(t);
      // Ten is more than all three bounds, so this passes only if right passwords sent together
      // are not counted as failures, even while they are still being checked.
      const answers = await Promise.all(Array.from({ length: 10 }, () => signIn(t, OWNER, mobile, PASSWORD)));
      expect(answers.map((a) => a.code)).toEqual(Array(10).fill(100));
      expect((await signIn(t, OWNER, mobile, PASSWORD)).code).toBe(100);
      // This looks at the whole table, not just this account, so a lock still in force from
      // elsewhere would fail the case too.
      expect(await t.services.db.selectFrom('guess_limits').selectAll().where('locked_until', '>', t.clock.now).execute()).toEqual([]);
    });

    it('lets a burst of parallel wrong passwords no further than the limit', async () => {
      const mobile = await account(t);
      // An address of its own keeps these failures out of the per-address count of `STRANGER` in
      // the next case.
      const from = '203.0.113.20';
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(t, from, mobile, `wrong${i}x`)));
      // With a bound of 3, two guesses are answered as wrong. The third sets the lock and already
      // answers 104, as do the nine after it, which makes 2 and 10 out of 12.
      expect(answers.filter((a) => a.code === 102)).toHaveLength(2);
      expect(answers.filter((a) => a.code === 104)).toHaveLength(10);
      expect(await signIn(t, from, mobile, PASSWORD)).toEqual(LOCKED(10));
      // One second past the 600-second lock, so that it does not reach into the next case.
      t.clock.now += 601;
    });

    it("locks out a stranger's address, not the owner's device", async () => {
      const mobile = await account(t);
      const answers = [];
      // Sent one after another, unlike the burst above, so each answer can be matched to its place
      // in the count.
      for (let i = 0; i < 3; i++) answers.push((await signIn(t, STRANGER, mobile, 'guess01')).code);
      expect(answers).toEqual([102, 102, 104]);
      // While the lock holds, even the right password is refused from this address. The same
      // password from `OWNER` must still work.
      expect(await signIn(t, STRANGER, mobile, PASSWORD)).toEqual(LOCKED(10));
      expect((await signIn(t, OWNER, mobile, PASSWORD)).code).toBe(100);
      t.clock.now += 601;
    });

    it('locks the whole account once guesses from many addresses reach the account-wide bound', async () => {
      const mobile = await account(t);
      // Three addresses with two guesses each make 6, the bound for the account, while each
      // address stays below its own 3. `OWNER` has sent no wrong guess and is locked out all the
      // same.
      for (const from of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
        await signIn(t, from, mobile, 'guess01');
        await signIn(t, from, mobile, 'guess02');
      }
      expect(await signIn(t, OWNER, mobile, PASSWORD)).toEqual(LOCKED(10));
      t.clock.now += 601;
      expect((await signIn(t, OWNER, mobile, PASSWORD)).code).toBe(100);
    });

    it('locks an address that tries many accounts, and only that address', async () => {
      const from = '192.0.2.50';
      // Five accounts take one guess each, which fills the address bound of 5. The sixth is never
      // guessed at, so its refusal can only come from the address.
      const mobiles = await Promise.all(Array.from({ length: 6 }, () => account(t)));
      const answers = [];
      for (const mobile of mobiles.slice(0, 5)) answers.push((await signIn(t, from, mobile, 'guess01')).code);
      expect(answers).toEqual([102, 102, 102, 102, 104]);
      expect(await signIn(t, from, mobiles[5], PASSWORD)).toEqual(LOCKED(10));
      expect((await signIn(t, OWNER, mobiles[5], PASSWORD)).code).toBe(100);
      t.clock.now += 601;
    });

    it('lifts the locks on an account when its password is reset', async () => {
      const mobile = await account(t);
      for (let i = 0; i < 3; i++) await signIn(t, OWNER, mobile, 'guess01');
      expect((await signIn(t, OWNER, mobile, PASSWORD)).code).toBe(104);
      // Far less than the 600 seconds of the lock, so the sign-in at the end succeeds because of
      // the reset and not because the lock ran out.
      t.clock.now += 61;
      await t.post('sms/send', { mobile, event: 'resetpwd' });
      const captcha = t.services.providers.sms.newest!(mobile)!.code;
      // A successful reset answers code 1, not the 100 used by sign-in.
      expect((await t.post('login/resetpwd', { mobile, newpassword: 'newpass1', captcha })).code).toBe(1);
      expect((await signIn(t, OWNER, mobile, 'newpass1')).code).toBe(100);
    });
  });

  describe(`sign-in locks in a row (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl, { loginMaxFailures: 3, loginLockSeconds: 600 });
    });
    afterAll(() => t.close());

    it('doubles the lock each time it is set again, and forgets the doubling after a quiet day', async () => {
      const mobile = await account(t);
      // Makes two wrong guesses and returns the answer to the third, the one that sets the lock.
      // The clock must be past any earlier lock before it is called again.
      const lockOnce = async () => {
        for (let i = 0; i < 2; i++) await signIn(t, STRANGER, mobile, 'guess01');
        return signIn(t, STRANGER, mobile, 'guess01');
      };
      expect(await lockOnce()).toEqual(LOCKED(10));
      t.clock.now += 601;
      // Each new lock lasts twice as long as the last: 600, 1200, then 2400 seconds, shown as 10,
      // 20 and 40 minutes. The clock steps are each one second longer than the lock they wait out.
      expect(await lockOnce()).toEqual(LOCKED(20));
      t.clock.now += 1201;
      expect(await lockOnce()).toEqual(LOCKED(40));
      // The day is added on top of the 2401 seconds of the last lock. After it the next lock is
      // back to 10 minutes instead of 80.
      t.clock.now += 2401 + 24 * 3600;
      expect(await lockOnce()).toEqual(LOCKED(10));
      t.clock.now += 601;
    });
  });

  describe(`behind a trusted proxy (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl, { loginMaxFailures: 2, trustProxy: '127.0.0.1' });
    });
    afterAll(() => t.close());

    const viaProxy = async (client: string, mobile: string, password: string) => {
      const res = await t.raw({
        method: 'POST',
        url: '/api/v100/login/login',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        payload: new URLSearchParams({ account: mobile, password }).toString(),
      });
      return JSON.parse(res.body).code as number;
    };

    it('counts each client by its forwarded address, not the proxy as one', async () => {
      const mobile = await account(t);
      expect([await viaProxy(STRANGER, mobile, 'guess01'), await viaProxy(STRANGER, mobile, 'guess02')]).toEqual([102, 104]);
      // Both clients arrive through the same proxy address, so counting by connection would have
      // locked `OWNER` out here too.
      expect(await viaProxy(OWNER, mobile, PASSWORD)).toBe(100);
    });
  });

  describe(`pay password guesses (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl, { payPwdMaxFailures: 3, payPwdLockSeconds: 600 });
    });
    afterAll(() => t.close());

    /** A publisher with money and `count` quotes waiting to be paid. */
    async function quotes(count: number) {
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, publisher, '900.00');
      const grabIds = [];
      // Each quote has its own task and worker, so paying one does not close another. Seven quotes
      // at 10.00 need 70.00, well within the 900.00, so no payment fails for lack of money.
      for (let i = 0; i < count; i++) grabIds.push(await quote(t, await user(t), await task(t, publisher), '10.00'));
      return { publisher, grabIds };
    }
    const pay = (from: string, token: string, id: number, paypwd: string) =>
      postFrom(t, from, 'payapi/pay_api', { id, payType: 1, token, paypwd, payID: 'wallet' });

    it('pays six quotes sent at once with the right password, and locks nothing', async () => {
      // Six payments at once are twice the bound of 3. The seventh quote is kept back to show
      // afterwards that no lock remained.
      const { publisher, grabIds } = await quotes(7);
      const answers = await Promise.all(grabIds.slice(0, 6).map((id) => pay(OWNER, publisher.token, id, PAY_PASSWORD)));
      expect(answers.map((a) => a.msg)).toEqual(Array(6).fill('支付成功'));
      expect((await pay(OWNER, publisher.token, grabIds[6], PAY_PASSWORD)).msg).toBe('支付成功');
    });

    it("locks the stranger's address, not the owner's device", async () => {
      const { publisher, grabIds } = await quotes(1);
      expect((await pay(STRANGER, publisher.token, grabIds[0], '000001')).code).toBe(108);
      expect((await pay(STRANGER, publisher.token, grabIds[0], '000002')).code).toBe(108);
      // The third wrong password sets the lock and is itself answered with 109, not 108.
      expect(await pay(STRANGER, publisher.token, grabIds[0], '000003')).toEqual({
        code: 109,
        msg: '支付密码错误次数过多，请10分钟后再试',
      });
      // Refused despite the right password, so the quote stays unpaid and `OWNER` can pay that
      // same one next.
      expect((await pay(STRANGER, publisher.token, grabIds[0], PAY_PASSWORD)).code).toBe(109);
      expect((await pay(OWNER, publisher.token, grabIds[0], PAY_PASSWORD)).msg).toBe('支付成功');
    });
  });
}

describe('client address', () => {
  // A mapped IPv4 address must give the same text as the plain one, or one client would have two
  // counts. IPv6 is cut to its first four groups, since one client can use many addresses within a
  // /64: 2001:0db8::1 expands to 2001:db8:0:0:0:0:0:1 and counts as 2001:db8:0:0::/64.
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6, by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['IPv6 with leading zeros and a short form', '2001:0db8::1', '2001:db8:0:0::/64'],
  ])('counts %s', (_case, ip, expected) => {
    expect(clientAddress({ ip })).toBe(expected);
  });
});
