/*
 * Tests setting, changing and paying with a pay password through the app's routes, once per
 * database dialect. The tests of a dialect share one app and its clock, so each makes its own user
 * and no count of wrong guesses carries over. A change is made with either the old password or an
 * SMS code. The last group builds a payable quote and guesses at its password until the lock
 * falls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { PAY_PASSWORD, quote, task, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';

for (const dialect of dialects) {
  describe(`pay password (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // These settings give the numbers in the messages below: with a limit of 3, the first wrong
      // guess leaves 3 - 1 = 2 tries, and 600 seconds reads as 10 minutes.
      t = await makeTestApp(dialect.databaseUrl, { payPwdMaxFailures: 3, payPwdLockSeconds: 600 });
    });
    afterAll(() => t.close());

    describe('setting it', () => {
      // The format rows repeat one entry twice, so only the six-digit rule can refuse them; the
      // last row has two valid entries, so only the mismatch can.
      it.each([
        ['six digits twice', '246810', '246810', { code: 100, msg: '设置支付密码成功' }],
        ['five digits', '24681', '24681', { code: 104, msg: '支付密码须为6位数字' }],
        ['seven digits', '2468101', '2468101', { code: 104, msg: '支付密码须为6位数字' }],
        ['letters', '24681a', '24681a', { code: 104, msg: '支付密码须为6位数字' }],
        ['nothing', '', '', { code: 104, msg: '支付密码须为6位数字' }],
        ['two different entries', '246810', '246811', { code: 103, msg: '两次输入的支付密码不一致' }],
      ])('with %s', async (_name, paypwd, repaypwd, expected) => {
        const u = await user(t);
        expect(await t.post('login/set_paypwd', { paypwd, repaypwd, token: u.token })).toEqual(expected);
      });

      it('refuses to replace an existing pay password without the old one', async () => {
        const u = await user(t, { payPassword: PAY_PASSWORD });
        expect(await t.post('login/set_paypwd', { paypwd: '111111', repaypwd: '111111', token: u.token })).toEqual({
          code: 102,
          msg: '已设置支付密码，请通过修改支付密码更改',
        });
      });

      it('stores a hash, never the digits', async () => {
        const u = await user(t);
        await t.post('login/set_paypwd', { paypwd: '246810', repaypwd: '246810', token: u.token });
        const row = await t.services.db.selectFrom('users').select('pay_password_hash').where('id', '=', u.id).executeTakeFirstOrThrow();
        expect(row.pay_password_hash).toMatch(/^scrypt\$/);
        expect(row.pay_password_hash).not.toContain('246810');
      });
    });

    describe('changing it with the old one', () => {
      // The defaults make a valid change by the old password; `fields` is spread last, so a case
      // names just what it breaks.
      const change = (u: TestUser, fields: Record<string, string>) =>
        t.post('login/check_paypwd', {
          remember: '1',
          token: u.token,
          paypwd: PAY_PASSWORD,
          newpaypwd: '222222',
          renewpaypwd: '222222',
          ...fields,
        });

      // Each row gets a new user, so the wrong old password is a first failure and leaves 2 tries.
      // The short password fills both entries, so it fails on length and not on a mismatch.
      it.each([
        ['the right old password', {}, 100, '修改支付密码成功'],
        ['a wrong old password', { paypwd: '000000' }, 101, '原支付密码错误，还可输入2次'],
        ['no old password', { paypwd: '' }, 104, '信息要填写完整'],
        ['a short new password', { newpaypwd: '22222', renewpaypwd: '22222' }, 104, '支付密码须为6位数字'],
        ['new entries that differ', { renewpaypwd: '333333' }, 103, '两次输入的支付密码不一致'],
        ['no route', { remember: '3' }, 104, '请选择修改方式'],
      ])('with %s', async (_name, fields, code, msg) => {
        const u = await user(t, { payPassword: PAY_PASSWORD });
        expect(await change(u, fields)).toEqual({ code, msg });
      });

      it('answers 113 when no pay password was ever set', async () => {
        const u = await user(t);
        expect(await change(u, {})).toEqual({ code: 113, msg: '请先设置支付密码' });
      });

      it('takes the new password for paying afterwards', async () => {
        const u = await user(t, { payPassword: PAY_PASSWORD });
        await change(u, {});
        // Giving 222222 as the old password is the proof: this gets 100 only if the first change
        // replaced the stored password.
        const again = await change(u, { paypwd: '222222', newpaypwd: '444444', renewpaypwd: '444444' });
        expect(again.code).toBe(100);
      });
    });

    describe('changing it by SMS', () => {
      // Requests a code for this phone and reads it back from the app's `/dev/sms` route. Checking
      // `sent.code` makes a refused send fail here and not later as a wrong code.
      async function smsCode(mobile: string): Promise<string> {
        const sent = await t.post('sms/send', { mobile, event: 'changepwd' });
        expect(sent.code).toBe(100);
        const res = await t.raw({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
        return JSON.parse(res.body).code;
      }

      it('changes it with the code sent to the account phone, once', async () => {
        const mobile = '13800001111';
        const u = await user(t, { payPassword: PAY_PASSWORD, mobile });
        const captcha = await smsCode(mobile);
        const fields = { remember: '2', token: u.token, captcha, newpaypwd: '555555', renewpaypwd: '555555' };
        expect(await t.post('login/check_paypwd', fields)).toEqual({ code: 100, msg: '修改支付密码成功' });
        // The fields are unchanged, so this refusal shows that the first change used the code up.
        expect(await t.post('login/check_paypwd', fields)).toEqual({ code: 103, msg: '验证码错误或已失效' });
      });

      it('refuses a wrong code', async () => {
        const mobile = '13800002222';
        const u = await user(t, { payPassword: PAY_PASSWORD, mobile });
        const captcha = await smsCode(mobile);
        // A fixed wrong code could by chance equal the one sent, so 111111 is used when the real
        // code is 000000.
        const wrong = captcha === '000000' ? '111111' : '000000';
        const res = await t.post('login/check_paypwd', {
          remember: '2',
          token: u.token,
          captcha: wrong,
          newpaypwd: '555555',
          renewpaypwd: '555555',
        });
        expect(res).toEqual({ code: 103, msg: '验证码错误或已失效' });
      });
    });

    describe('the lock', () => {
      // Builds a payment that lacks nothing but the password: the publisher holds 100 yuan and
      // another user has quoted 10 on the task. A refusal in these tests thus comes from the
      // password or the lock, not from the balance.
      async function payable(): Promise<{ publisher: TestUser; grabId: number }> {
        const publisher = await user(t, { payPassword: PAY_PASSWORD });
        await topUp(t, publisher, '100');
        const worker = await user(t);
        const grabId = await quote(t, worker, await task(t, publisher), '10');
        return { publisher, grabId };
      }
      const pay = (publisher: TestUser, grabId: number, paypwd: string) =>
        t.post('payapi/pay_api', { id: grabId, payType: 1, token: publisher.token, paypwd, payID: 'wallet' });

      it('locks paying after repeated wrong passwords, even the right one, until the lock ends', async () => {
        const { publisher, grabId } = await payable();
        expect((await pay(publisher, grabId, '000001')).msg).toBe('支付密码错误，还可输入2次');
        expect((await pay(publisher, grabId, '000002')).msg).toBe('支付密码错误，还可输入1次');
        expect(await pay(publisher, grabId, '000003')).toEqual({ code: 109, msg: '支付密码错误次数过多，请10分钟后再试' });
        expect((await pay(publisher, grabId, PAY_PASSWORD)).code).toBe(109);
        // The clock counts in seconds, and 601 is one past the length of the lock.
        t.clock.now += 601;
        expect((await pay(publisher, grabId, PAY_PASSWORD)).msg).toBe('支付成功');
      });

      it('lets no burst of parallel guesses past the limit', async () => {
        const { publisher, grabId } = await payable();
        // Six different passwords, 111111 to 666666, are sent without waiting for one another. If
        // a guess were counted only after its check, several could see the same old count and more
        // than two would get 108.
        const answers = await Promise.all(['1', '2', '3', '4', '5', '6'].map((d) => pay(publisher, grabId, d.repeat(6))));
        expect(answers.filter((a) => a.code === 108).length).toBeLessThanOrEqual(2);
        expect((await pay(publisher, grabId, PAY_PASSWORD)).code).toBe(109);
      });

      it('counts wrong old passwords on the change screen too', async () => {
        const u = await user(t, { payPassword: PAY_PASSWORD });
        const wrong = { remember: '1', token: u.token, paypwd: '999999', newpaypwd: '222222', renewpaypwd: '222222' };
        await t.post('login/check_paypwd', wrong);
        await t.post('login/check_paypwd', wrong);
        // The third failure meets the limit. This route reports the lock as 104, where the payment
        // route uses 109.
        expect(await t.post('login/check_paypwd', wrong)).toEqual({ code: 104, msg: '支付密码错误次数过多，请10分钟后再试' });
      });

      it('a right password clears the count', async () => {
        const { publisher, grabId } = await payable();
        await pay(publisher, grabId, '000001');
        await pay(publisher, grabId, '000002');
        expect((await pay(publisher, grabId, PAY_PASSWORD)).msg).toBe('支付成功');
        // Two failures stood on the account before the right password, so 0 shows a reset.
        const row = await t.services.db.selectFrom('users').select('pay_failures').where('id', '=', publisher.id).executeTakeFirstOrThrow();
        expect(row.pay_failures).toBe(0);
      });
    });
  });
}
