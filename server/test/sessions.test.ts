/*
 * Runs the life of a sign-in token once per database dialect: signing in, signing out, expiry, and
 * a login password change. Whether a session is alive is mostly read through the wallet action,
 * which answers 100 while the token works and 106 once the session has ended. The cases share one
 * app and its test clock, and that clock moves forward without being reset, so a case makes its
 * own account instead of relying on an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser } from '../src/testing/fixtures.js';
import { hashSecret, sha256 } from '../src/passwords/hashing.js';
import { userForToken } from '../src/domains/users/sessions.js';

const SIGNED_OUT = { code: 100, msg: '已退出登录' };

for (const dialect of dialects) {
  describe(`sessions (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    /** A registered account and a fresh sign-in token for it. */
    async function signedIn(password = 'secret1') {
      // makeUser returns a token of its own, so after the sign-in below the account holds two
      // separate sessions, `token` and `signedInToken`. The cases end one and look at the other.
      const u = await makeUser(t);
      // The hash is written straight into the row so that the login below can succeed with the
      // plain password.
      await t.services.db
        .updateTable('users')
        .set({ password_hash: await hashSecret(password) })
        .where('id', '=', u.id)
        .execute();
      const res = await t.post('login/login', { account: u.mobile, password });
      return { ...u, signedInToken: res.data.userinfo.token as string };
    }
    const wallet = (token: string) => t.post('login/my_wallet', { token });

    it("ends the session at sign-out and keeps the user's other sessions", async () => {
      const u = await signedIn();
      expect((await wallet(u.signedInToken)).code).toBe(100);
      expect(await t.post('login/logout', { token: u.signedInToken })).toEqual(SIGNED_OUT);
      expect((await wallet(u.signedInToken)).code).toBe(106);
      // Looks the token up beneath the HTTP layer as well, so the 106 above comes from a session
      // that is really gone.
      expect(await userForToken(t.services, u.signedInToken)).toBeUndefined();
      expect((await wallet(u.token)).code).toBe(100);
    });

    it.each([
      ['no token', {}],
      ['an unknown token', { token: 'no-such-token' }],
    ])('answers sign-out with %s the same way', async (_case, fields) => {
      expect(await t.post('login/logout', fields)).toEqual(SIGNED_OUT);
    });

    it('removes expired sessions', async () => {
      const old = await makeUser(t);
      // One second past the session lifetime, which puts the first account's session out of date
      // before the next sign-in.
      t.clock.now += t.config.sessionSeconds + 1;
      await signedIn();
      // The table stores a hash of the token, so the row has to be looked up by sha256 of it.
      const row = await t.services.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', '=', sha256(old.token))
        .executeTakeFirst();
      expect(row).toBeUndefined();
    });

    it('ends every other session when a signed-in user changes the login password', async () => {
      const u = await signedIn();
      t.clock.now += 61;
      await t.post('sms/send', { mobile: u.mobile, event: 'resetpwd' });
      const captcha = t.services.providers.sms.newest!(u.mobile)!.code;
      // The token sent along marks the session that survives: this one still answers 100
      // afterwards, while the account's other session answers 106.
      expect((await t.post('login/resetpwd', { mobile: u.mobile, newpassword: 'secret2', captcha, token: u.signedInToken })).code).toBe(1);
      expect((await wallet(u.signedInToken)).code).toBe(100);
      expect((await wallet(u.token)).code).toBe(106);
    });
  });
}
