/*
 * Drives registration, sign-in, password reset and WeChat sign-in through the app's own endpoints
 * and checks the exact answers. The tests of the first suite share one app and one clock and build
 * on each other: 13800000001, registered first, is later the taken number, and the password of
 * 13800000005 moves from test to test, so their order matters. `smsCode` and `register` do the
 * steps many tests begin with, both moving the clock forward. The second suite runs an app with
 * dev mode off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { userForToken } from '../src/domains/users/sessions.js';

/** Fails when an answer carries anything a client must never see. */
function expectNoSecrets(answer: unknown, ...secrets: string[]) {
  // Searching the JSON text finds a field name or a value at any depth, so a record nested in the
  // answer needs no special care. Callers add what they themselves sent, such as the password.
  const text = JSON.stringify(answer);
  for (const leak of ['scrypt$', 'password_hash', 'pay_password', 'code_hash', 'login_failures', 'wx_openid', ...secrets]) {
    expect(text, `answer shows ${leak}`).not.toContain(leak);
  }
}

/**
 * Asks for a code and returns it from the test message provider, as the answer does not serve as
 * its source. Each call moves the shared clock 61 seconds for every test that follows, which also
 * ages codes and locks already there.
 */
async function smsCode(t: TestApp, mobile: string, event: string): Promise<string> {
  // Past the once-a-minute rule of the number's previous message.
  t.clock.now += 61;
  const sent = await t.post('sms/send', { mobile, event });
  // Checked here so that a refused message fails under its event's name and not later as a wrong
  // code.
  expect(sent, `sms for ${event}`).toMatchObject({ code: 100 });
  return t.services.providers.sms.newest!(mobile)!.code;
}

/**
 * Hands back the answer unchecked. Tests that ignore it would notice a refused registration only
 * at their next sign-in.
 */
async function register(t: TestApp, mobile: string, password: string) {
  const captcha = await smsCode(t, mobile, 'register');
  return t.post('login/register', { mobile, password, captcha });
}

for (const dialect of dialects) {
  describe(`sign-in and registration (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    it('registers a number and signs it in with the whole record', async () => {
      const reg = await register(t, '13800000001', 'secret1');
      expect(reg).toEqual({ code: 100, msg: '注册成功' });

      const res = await t.post('login/login', { account: '13800000001', password: 'secret1' });
      expect(res.code).toBe(100);
      const u = res.data.userinfo;
      // The nickname ends in the last four digits of the number: 13800000001 gives 0001.
      expect(u).toMatchObject({
        mobile: '13800000001',
        username: '13800000001',
        nickname: '用户0001',
        avatar: '/uploads/avatar/default.png',
        authentication: '待认证',
        re_id: 0,
        score: '0.00',
        balance: '0.00',
      });
      expect(u.im_id).toMatch(/\S/);
      expect(u.im_token).toMatch(/\S/);
      // A token that merely looks right is not enough; the session lookup has to lead back to the
      // same user.
      expect((await userForToken(t.services, u.token))?.id).toBe(u.id);
      expectNoSecrets(res, 'secret1');
    });

    // The rows also fix the order of the checks. No code was ever sent to these numbers, yet a bad
    // number or password length answers 104 and a taken number 102; 103 for the code comes only
    // when everything before it is in order. The taken number relies on the registration in the
    // test above.
    it.each([
      ['nothing typed', { mobile: '', password: '', captcha: '' }, 104, '请输入手机号、短信验证码、密码'],
      ['second digit 2', { mobile: '12800000002', password: 'secret1', captcha: '123456' }, 104, '请输入正确的手机号'],
      ['ten digits', { mobile: '1380000000', password: 'secret1', captcha: '123456' }, 104, '请输入正确的手机号'],
      ['password of 5', { mobile: '13800000002', password: '12345', captcha: '123456' }, 104, '密码长度须为6到15位'],
      ['password of 16', { mobile: '13800000002', password: '1234567890123456', captcha: '123456' }, 104, '密码长度须为6到15位'],
      ['number taken', { mobile: '13800000001', password: 'secret1', captcha: '123456' }, 102, '该手机号已注册'],
      ['no code was sent', { mobile: '13800000002', password: 'secret1', captcha: '123456' }, 103, '验证码错误或已失效'],
    ])('refuses registration: %s', async (_case, fields, code, msg) => {
      expect(await t.post('login/register', fields)).toEqual({ code, msg });
    });

    // The accepted ends of the range, next to the refused lengths 5 and 16 in the table above.
    it('accepts passwords of exactly 6 and 15 characters', async () => {
      expect((await register(t, '19900000006', '123456')).code).toBe(100);
      expect((await register(t, '19900000015', '123456789012345')).code).toBe(100);
    });

    it('refuses a wrong code, and a code that has run out', async () => {
      const captcha = await smsCode(t, '13800000003', 'register');
      // A code could by chance be 000000, so the wrong one switches to 111111 in that case and
      // differs from the real one either way.
      const wrong = captcha === '000000' ? '111111' : '000000';
      expect(await t.post('login/register', { mobile: '13800000003', password: 'secret1', captcha: wrong })).toMatchObject({ code: 103 });
      // Now the right code is typed, 601 seconds after it was issued, and gets the same refusal as
      // the wrong one.
      t.clock.now += 601;
      expect(await t.post('login/register', { mobile: '13800000003', password: 'secret1', captcha })).toMatchObject({ code: 103 });
    });

    // An unknown number, a malformed account and a wrong password share one code and message, so
    // the answer does not tell whether a number is registered.
    it.each([
      ['nothing typed', { account: '', password: '' }, 101, '请输入账号和密码'],
      ['unknown number', { account: '13900000000', password: 'secret1' }, 102, '账号或密码错误'],
      ['not a number', { account: 'admin', password: 'secret1' }, 102, '账号或密码错误'],
      ['wrong password', { account: '13800000001', password: 'secret2' }, 102, '账号或密码错误'],
    ])('refuses sign-in: %s', async (_case, fields, code, msg) => {
      expect(await t.post('login/login', fields)).toEqual({ code, msg });
    });

    it('locks an account after repeated wrong passwords, then lets it in again', async () => {
      // A new account, so its count of failures starts from nothing and the other tests' numbers
      // stay unlocked.
      await register(t, '13800000004', 'right01');
      const { loginMaxFailures: max, loginLockSeconds } = t.config;
      const answers = [];
      for (let i = 0; i < max; i++) answers.push((await t.post('login/login', { account: '13800000004', password: 'wrong01' })).code);
      // The attempt that reaches the limit already answers as locked: with a limit of 5 the codes
      // would be 102 four times and then 104.
      expect(answers).toEqual([...Array(max - 1).fill(102), 104]);

      // Even the right password is refused while the lock lasts. The clock has not moved since it
      // began, so the message names the full time, rounded up to minutes: 90 seconds would read as
      // 2.
      const locked = await t.post('login/login', { account: '13800000004', password: 'right01' });
      expect(locked).toEqual({ code: 104, msg: `账号已锁定，请${Math.ceil(loginLockSeconds / 60)}分钟后再试` });

      // One second beyond the lock, so the result does not hang on how the exact end is counted.
      t.clock.now += loginLockSeconds + 1;
      expect((await t.post('login/login', { account: '13800000004', password: 'right01' })).code).toBe(100);
    });

    it('resets a forgotten password: code 1, the new one works, old sessions end', async () => {
      await register(t, '13800000005', 'oldpass1');
      // Taken before the reset, because the test needs a session from that time to see it end.
      const before = (await t.post('login/login', { account: '13800000005', password: 'oldpass1' })).data.userinfo.token;

      const captcha = await smsCode(t, '13800000005', 'resetpwd');
      const res = await t.post('login/resetpwd', { mobile: '13800000005', newpassword: 'newpass1', captcha });
      // Success is 1 here, unlike the 100 of registration and sign-in.
      expect(res).toEqual({ code: 1, msg: '密码修改成功' });

      expect((await t.post('login/login', { account: '13800000005', password: 'oldpass1' })).code).toBe(102);
      expect((await t.post('login/login', { account: '13800000005', password: 'newpass1' })).code).toBe(100);
      expect(await userForToken(t.services, before)).toBeUndefined();
      // The code was spent by the reset.
      expect((await t.post('login/resetpwd', { mobile: '13800000005', newpassword: 'again123', captcha })).code).toBe(103);
    });

    // Continues from the test above, whose reset left this account with newpass1.
    it('keeps the asking session when a signed-in user changes the password', async () => {
      const token = (await t.post('login/login', { account: '13800000005', password: 'newpass1' })).data.userinfo.token;
      const captcha = await smsCode(t, '13800000005', 'resetpwd');
      // The token sent along is what differs from the reset above, where no token was sent and the
      // earlier session ended.
      expect((await t.post('login/resetpwd', { mobile: '13800000005', newpassword: 'third123', captcha, token })).code).toBe(1);
      expect(await userForToken(t.services, token)).toBeDefined();
    });

    // Form errors answer 101 here where registration uses 104. As there, the number is looked up
    // before the code: the unregistered one gets 102 although its code was never sent.
    it.each([
      ['nothing typed', { mobile: '', newpassword: '', captcha: '' }, 101, '请输入手机号、短信验证码、密码'],
      ['bad number', { mobile: '12800000005', newpassword: 'secret1', captcha: '123456' }, 101, '请输入正确的手机号'],
      ['password of 5', { mobile: '13800000005', newpassword: '12345', captcha: '123456' }, 101, '密码长度须为6到15位'],
      ['unknown number', { mobile: '13900000009', newpassword: 'secret1', captcha: '123456' }, 102, '该手机号未注册'],
      ['wrong code', { mobile: '13800000005', newpassword: 'secret1', captcha: '123456' }, 103, '验证码错误或已失效'],
    ])('refuses a password reset: %s', async (_case, fields, code, msg) => {
      expect(await t.post('login/resetpwd', fields)).toEqual({ code, msg });
    });

    it('signs in the sandbox WeChat user, creating the account once', async () => {
      // The avatar address in the reply is built on the `Host` header, which is why the request
      // sets one and the expectation below repeats it with its port.
      const res = await t.raw({ method: 'GET', url: '/dev/wechat/userinfo', headers: { host: 'quenvia.test:8080' } });
      const info = JSON.parse(res.body);
      expect(info).toMatchObject({
        openid: expect.any(String),
        nickname: expect.any(String),
        headimgurl: 'http://quenvia.test:8080/uploads/avatar/wx-sandbox.png',
      });

      const fields = {
        userinfo: JSON.stringify(info),
        district: '//',
        targinfo: `${info.nickname}${info.province}${info.city}${info.sex}`,
        targip: '127001',
      };
      const first = await t.post('login/wxlogin', fields);
      expect(first.code).toBe(100);
      expect(first.data.userinfo).toMatchObject({ avatar: info.headimgurl, nickname: info.nickname, mobile: '', sex: info.sex });
      expect(first.data.userinfo.im_id).toMatch(/\S/);
      // The openid came in with the request, but the answer must not give it back.
      expectNoSecrets(first, info.openid);

      // The same information again finds the account made a moment ago, hence the same id, but
      // opens a session with a new token.
      const again = await t.post('login/wxlogin', fields);
      expect(again.data.userinfo.id).toBe(first.data.userinfo.id);
      expect(again.data.userinfo.token).not.toBe(first.data.userinfo.token);
    });

    // Three ways to fail: text that does not parse, an object lacking the openid, and valid JSON
    // that is a list. All get one answer.
    it.each([
      ['not JSON', '{nickname'],
      ['no openid', JSON.stringify({ nickname: 'x' })],
      ['a list', '[]'],
    ])('refuses WeChat information that is %s', async (_case, userinfo) => {
      expect(await t.post('login/wxlogin', { userinfo, district: '//', targinfo: '', targip: '' })).toEqual({
        code: 101,
        msg: '微信用户信息不正确',
      });
    });

    it('drops NUL characters that the WeChat information spells in its JSON', async () => {
      // `JSON.stringify` writes NUL as an escape, so the request text holds no such character; it
      // appears only once the JSON is parsed. Cleaning the raw field alone would let it through.
      const userinfo = JSON.stringify({ openid: 'oNulName0001', nickname: '微\u0000信', city: '深\u0000圳' });
      const res = await t.post('login/wxlogin', { userinfo, district: '//', targinfo: '', targip: '' });
      expect(res.code).toBe(100);
      expect(res.data.userinfo).toMatchObject({ nickname: '微信', city: '深圳' });
    });

    // Any other scheme falls back to the default picture, while the http address of the sandbox
    // user above is kept as sent.
    it('keeps only web addresses as a WeChat avatar', async () => {
      const userinfo = JSON.stringify({ openid: 'oOther000001', nickname: '测试', headimgurl: 'javascript:alert(1)' });
      const res = await t.post('login/wxlogin', { userinfo, district: '//', targinfo: '', targip: '' });
      expect(res.data.userinfo.avatar).toBe('/uploads/avatar/default.png');
    });
  });

  describe(`outside dev mode (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // Needs an app of its own, since the setting is given when the app is made.
      t = await makeTestApp(dialect.databaseUrl, { dev: false });
    });
    afterAll(() => t.close());

    // The information has an openid and is well formed, so the refusal comes from the mode and not
    // from the checks on its content.
    it('refuses WeChat sign-in, since nothing can check the information', async () => {
      const userinfo = JSON.stringify({ openid: 'oSandbox0000000000000000001', nickname: '微信体验用户' });
      expect(await t.post('login/wxlogin', { userinfo, district: '//', targinfo: '', targip: '' })).toEqual({
        code: 102,
        msg: '暂不支持微信登录，请使用手机号登录',
      });
    });

    it.each(['/dev/sms?mobile=13800000001', '/dev/wechat/userinfo'])('has no %s', async (url) => {
      expect((await t.raw({ method: 'GET', url })).statusCode).toBe(404);
    });

    // Unlike the /dev addresses above, this route also answers with dev mode off.
    it('tells the caller its address', async () => {
      const res = await t.raw({ method: 'GET', url: '/api/ip' });
      expect(JSON.parse(res.body)).toEqual({ cip: '127.0.0.1' });
    });
  });
}
