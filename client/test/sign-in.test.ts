/*
 * Works the sign-in, registration and password recovery screens through their inputs and buttons,
 * as a user would. A case sets the replies on the fake wire, opens the screen, fills and taps,
 * then compares the fields sent, the toasts, the stores and the open windows. The groups share one
 * app variable: the setup of a group assigns it and the file-wide teardown stops it. The clock is
 * faked throughout, so delays such as the closing of a window pass when a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from './harness';
import { startApp, stopApp, tapButton } from './screen-helpers';
import { configUrl } from '../src/service/config-url';
import { getStorage, runtimeStore, setStorage } from '../src/store/session-store';
import { resetStartupRefreshes } from '../src/composables/startup-refresh';
import { clearSession } from '../src/store/cache-datas';

let app: TestApp;
afterEach(() => stopApp(app));

/**
 * The id is a number here but comes back from the page-local store as the string 25, which the
 * successful sign-in case relies on.
 */
const userinfo = {
  id: 25,
  token: 'tok',
  im_id: 'qv25',
  im_token: 'im',
  avatar: '',
  username: 'ann',
  mobile: '13900000001',
  authentication: 0,
  re_id: 0,
  score: '0.00',
};

/**
 * The placeholder has to match exactly; setting a value on an input that was not found throws, so
 * a changed placeholder fails the case here.
 */
async function fill(w: DOMWrapper<Element>, placeholder: string, value: string) {
  await w.find(`input[placeholder="${placeholder}"]`).setValue(value);
}
/**
 * Looks at links as well as buttons, unlike tapButton, and needs the full text, including the
 * space inside some labels. Settling afterwards moves the clock by 0 ms, so a delayed close is
 * still to come when this returns.
 */
async function tapText(w: DOMWrapper<Element>, text: string) {
  const el = w.findAll('button, a').find((b) => b.text() === text);
  if (!el) throw new Error(`no control ${text}`);
  await el.trigger('click');
  await app.settle();
}

describe('sign-in screen', () => {
  beforeEach(async () => {
    app = await startApp({ fakeTimers: true });
    // A GET is recorded under its full address, so the reply is keyed by the address and not by
    // module and action.
    app.wire.reply(configUrl.ipLookupUrl, { cip: '10.1.20.3' });
    // The shell has to exist and be visible first: the sign-in window names it as its opener, and
    // later cases watch it being hidden and shown again.
    app.windows.create('shell', 'shell');
    app.windows.show('shell', 'none');
  });
  const open = () => app.open('login/login2', { opener: 'shell', animation: 'none' });

  // The first row fails on its second digit, the next two on their length of 10 and 12 digits; 139
  // and 199 numbers of 11 digits pass.
  it.each([
    ['12900000001', false],
    ['1390000000', false],
    ['139000000012', false],
    ['13900000001', true],
    ['19900000001', true],
  ])('phone %s is accepted: %s', async (phone, accepted) => {
    // The service refuses too, so the toast tells where a number was stopped: its own message
    // means the call was made, the other text means the screen held it back.
    app.wire.reply('login/login', { code: 102, msg: '账号或密码错误' });
    const w = await open();
    await fill(w, '请输入手机号', phone);
    await fill(w, '请输入密码', 'secret1');
    await tapText(w, '登 录');
    expect(app.wire.to('login/login')).toHaveLength(accepted ? 1 : 0);
    expect(app.platform.ui.lastToast).toBe(accepted ? '账号或密码错误' : '请输入账号');
  });

  it('asks for the password before calling', async () => {
    const w = await open();
    await fill(w, '请输入手机号', '13900000001');
    await tapText(w, '登 录');
    expect(app.platform.ui.toasts).toEqual(['请输入密码']);
    expect(app.wire.to('login/login')).toHaveLength(0);
  });

  // The 101 row shows a fixed text in place of the service's x, while the 104 row shows the
  // service's message although its code is a string. An Error as reply makes the wire reject, as a
  // lost connection does.
  it.each([
    ['101', { code: 101, msg: 'x' }, '登录失败'],
    ['104', { code: '104', msg: '账号已锁定' }, '账号已锁定'],
    ['a lost connection', new Error('offline'), '登录失败'],
  ])('answer %s shows %s and keeps the screen', async (_n, reply, toast) => {
    app.wire.reply('login/login', reply);
    const w = await open();
    await fill(w, '请输入手机号', '13900000001');
    await fill(w, '请输入密码', 'secret1');
    await tapText(w, '登 录');
    // The whole log is compared, so the waiting indicator must open and close exactly once, also
    // when the call fails.
    expect(app.platform.ui.waitingLog).toEqual(['show:正在登录', 'close']);
    expect(app.platform.ui.lastToast).toBe(toast);
    expect(app.windows.get('login/login2')).toBeDefined();
  });

  it('signs in: fields in order, both stores, shell shown, sign-in closed 300 ms later', async () => {
    app.wire.reply('login/login', { code: 100, msg: '登录成功', data: { userinfo } });
    const w = await open();
    // Lets the opening finish first. The shell is hidden by then, so finding it visible later can
    // be put down to the sign-in.
    await vi.advanceTimersByTimeAsync(300);
    expect(app.windows.get('shell')?.visible).toBe(false);
    await fill(w, '请输入手机号', '13900000001');
    await fill(w, '请输入密码', 'secret1');
    await tapText(w, '登 录');
    expect(app.wire.last('login/login')).toMatchObject({
      fields: [
        ['account', '13900000001'],
        ['password', 'secret1'],
      ],
      timeout: 10000,
    });
    expect(runtimeStore.getItem('token')).toBe('tok');
    expect(getStorage('id')).toBe('25');
    expect(app.windows.get('shell')?.visible).toBe(true);
    // The tap advanced the clock by 0 ms, so the window is still there; the 300 ms below take it
    // away.
    expect(app.windows.get('login/login2')).toBeDefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(app.windows.get('login/login2')).toBeUndefined();
  });

  // Unlike the case before, no time passes between opening and signing in. The hiding of the shell
  // that belongs to the opening may thus still be due when the answer comes, and it must not undo
  // the showing.
  it('a sign-in answered within the first 300 ms leaves the shell shown', async () => {
    app.wire.reply('login/login', { code: 100, msg: '登录成功', data: { userinfo } });
    const w = await open();
    await fill(w, '请输入手机号', '13900000001');
    await fill(w, '请输入密码', 'secret1');
    await tapText(w, '登 录');
    await vi.advanceTimersByTimeAsync(300);
    expect(app.windows.get('shell')?.visible).toBe(true);
    expect(app.windows.get('login/login2')).toBeUndefined();
  });

  it('a refused number stays red until the field is tapped', async () => {
    const w = await open();
    await fill(w, '请输入手机号', '12900000001');
    await tapText(w, '登 录');
    // The red class sits on the field around the input, hence the climb to it; as a function it
    // looks the element up again after the tap.
    const field = () => w.find('input[placeholder="请输入手机号"]').element.closest('.van-field')!;
    expect(field().classList.contains('login__field--red')).toBe(true);
    await w.find('input[placeholder="请输入手机号"]').trigger('click');
    expect(field().classList.contains('login__field--red')).toBe(false);
  });

  it('the show-password control reveals and masks the password', async () => {
    const w = await open();
    const input = () => w.find('input[placeholder="请输入密码"]');
    expect(input().attributes('type')).toBe('password');
    // The control changes its label with its state, so the second tap has to find it under the
    // hiding label.
    await w.find('[aria-label="显示密码"]').trigger('click');
    expect(input().attributes('type')).toBe('text');
    await w.find('[aria-label="隐藏密码"]').trigger('click');
    expect(input().attributes('type')).toBe('password');
  });

  // The window id is shorter than the path, so the window is fetched by id and the path is checked
  // on it.
  it.each([
    ['注 册', 'login-register', 'login/login-register'],
    ['忘记密码?', 'login-forget-password', 'login/login-forget-password'],
  ])('%s opens window %s (%s) without parameters', async (text, id, path) => {
    const w = await open();
    await tapText(w, text);
    expect(app.windows.get(id)).toMatchObject({ path, extras: {}, visible: true });
  });

  // An empty list and a rejected query must end alike, with one toast and no waiting indicator
  // left open.
  it.each([
    ['no sign-in services', () => Promise.resolve([])],
    ['a runtime that cannot list them', () => Promise.reject(new Error('unsupported'))],
  ])('tells when there is no WeChat (%s)', async (_n, getServices) => {
    app.platform.oauth.getServices = getServices;
    const w = await open();
    await w.find('[aria-label="微信登录"]').trigger('click');
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['暂未检测到微信']);
    expect(app.platform.ui.waiting).toBeNull();
  });

  it('a refused WeChat authorisation ends with 授权登录失败', async () => {
    app.platform.oauthServices = [{ id: 'weixin', login: () => Promise.reject(new Error('refused')) }];
    const w = await open();
    await w.find('[aria-label="微信登录"]').trigger('click');
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['授权登录失败']);
    expect(app.platform.ui.waiting).toBeNull();
  });

  // The 102 answer carries the same user data as the 100 one, so a token stored for 102 would mean
  // that the code had been ignored.
  it.each([
    [100, true],
    [102, false],
  ])('WeChat sign-in sends the user information, answer %s signs in: %s', async (code, signedIn) => {
    const info = { nickname: '微信用户', province: '广东', city: '深圳', sex: 1, openid: 'o1', headimgurl: 'http://wx/x.png' };
    app.platform.oauthServices = [{ id: 'weixin', login: async () => info }];
    app.wire.reply('login/wxlogin', { code, msg: 'no', data: { userinfo } });
    const w = await open();
    await w.find('[aria-label="微信登录"]').trigger('click');
    await app.settle();
    expect(app.wire.last('login/wxlogin')!.fields).toEqual([
      ['userinfo', JSON.stringify(info)],
      ['district', '//'],
      ['targinfo', '微信用户广东深圳1'],
      ['targip', '10120' + '3'],
    ]);
    // The refused answer comes with the message no, yet the empty list shows that it is not
    // displayed.
    expect(app.platform.ui.toasts).toEqual([]);
    expect(app.platform.ui.waiting).toBeNull();
    expect(runtimeStore.getItem('token')).toBe(signedIn ? 'tok' : null);
  });
});

describe('registration screen', () => {
  beforeEach(async () => {
    // The start-up refreshes run once, so without this reset a case could find them already done
    // by an earlier one.
    resetStartupRefreshes();
    app = await startApp({ fakeTimers: true });
    app.wire.reply('cate/cate_list', { code: 100, msg: '', data: { leftData: [{ id: 398 }], rightData: [{ id: 1, pid: 398 }] } });
  });
  const open = () => app.open('login/login-register');
  // Matches the end of the label because the countdown puts its number in front, as in (59)获取验证码.
  const codeButton = (w: DOMWrapper<Element>) => w.findAll('button').find((b) => b.text().endsWith('获取验证码'))!;

  it('asks for a code and counts down from 59 in steps of a second', async () => {
    app.wire.reply('sms/send', { code: 100, msg: '' });
    const w = await open();
    await fill(w, '请输入手机号', '19900000001');
    await codeButton(w).trigger('click');
    await app.settle();
    expect(app.wire.last('sms/send')!.fields).toEqual([
      ['mobile', '19900000001'],
      ['event', 'register'],
    ]);
    expect(app.platform.ui.lastToast).toBe('发送成功');
    // Right after the answer the label is still plain. It reads 59 after 1 s, 1 after 58 s more
    // and is plain again one second later, 60 s in total.
    expect(codeButton(w).text()).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(w).text()).toBe('(59)获取验证码');
    // A tap during the countdown must be ignored, so the count of requests stays at one.
    await codeButton(w).trigger('click');
    await app.settle();
    expect(app.wire.to('sms/send')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(58000);
    expect(codeButton(w).text()).toBe('(1)获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(w).text()).toBe('获取验证码');
  });

  it('a double tap while the first request waits sends one request and shows one answer', async () => {
    // With the path held, both taps fall into the time before the answer. The wire records a call
    // before it waits, so a second request would be counted even while held.
    app.wire.reply('sms/send', { code: 100, msg: '' }).hold('sms/send');
    const w = await open();
    await fill(w, '请输入手机号', '19900000001');
    await codeButton(w).trigger('click');
    await codeButton(w).trigger('click');
    await app.settle();
    expect(app.wire.to('sms/send')).toHaveLength(1);
    app.wire.release('sms/send');
    await app.settle();
    // Counted again after the release, in case the second tap was merely postponed.
    expect(app.wire.to('sms/send')).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual(['发送成功']);
  });

  it.each([
    [{ code: 105, msg: '' }, '发送频繁'],
    [{ code: 101, msg: '' }, '发送失败'],
    [new Error('offline'), '连接服务器错误'],
  ])('a refused request (%o) shows %s and starts no countdown', async (reply, toast) => {
    app.wire.reply('sms/send', reply);
    const w = await open();
    await fill(w, '请输入手机号', '13900000001');
    await codeButton(w).trigger('click');
    await app.settle();
    expect(app.platform.ui.lastToast).toBe(toast);
    // The second tap gets through at once and brings the count to 2, which proves that no
    // countdown is blocking the button.
    await codeButton(w).trigger('click');
    await app.settle();
    expect(app.wire.to('sms/send')).toHaveLength(2);
  });

  it('refuses a number whose second digit is 2', async () => {
    const w = await open();
    await fill(w, '请输入手机号', '12900000001');
    await codeButton(w).trigger('click');
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['请输入正确的手机号']);
    expect(app.wire.to('sms/send')).toHaveLength(0);
  });

  // The first row leaves the number empty; the others use passwords of 5 and 16 characters, one
  // outside either end of the accepted lengths 6 and 15 that a later case registers with.
  it.each([
    ['', '123456', 'secret1', '请输入手机号、短信验证码、密码！'],
    ['13900000001', '123456', '12345', '密码设置过短'],
    ['13900000001', '123456', '1234567890123456', '密码设置过长'],
  ])('checks %s / %s / %s before sending', async (mobile, captcha, password, toast) => {
    const w = await open();
    await fill(w, '请输入手机号', mobile);
    await fill(w, '请输入短信验证码', captcha);
    await fill(w, '请输入密码', password);
    await tapText(w, '注册');
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.wire.to('login/register')).toHaveLength(0);
  });

  it('opened through an invitation address, sends the code from the address after the other fields', async () => {
    app.wire.reply('login/register', { code: 100, msg: '注册成功' });
    // Set before the screen is opened, so the code is there whenever the screen reads it.
    app.platform.launchParams.invite = 'ABCD2345';
    const w = await open();
    await fill(w, '请输入手机号', '13900000001');
    await fill(w, '请输入短信验证码', '654321');
    await fill(w, '请输入密码', '123456');
    await tapText(w, '注册');
    // The captcha is filled in before the password but sent after it: the order on the wire is
    // that of the endpoint, not of the form.
    expect(app.wire.last('login/register')!.fields).toEqual([
      ['mobile', '13900000001'],
      ['password', '123456'],
      ['captcha', '654321'],
      ['invite_code', 'ABCD2345'],
    ]);
  });

  it.each(['123456', '123456789012345'])('registers with a password of %s and closes 500 ms later', async (password) => {
    app.wire.reply('login/register', { code: 100, msg: '注册成功' });
    const w = await open();
    await fill(w, '请输入手机号', '13900000001');
    await fill(w, '请输入短信验证码', '654321');
    await fill(w, '请输入密码', password);
    await tapText(w, '注册');
    // Without an invitation the list ends with the captcha; an empty invite_code would fail this
    // comparison.
    expect(app.wire.last('login/register')!.fields).toEqual([
      ['mobile', '13900000001'],
      ['password', password],
      ['captcha', '654321'],
    ]);
    expect(app.platform.ui.lastToast).toBe('注册成功');
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(app.windows.get('login/login-register')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.windows.get('login/login-register')).toBeUndefined();
  });

  it('runs the start-up refreshes once: position fails to 0, categories cached', async () => {
    await open();
    await app.settle();
    // The case gives the platform no position, so both coordinates are stored as the string 0 and
    // no city is stored.
    expect(getStorage('lon')).toBe('0');
    expect(getStorage('lat')).toBe('0');
    expect(getStorage('loginCity')).toBeNull();
    expect(JSON.parse(getStorage('skillChoosePageLeft')!)).toEqual([{ id: 398 }]);
    expect(app.wire.last('cate/cate_list')!.fields).toEqual([['type', '2']]);
    // Closing and reopening the screen must not load the categories again, so the count stays at
    // one.
    app.windows.close('login/login-register');
    await open();
    expect(app.wire.to('cate/cate_list')).toHaveLength(1);
  });

  it('opens the user agreement with uid user-ag', async () => {
    const w = await open();
    await tapText(w, '注册并同意《用户协议》');
    // Found by path, so the case does not depend on the id the window was given.
    const agreement = app.windows.state.windows.find((x) => x.path === 'index-three-my-page/my-page-setting-sevice-agreement');
    expect(agreement?.extras).toEqual({ uid: 'user-ag' });
  });

  it('after sign-out and restart the next registration fills the emptied store again', async () => {
    await open();
    clearSession();
    // In contrast to plain closing and reopening, clearing the session and restarting makes the
    // next opening load the categories a second time.
    app.windows.restart();
    await open();
    expect(app.wire.to('cate/cate_list')).toHaveLength(2);
    expect(getStorage('skillChoosePageRight')).toBe('[{"id":1,"pid":398}]');
    expect(getStorage('lon')).toBe('0');
  });

  it('stores the position and city when there is one, and skips it while a city is known', async () => {
    app.platform.nextPosition = {
      latitude: 22.5,
      longitude: 113.9,
      addresses: '',
      address: { province: '广东省', city: '深圳市', district: '', street: '' },
    };
    // Stored lists count as present even when they are empty arrays, which is why no category
    // request is expected below.
    setStorage('skillChoosePageLeft', '[]');
    setStorage('skillChoosePageRight', '[]');
    await open();
    expect(getStorage('lon')).toBe('113.9');
    expect(getStorage('loginCity')).toBe('深圳市');
    expect(app.wire.to('cate/cate_list')).toHaveLength(0);
  });
});

describe('password recovery screen', () => {
  beforeEach(async () => {
    app = await startApp({ fakeTimers: true });
  });
  const open = () => app.open('login/login-forget-password');

  // The same 199 number that sign-in and registration accept is refused here.
  it('refuses a second digit of 9 for the code', async () => {
    const w = await open();
    await fill(w, '请输入手机号', '19900000001');
    await tapButton(app, w, '获取验证码');
    expect(app.platform.ui.toasts).toEqual(['请输入正确的手机号']);
  });

  it('sends nothing and shows nothing with an empty code', async () => {
    const w = await open();
    await fill(w, '请输入手机号', '13900000001');
    await fill(w, '请输入新密码', 'secret1');
    await tapText(w, '提交');
    // Compares the calls to any path, so opening this screen must not send a request of its own
    // either.
    expect(app.wire.calls).toHaveLength(0);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  // Success is the string 1 on this endpoint, not the 100 of the other ones. Both rows show the
  // service's message, but the refused one keeps the screen open.
  it.each([
    [{ code: '1', msg: '密码重置成功' }, true],
    [{ code: 103, msg: '验证码错误' }, false],
  ])('answer %o closes the screen 600 ms later: %s', async (reply, closes) => {
    app.wire.reply('login/resetpwd', reply);
    const w = await open();
    await fill(w, '请输入手机号', '13900000001');
    await fill(w, '请输入短信验证码', '111111');
    await fill(w, '请输入新密码', 'secret12');
    await tapText(w, '提交');
    // The new password goes out ahead of the captcha, although it is filled in after it.
    expect(app.wire.last('login/resetpwd')!.fields).toEqual([
      ['mobile', '13900000001'],
      ['newpassword', 'secret12'],
      ['captcha', '111111'],
    ]);
    expect(app.platform.ui.lastToast).toBe(reply.msg);
    await vi.advanceTimersByTimeAsync(600);
    // Turning the lookup into a boolean lets one line cover both rows: closed for success, still
    // open for the refusal.
    expect(app.windows.get('login/login-forget-password') === undefined).toBe(closes);
  });
});
