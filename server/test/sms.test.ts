/*
 * Follows a verification code from sending to use: who may ask for one, how soon again, how long
 * it lasts, and what spends it. Sends go through the HTTP action, while most checks of a code call
 * `verifySmsCode` directly, without an account being involved. The test provider keeps the newest
 * code per number, which is where the cases read it. The clock is shared and moves forward by
 * hand, so a case that reuses a number has to step past the one-minute wait. A separate group at
 * the end checks how caller addresses are written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { verifySmsCode } from '../src/domains/sms-codes/verify.js';
import { dottedIpv4 } from '../src/modules/ip/routes.js';

for (const dialect of dialects) {
  describe(`verification codes (${dialect.name})`, () => {
    let t: TestApp;
    // Counts up from 13700000001, so it stays well clear of the fixed numbers ending in 9998 and
    // 9999 that must remain unregistered.
    let next = 0;
    /** A number nobody has used yet in this suite. */
    const freshMobile = () => `1370000${String(++next).padStart(4, '0')}`;
    const newest = (mobile: string) => t.services.providers.sms.newest!(mobile)!;
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      // This number is registered once here, and later cases need it: one is refused because it
      // already has an account, another asks for a password reset that requires one.
      const mobile = '13600000000';
      await t.post('sms/send', { mobile, event: 'register' });
      await t.post('login/register', { mobile, password: 'secret1', captcha: newest(mobile).code });
      // Steps past the minute that began with the send above; otherwise the first send to this
      // number in a later case would answer 105.
      t.clock.now += 61;
    });
    afterAll(() => t.close());

    it('sends six digits through the provider and shows them only in the dev outbox', async () => {
      const mobile = freshMobile();
      const res = await t.post('sms/send', { mobile, event: 'register' });
      expect(res).toEqual({ code: 100, msg: '发送成功' });
      const outbox = JSON.parse((await t.raw({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).body);
      expect(outbox).toEqual({ mobile, event: 'register', code: expect.stringMatching(/^\d{6}$/) });
      // Checks the stored row as well: it holds a hash in which the plain code does not appear.
      const stored = await t.services.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      expect(stored.code_hash).not.toContain(outbox.code);
    });

    // The expected message differs from row to row while the code is 101 throughout, so the
    // message shows which check refused the request.
    it.each([
      ['a number with second digit 2', { mobile: '12700000000', event: 'register' }, 101, '请输入正确的手机号'],
      ['an unknown purpose', { mobile: '13700009999', event: 'login' }, 101, '验证码用途不正确'],
      ['registering a registered number', { mobile: '13600000000', event: 'register' }, 101, '该手机号已注册'],
      ['recovering an unknown number', { mobile: '13700009998', event: 'resetpwd' }, 101, '该手机号未注册'],
    ])('refuses %s', async (_case, fields, code, msg) => {
      expect(await t.post('sms/send', fields)).toEqual({ code, msg });
    });

    it('sends changepwd codes to numbers on no account, for phone verification', async () => {
      expect((await t.post('sms/send', { mobile: freshMobile(), event: 'changepwd' })).code).toBe(100);
    });

    it('answers 105 within a minute for the same number, whatever the purpose, and sends again after it', async () => {
      const mobile = '13600000000';
      expect((await t.post('sms/send', { mobile, event: 'resetpwd' })).code).toBe(100);
      const first = newest(mobile).code;
      // A different purpose is refused too, so the wait belongs to the number and not to the pair
      // of number and purpose.
      expect(await t.post('sms/send', { mobile, event: 'changepwd' })).toEqual({ code: 105, msg: '发送频繁，请稍后再试' });
      // 59 seconds after the first send is still too early; the 2 added below make 61, which is
      // enough.
      t.clock.now += 59;
      expect((await t.post('sms/send', { mobile, event: 'resetpwd' })).code).toBe(105);
      // A refused send must not replace the code already delivered, or the user would be holding a
      // dead one.
      expect(newest(mobile).code).toBe(first);
      t.clock.now += 2;
      expect((await t.post('sms/send', { mobile, event: 'resetpwd' })).code).toBe(100);
      // Leaves no wait on this shared number for whatever runs next.
      t.clock.now += 61;
    });

    it('spends a code at its first use and kills an older one when a new one is sent', async () => {
      const mobile = freshMobile();
      await t.post('sms/send', { mobile, event: 'changepwd' });
      const older = newest(mobile).code;
      t.clock.now += 61;
      await t.post('sms/send', { mobile, event: 'changepwd' });
      const current = newest(mobile).code;
      // Two random six-digit codes can happen to be equal. The older one would then be valid, and
      // checking it would both fail this line and spend the current code.
      if (older !== current) expect(await verifySmsCode(t.services, mobile, 'changepwd', older)).toBe(false);
      // A code is bound to its purpose. Trying it for another one fails without spending it, since
      // the next line still succeeds.
      expect(await verifySmsCode(t.services, mobile, 'register', current)).toBe(false);
      expect(await verifySmsCode(t.services, mobile, 'changepwd', current)).toBe(true);
      // The same call a second time fails, because the success above used the code up.
      expect(await verifySmsCode(t.services, mobile, 'changepwd', current)).toBe(false);
    });

    it('kills a code after five wrong tries', async () => {
      const mobile = freshMobile();
      await t.post('sms/send', { mobile, event: 'changepwd' });
      const code = newest(mobile).code;
      // The five wrong tries are within the code's lifetime, as the clock does not move, so the
      // right code is refused afterwards because of the tries and not because of age.
      for (let i = 0; i < 5; i++) expect(await verifySmsCode(t.services, mobile, 'changepwd', wrongFor(code))).toBe(false);
      expect(await verifySmsCode(t.services, mobile, 'changepwd', code)).toBe(false);
    });

    it('keeps a code for ten minutes', async () => {
      const mobile = freshMobile();
      await t.post('sms/send', { mobile, event: 'changepwd' });
      const code = newest(mobile).code;
      // Tests both sides of the boundary: at 599 seconds the code still works, even after one
      // wrong try, and at exactly 600 it no longer does.
      t.clock.now += 599;
      expect(await verifySmsCode(t.services, mobile, 'changepwd', wrongFor(code))).toBe(false);
      expect(await verifySmsCode(t.services, mobile, 'changepwd', code)).toBe(true);

      // A second number is needed because the first one's code has just been spent and would fail
      // at any age.
      const later = freshMobile();
      await t.post('sms/send', { mobile: later, event: 'changepwd' });
      t.clock.now += 600;
      expect(await verifySmsCode(t.services, later, 'changepwd', newest(later).code)).toBe(false);
    });

    it('answers 101 and keeps no code when the provider fails', async () => {
      // The provider is replaced when the app is made, so this case builds its own app, with a
      // sender that always rejects.
      const failing = await makeTestApp(
        dialect.databaseUrl,
        {},
        {
          providers: { sms: { send: () => Promise.reject(new Error('gateway down')) } },
        },
      );
      try {
        expect(await failing.post('sms/send', { mobile: '13700000000', event: 'changepwd' })).toEqual({ code: 101, msg: '发送失败' });
        // Nothing was sent, so nothing holds the number back from a new try.
        expect(await failing.services.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
      } finally {
        await failing.close();
      }
    });
  });
}

// Stands outside the dialect loop because the function takes a string and needs no database or
// app.
describe('caller address', () => {
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 loopback', '::1', '127.0.0.1'],
    ['other IPv6', '2001:db8::1', '0.0.0.0'],
  ])('writes %s in dotted form', (_case, address, dotted) => {
    expect(dottedIpv4(address)).toBe(dotted);
  });
});
