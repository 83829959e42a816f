import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser } from '../src/testing/fixtures.js';
import { STRANGER, postFrom } from '../src/testing/addresses.js';
import { PAY_PASSWORD, quote, task, topUp, user } from '../src/testing/money-fixtures.js';
import { addOperator } from '../src/domains/operators/accounts.js';
import { consoleCall } from '../src/testing/operators.js';
import { hashSecret } from '../src/passwords/hashing.js';

/** Every scrypt the service runs, counted: how many in all, and how many at once at most. */
const hashes = vi.hoisted(() => ({ running: 0, most: 0, all: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    hashes.all++;
    hashes.most = Math.max(hashes.most, ++hashes.running);
    (real.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      hashes.running--;
      done(err, key);
    });
  };
  const original = (real as unknown as { default: typeof real }).default;
  return { ...real, scrypt, default: { ...original, scrypt } };
});

/** Counts the hashes of what `work` sends. */
async function hashed<T>(work: () => Promise<T>): Promise<{ result: T; all: number; most: number }> {
  Object.assign(hashes, { running: 0, most: 0, all: 0 });
  const result = await work();
  return { result, all: hashes.all, most: hashes.most };
}

const BOUND = 5;
const BURST = 30;
/** The right secret goes ninth: four places after the bound is full. */
const RIGHT_AT = 8;

/** The burst: 29 wrong guesses and the right one at RIGHT_AT, all sent at once. */
function burst<T>(send: (i: number, right: boolean) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: BURST }, (_, i) => send(i, i === RIGHT_AT)));
}

for (const dialect of dialects) {
  describe(`guesses sent together (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl, {
        loginMaxFailures: BOUND,
        payPwdMaxFailures: BOUND,
        smsCodeMaxFailures: BOUND,
        // One connection hands statements out in the order they were asked, so the guesses reach
        // their count in the order they were sent, the order this suite names.
        databasePoolSize: 1,
      });
    });
    afterAll(() => t.close());
    beforeEach(() => {
      t.clock.now += 24 * 3600;
    });

    it('signs in: hashes no more than the bound, and the right password after it answers locked', async () => {
      const u = await makeUser(t);
      await t.services.db
        .updateTable('users')
        .set({ password_hash: await hashSecret('right01') })
        .where('id', '=', u.id)
        .execute();
      const { result, all, most } = await hashed(() =>
        burst((i, right) => postFrom(t, STRANGER, 'login/login', { account: u.mobile, password: right ? 'right01' : `wrong${i}x` })),
      );
      expect(all).toBeLessThanOrEqual(BOUND);
      expect(most).toBeLessThanOrEqual(BOUND);
      expect(result[RIGHT_AT]).toEqual({ code: 104, msg: '账号已锁定，请15分钟后再试' });
      expect(result.filter((a) => a.code === 100)).toEqual([]);
      expect(result.filter((a) => a.code === 102)).toHaveLength(BOUND - 1);
    });

    it('pays: hashes no more than the bound, the right pay password after it answers locked, and nothing is paid', async () => {
      const payer = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, payer, '100');
      const grabId = await quote(t, await user(t), await task(t, payer), '10.00');
      const { result, all, most } = await hashed(() =>
        burst((i, right) =>
          postFrom(t, STRANGER, 'payapi/pay_api', {
            id: grabId,
            payType: 1,
            token: payer.token,
            paypwd: right ? PAY_PASSWORD : String(100000 + i),
            payID: 'wallet',
          }),
        ),
      );
      expect(all).toBeLessThanOrEqual(BOUND);
      expect(most).toBeLessThanOrEqual(BOUND);
      expect(result[RIGHT_AT]).toEqual({ code: 109, msg: '支付密码错误次数过多，请30分钟后再试' });
      expect(result.filter((a) => a.msg === '支付成功')).toEqual([]);
      expect((await t.post('login/my_wallet', { token: payer.token })).data.balance).toBe('100.00');
    });

    it('signs an operator in: hashes no more than the bound, and the right password after it answers locked', async () => {
      const name = `burst${process.pid % 1000}${Math.floor(Math.random() * 1e6)}`;
      const made = await addOperator(t.services.db, name, t.clock.now);
      if (!made.ok) throw new Error(made.msg);
      const { result, all, most } = await hashed(() =>
        burst((i, right) =>
          consoleCall(t, undefined, 'POST', '/session', { name, password: right ? made.password : `wrong-password-${i}` }),
        ),
      );
      expect(all).toBeLessThanOrEqual(BOUND);
      expect(most).toBeLessThanOrEqual(BOUND);
      expect(result[RIGHT_AT]!.status).toBe(429);
      expect(result.filter((a) => a.status === 200)).toEqual([]);
    });

    it('checks SMS codes: tries no more than the bound, and the right code after it is refused', async () => {
      const u = await makeUser(t);
      expect((await t.post('sms/send', { mobile: u.mobile, event: 'resetpwd' })).code).toBe(100);
      const code = t.services.providers.sms.newest!(u.mobile)!.code;
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      const result = await burst((i, right) =>
        postFrom(t, STRANGER, 'login/resetpwd', { mobile: u.mobile, newpassword: 'newpass1', captcha: right ? code : wrong(i) }),
      );
      expect(result[RIGHT_AT]).toEqual({ code: 103, msg: '验证码错误或已失效' });
      expect(result.filter((a) => a.code === 1)).toEqual([]);
      // Each try the code took was hashed; no more were taken than the bound allows.
      const row = await t.services.db
        .selectFrom('sms_codes')
        .select('attempts')
        .where('mobile', '=', u.mobile)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(row.attempts).toBeLessThanOrEqual(BOUND);
    });
  });

  describe(`right guesses sent together (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl, { loginMaxFailures: 3, payPwdMaxFailures: 3 });
    });
    afterAll(() => t.close());

    it('all get in, more of them than the bound, each waiting for a place', async () => {
      const u = await makeUser(t);
      await t.services.db
        .updateTable('users')
        .set({ password_hash: await hashSecret('right01') })
        .where('id', '=', u.id)
        .execute();
      const { result, most } = await hashed(() =>
        Promise.all(Array.from({ length: 12 }, () => postFrom(t, STRANGER, 'login/login', { account: u.mobile, password: 'right01' }))),
      );
      expect(result.map((a) => a.code)).toEqual(Array(12).fill(100));
      expect(most).toBeLessThanOrEqual(3);
      expect(
        await t.services.db.selectFrom('guess_limits').select(['scope', 'pending', 'failures']).where('pending', '<>', 0).execute(),
      ).toEqual([]);
    });
  });
}
