/*
 * Runs the settings screen, the login-password form and the personal-information form inside an
 * app started anew for each test. A test scripts the service's answers on `app.wire`, opens a
 * window, taps and types, then checks the requests sent, the toasts shown and the windows left
 * open. Answers have to be in place before the step that triggers the request, which for the
 * switches and the profile is the opening itself. Time is faked, so delayed steps such as opening
 * or closing a window happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { runtimeStore, setStorage, storageCount } from '../../store/session-store';
import { configUrl } from '../../service/config-url';

const SETTINGS = 'index-three-my-page/my-page-setting';
const PASSWORD = 'index-three-my-page/my-page-setting-modify-login-password';
const PERSON = 'index-three-my-page/my-page-setting-person-info';

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 'pl-token' });
  // Differs from the page token so that the field lists below show which store a request reads:
  // sign-out and the profile load send `rt-token`, while the switches, the password change and the
  // profile save send `pl-token`.
  runtimeStore.setItem('token', 'rt-token');
});
afterEach(() => stopApp(app));

/**
 * Matches the whole text of a cell, so a cell that also shows a value or a label is not found by
 * its title alone. A title that matches nothing makes the test throw at the click.
 */
const tapCell = async (w: Awaited<ReturnType<TestApp['open']>>, title: string) => {
  await w
    .findAll('.van-cell')
    .find((c) => c.text() === title)!
    .trigger('click');
  await app.settle();
};

describe('"允许通过手机号找到我"', () => {
  const privacySwitch = (w: Awaited<ReturnType<TestApp['open']>>) => w.find('.settings__find-by-mobile .van-switch');

  // The switch starts as on before the service has answered, so the "off" row is the one that
  // proves the stored value is applied.
  it.each([
    ['on', 1, true],
    ['off', 0, false],
  ])('shows the stored choice (%s), asked with the page token when settings opens', async (_name, stored, on) => {
    app.wire.reply('login/privacy', { code: 100, msg: '', data: { find_by_mobile: stored } });
    const w = await app.open(SETTINGS);
    await app.settle();
    expect(app.wire.last('login/privacy')!.fields).toEqual([['token', 'pl-token']]);
    expect(w.find('.settings__find-by-mobile .van-cell__title').text()).toBe('允许通过手机号找到我');
    expect(privacySwitch(w).classes().includes('van-switch--on')).toBe(on);
    expect(privacySwitch(w).attributes('aria-checked')).toBe(String(on));
  });

  it('sends the choice and shows what the service kept', async () => {
    app.wire.reply('login/privacy', { code: 100, msg: '', data: { find_by_mobile: 1 } });
    app.wire.reply('login/set_privacy', { code: 100, msg: '设置成功', data: { find_by_mobile: 0 } });
    const w = await app.open(SETTINGS);
    await app.settle();
    // The stored 1 shows as on, so this tap asks for off and `setFindByMobile` sends '0'.
    await privacySwitch(w).trigger('click');
    await app.settle();
    expect(app.wire.last('login/set_privacy')!.fields).toEqual([
      ['find_by_mobile', '0'],
      ['token', 'pl-token'],
    ]);
    expect(privacySwitch(w).classes()).not.toContain('van-switch--on');
  });

  // The two failure branches of `setFindByMobile`: a refusal toasts the service's own msg, a
  // request that never got an answer toasts a fixed text. Both put back the value held before the
  // tap.
  it.each([
    ['a refusal shows its msg', { code: 101, msg: '设置不正确' }, '设置不正确'],
    ['a failed request says so', new Error('offline'), '连接服务器错误'],
  ])('turns back when the change fails: %s', async (_name, reply, toast) => {
    app.wire.reply('login/privacy', { code: 100, msg: '', data: { find_by_mobile: 1 } });
    app.wire.reply('login/set_privacy', reply);
    const w = await app.open(SETTINGS);
    await app.settle();
    await privacySwitch(w).trigger('click');
    await app.settle();
    // Comparing the whole list also proves that no second toast follows.
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(privacySwitch(w).classes()).toContain('van-switch--on');
  });

  it('takes no taps until the stored choice is known', async () => {
    // With this request failed, `privacyLoaded` stays false, which both disables the switch and
    // makes `setFindByMobile` return before sending anything.
    app.wire.reply('login/privacy', new Error('offline'));
    const w = await app.open(SETTINGS);
    await app.settle();
    await privacySwitch(w).trigger('click');
    await app.settle();
    expect(app.wire.to('login/set_privacy')).toHaveLength(0);
    expect(privacySwitch(w).classes()).toContain('van-switch--disabled');
  });
});

describe('"消息通知"', () => {
  const pushSwitch = (w: Awaited<ReturnType<TestApp['open']>>) => w.find('.settings__push .van-switch');
  // `turnPushOn` needs it to be non-empty and hands it on to `push.subscribe` as it came.
  const KEY = 'BPublicKeyOfTheService';
  const open = async () => {
    app.wire.reply('login/privacy', { code: 100, msg: '', data: { find_by_mobile: 1 } });
    const w = await app.open(SETTINGS);
    // `ready` starts `push.current()` without awaiting it, so the push switch can be read only
    // after things have settled.
    await app.settle();
    return w;
  };
  const flip = async (w: Awaited<ReturnType<TestApp['open']>>) => {
    await pushSwitch(w).trigger('click');
    await app.settle();
  };

  it('asks the user, subscribes with the service key and hands the subscription to the service', async () => {
    app.wire.reply('push/key', { code: 100, msg: '', data: { public_key: KEY } });
    app.wire.reply('push/subscribe', { code: 100, msg: '已开启消息通知' });
    const w = await open();
    expect(w.find('.settings__push .van-cell__title').text()).toContain('消息通知');
    expect(pushSwitch(w).classes()).not.toContain('van-switch--on');
    await flip(w);
    expect(app.platform.push.asked).toBe(1);
    // The key request carries no fields, not even the token; only the subscription is tied to the
    // sign-in.
    expect(app.wire.last('push/key')!.fields).toEqual([]);
    expect(app.platform.push.subscribedWith).toEqual([KEY]);
    expect(app.wire.last('push/subscribe')!.fields).toEqual([
      ['token', 'pl-token'],
      ['subscription', app.platform.push.nextSubscription],
    ]);
    // This is the msg of the `push/subscribe` answer, so it can appear only after the service has
    // kept the subscription.
    expect(app.platform.ui.toasts).toEqual(['已开启消息通知']);
    expect(pushSwitch(w).classes()).toContain('van-switch--on');
  });

  it('shows on for a phone already subscribed, and off tells the service and ends the subscription', async () => {
    // `ready` shows on only when there is a subscription and the permission is granted, so both
    // are set, and before the screen opens.
    app.platform.push.granted = 'granted';
    app.platform.push.subscription = '{"endpoint":"https://fcm.googleapis.com/fcm/send/old"}';
    app.wire.reply('push/unsubscribe', { code: 100, msg: '已关闭消息通知' });
    const w = await open();
    expect(pushSwitch(w).classes()).toContain('van-switch--on');
    await flip(w);
    // `turnPushOff` ends the phone's subscription first and sends the text that call returned.
    // That is how the old subscription still reaches the service although the phone holds none
    // afterwards.
    expect(app.wire.last('push/unsubscribe')!.fields).toEqual([
      ['token', 'pl-token'],
      ['subscription', '{"endpoint":"https://fcm.googleapis.com/fcm/send/old"}'],
    ]);
    expect(app.platform.push.subscription).toBe('');
    expect(app.platform.ui.toasts).toEqual(['已关闭消息通知']);
    expect(pushSwitch(w).classes()).not.toContain('van-switch--on');
  });

  // Each row stops `turnPushOn` one step later than the row before: support, permission, key,
  // phone subscription, service. The arrangements are functions because `app` is assigned in
  // `beforeEach`, after this table has been built.
  it.each([
    ['a phone without pushes', () => (app.platform.push.available = false), '当前设备不支持消息通知'],
    ['a user who does not allow notifications', () => (app.platform.push.answer = 'denied'), '请在系统设置中允许通知'],
    ['a service that pushes nothing', () => app.wire.reply('push/key', { code: 101, msg: '消息通知暂不可用' }), '消息通知暂不可用'],
    [
      'a push service that refuses the phone',
      () => {
        app.wire.reply('push/key', { code: 100, msg: '', data: { public_key: KEY } });
        // An empty subscription is how `turnPushOn` recognises that the phone got none;
        // `push/subscribe` is then not sent.
        app.platform.push.nextSubscription = '';
      },
      '开启失败，请稍后再试',
    ],
    [
      'a subscription the service refuses',
      () => {
        app.wire.reply('push/key', { code: 100, msg: '', data: { public_key: KEY } });
        // The one row in which the phone is already subscribed when the refusal comes, so the
        // empty subscription checked below depends on `turnPushOn` calling `push.unsubscribe`
        // again.
        app.wire.reply('push/subscribe', { code: 101, msg: '不支持该推送服务' });
      },
      '不支持该推送服务',
    ],
  ])('stays off for %s, saying so, with no subscription left on the phone', async (_, arrange, toast) => {
    arrange();
    const w = await open();
    await flip(w);
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.platform.push.subscription).toBe('');
    expect(pushSwitch(w).classes()).not.toContain('van-switch--on');
  });
});

describe('settings', () => {
  it.each([
    ['修改登录密码', 'my-page-setting-modify-login-password'],
    ['设置支付密码', 'my-page-setting-modify-pay-password'],
    ['修改支付密码', 'my-page-change-pay-tab'],
  ])('without a stored phone "%s" says "请先认证手机" and opens phone verification 600 ms later', async (row, target) => {
    // Set before opening because `createSettings` reads the phone once, when the screen is
    // created.
    runtimeStore.setItem('mobiles', '');
    const w = await app.open(SETTINGS);
    await tapCell(w, row);
    expect(app.platform.ui.toasts).toEqual(['请先认证手机']);
    // Pins the delay from both sides: nothing is open at 599 ms, and the verification window is
    // there at 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    // A window opened by a screen is looked up by the last part of its path; one opened with
    // `app.open` and no id is looked up by the full path.
    expect(app.windows.get('my-page-identity-tel')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.windows.get('my-page-identity-tel')).toBeDefined();
    expect(app.windows.get(target)).toBeUndefined();
  });

  it("with a stored phone opens the row's screen at once; the phone is read only when settings opens", async () => {
    runtimeStore.setItem('mobiles', '13812345678');
    const w = await app.open(SETTINGS);
    // Emptied after opening: if `gated` read the store at the tap, it would toast and wait instead
    // of opening the row's screen.
    runtimeStore.setItem('mobiles', '');
    await tapCell(w, '修改登录密码');
    expect(app.windows.get('my-page-setting-modify-login-password')).toBeDefined();
    expect(app.platform.ui.toasts).toEqual([]);
  });

  it('"注销" ends the session at the service, empties both stores and the documents area, and restarts', async () => {
    setStorage('nickname', '小明');
    runtimeStore.setItem('mobiles', '13812345678');
    // Files in four different folders, so emptying only some of them would leave keys behind and
    // fail the check below.
    for (const path of ['_doc/camera/1.jpg', '_doc/filezips/img1_image12.jpg', '_doc/chatrecords/u1-u2-1.json', '_doc/imgreciver/p.jpg']) {
      await app.platform.documents.write(path, new Blob(['x']));
    }
    app.wire.reply('login/logout', { code: 100, msg: '' });
    // The spy records the call and still lets the real `restart` run.
    const restart = vi.spyOn(app.windows, 'restart');
    const w = await app.open(SETTINGS);
    await tapCell(w, '注销');
    // The token is gone from the store by the end, so sign-out has to take it before the stores
    // are emptied.
    expect(app.wire.last('login/logout')!.fields).toEqual([['token', 'rt-token']]);
    expect(storageCount()).toBe(0);
    expect(runtimeStore.getItem('token')).toBeNull();
    expect(runtimeStore.getItem('mobiles')).toBeNull();
    expect([...app.platform.documents.files.keys()]).toEqual([]);
    expect(restart).toHaveBeenCalled();
  });

  it('"注销" still signs out when the documents area cannot be emptied', async () => {
    setStorage('nickname', '小明');
    app.wire.reply('login/logout', { code: 100, msg: '' });
    // Makes the clearing reject; the sign-out must carry on past it to empty the storage and
    // restart.
    vi.spyOn(app.platform.documents, 'clear').mockRejectedValue(new Error('quota'));
    const restart = vi.spyOn(app.windows, 'restart');
    const w = await app.open(SETTINGS);
    await tapCell(w, '注销');
    expect(storageCount()).toBe(0);
    expect(restart).toHaveBeenCalled();
  });
});

describe('the login password', () => {
  // Fills in the form without sending it. Phone and code are fixed, so the password or the
  // service's answer decides the outcome.
  async function filled(password: string) {
    const w = await app.open(PASSWORD);
    await w.find('input[placeholder="请输入手机号码"]').setValue('13812345678');
    await w.find('input[placeholder="请输入密码"]').setValue(password);
    await w.find('input[placeholder="请输入验证码"]').setValue('123456');
    return w;
  }

  // Accepted lengths run from 6 to 15 characters, and the rows sit on both sides of each bound.
  // Eight emoji have a `length` of 16, so a check on `length` would wrongly refuse them as too
  // long.
  it.each([
    ['5 characters', '12345', '密码设置过短', false],
    ['6 characters', '123456', undefined, true],
    ['15 characters', 'a'.repeat(15), undefined, true],
    ['16 characters', 'a'.repeat(16), '密码设置过长', false],
    // Counted as typed, as the service counts them: each emoji is one character, not two UTF-16 units.
    ['8 emoji', '😀'.repeat(8), undefined, true],
    ['16 emoji', '😀'.repeat(16), '密码设置过长', false],
  ])('a password of %s', async (_n, password, toast, sent) => {
    // This request reports success with code 1, where the other requests in these tests use 100.
    app.wire.reply('login/resetpwd', { code: 1, msg: '密码修改成功' });
    const w = await filled(password);
    await tapButton(app, w, '确 认');
    // A password refused for its length is stopped on the screen and no request goes out.
    expect(app.wire.to('login/resetpwd').length > 0).toBe(sent);
    if (toast) expect(app.platform.ui.toasts).toEqual([toast]);
    else {
      expect(app.wire.last('login/resetpwd')!.fields).toEqual([
        ['mobile', '13812345678'],
        ['captcha', '123456'],
        ['newpassword', password],
        ['token', 'pl-token'],
      ]);
      // The form closes itself 600 ms after a success.
      await vi.advanceTimersByTimeAsync(600);
      expect(app.windows.get(PASSWORD)).toBeUndefined();
    }
  });

  // Only 100 and 101 show the msg that was sent. For 105 the answer says "发送失败" but the screen
  // toasts its own "发送频繁", and for 109 it shows nothing despite the msg.
  it.each([
    [100, ['已发送'], true],
    [101, ['发送失败'], false],
    [105, ['发送频繁'], false],
    [109, [], false],
  ])('the code request answered %s toasts %j; the countdown runs only on 100', async (code, toasts, counting) => {
    app.wire.reply('sms/send', { code, msg: code === 100 ? '已发送' : '发送失败' });
    const w = await filled('123456');
    await tapButton(app, w, '获取验证码');
    expect(app.wire.last('sms/send')!.fields).toEqual([
      ['mobile', '13812345678'],
      ['event', 'resetpwd'],
    ]);
    expect(app.platform.ui.toasts).toEqual(toasts);
    // The button's `disabled` attribute is the sign of a running countdown; it is absent, not
    // "false", when the button can be tapped.
    expect(w.find('.password-form__code').attributes('disabled') !== undefined).toBe(counting);
  });

  it('tells settings, its opener, with "confirm" when it is left', async () => {
    runtimeStore.setItem('mobiles', '13812345678');
    // The explicit id is the name under which the listener below is registered for this window.
    const settings = await app.open(SETTINGS, { id: 'settings' });
    const told: string[] = [];
    app.windows.on('settings', 'confirm', () => told.push('confirm'));
    await tapCell(settings, '修改登录密码');
    app.wire.reply('login/resetpwd', { code: 1, msg: '密码修改成功' });
    const w = app.win('my-page-setting-modify-login-password');
    await w.find('input[placeholder="请输入手机号码"]').setValue('13812345678');
    await w.find('input[placeholder="请输入密码"]').setValue('123456');
    await w.find('input[placeholder="请输入验证码"]').setValue('123456');
    await tapButton(app, w, '确 认');
    // The successful change alone tells the opener nothing; "confirm" comes with the closing 600
    // ms later.
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    await app.settle();
    expect(told).toEqual(['confirm']);
  });

  it('a refusal keeps the fields as typed', async () => {
    app.wire.reply('login/resetpwd', { code: 103, msg: '验证码错误或已失效' });
    const w = await filled('123456');
    await tapButton(app, w, '确 认');
    expect(app.platform.ui.toasts).toEqual(['验证码错误或已失效']);
    expect((w.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('123456');
  });
});

describe('personal information', () => {
  // `about_img` is one comma-separated text. Three pictures fill the introduction, which is why
  // the add button is missing at first.
  const PROFILE = {
    avatar: '/uploads/a.png',
    group_id: 2,
    nickname: '小王',
    about_text: '擅长收纳',
    about_img: '/uploads/1.jpg,/uploads/2.jpg,/uploads/3.jpg',
  };

  it('shows the loaded profile: three pictures and no "上传图片"', async () => {
    app.wire.reply('login/get_user_info', { code: 100, msg: '', data: PROFILE });
    const w = await app.open(PERSON);
    expect(app.wire.last('login/get_user_info')).toMatchObject({ fields: [['token', 'rt-token']], timeout: 10000 });
    // The profile holds the path only; the screen puts `configUrl.picUrl` in front.
    expect(w.find('.person__avatar').attributes('src')).toBe(`${configUrl.picUrl}/uploads/a.png`);
    expect((w.find('input[placeholder="昵称"]').element as HTMLInputElement).value).toBe('小王');
    expect(w.findAll('[data-kept]')).toHaveLength(3);
    expect(w.text()).not.toContain('上传图片');
    for (let i = 0; i < 3; i++) {
      // Looks up the first remaining picture on each pass, since the previous one has left the
      // page.
      await w.find('[data-kept] .person__del').trigger('click');
      await app.settle();
    }
    expect(w.text()).toContain('上传图片');
  });

  it('saves without a new picture as "nohave", with the kept pictures and no file', async () => {
    app.wire.reply('login/get_user_info', { code: 100, msg: '', data: PROFILE });
    app.wire.reply('login/profile', { code: 100, msg: '修改成功' });
    const w = await app.open(PERSON);
    await w.find('[data-kept="/uploads/2.jpg"] .person__del').trigger('click');
    await tapButton(app, w, '确认修改');
    const call = app.wire.last('login/profile')!;
    // Taking out the middle picture leaves the first and third joined in their old order, and the
    // numeric `group_id` 2 goes out as the text '2'.
    expect(call.fields).toEqual([
      ['imgStatu', 'nohave'],
      ['imgList', '1'],
      ['group_id', '2'],
      ['nickname', '小王'],
      ['about_text', '擅长收纳'],
      ['about_img', '/uploads/1.jpg,/uploads/3.jpg'],
      ['token', 'pl-token'],
    ]);
    expect(call.files).toEqual([]);
    expect(app.platform.ui.toasts).toEqual(['修改成功']);
    await vi.advanceTimersByTimeAsync(600);
    expect(app.windows.get(PERSON)).toBeUndefined();
  });

  it('a new picture goes as "have" under a number below 1000, introduction pictures under "a" and their name', async () => {
    app.wire.reply('login/get_user_info', { code: 100, msg: '', data: { ...PROFILE, about_img: '' } });
    // A refusal keeps the window open, and its empty msg leads to the fixed nickname text checked
    // below.
    app.wire.reply('login/profile', { code: 101, msg: '' });
    const w = await app.open(PERSON);
    app.platform.pictures.push('_doc/camera/me.jpg');
    await w.find('.person__avatar-button').trigger('click');
    await app.settle();
    app.platform.pictures.push('_doc/camera/intro.jpg');
    await w.find('.person__add').trigger('click');
    await app.settle();
    app.platform.ui.sheets.at(-1)!.resolve(2);
    await app.settle();
    // The app makes up the name, so the test reads it from the page to know the upload key to
    // expect.
    const name = w.find('[data-picture]').attributes('data-picture');
    await tapButton(app, w, '确认修改');
    const call = app.wire.last('login/profile')!;
    expect(call.fields[0]).toEqual(['imgStatu', 'have']);
    // The avatar comes first under one to three digits, so 0 to 999; the leading "a" keeps an
    // introduction picture's key from matching such a number.
    expect(call.files.map((f) => f.key)).toEqual([expect.stringMatching(/^\d{1,3}$/), `a${name}`]);
    // A taken name keeps the screen and the entries.
    expect(app.platform.ui.toasts).toEqual(['修改失败,请换个昵称试试']);
    expect(app.windows.get(PERSON)).toBeDefined();
  });

  // Both refusals share code 101, so the msg decides: the taken nickname gets the screen's own
  // wording, the filter's text is shown as sent.
  it.each([
    ['a taken nickname', '昵称已被使用', '修改失败,请换个昵称试试'],
    ['a word the filter refuses', '内容包含敏感词，请修改后提交', '内容包含敏感词，请修改后提交'],
  ])('code 101 for %s keeps the screen and says so', async (_case, msg, said) => {
    app.wire.reply('login/get_user_info', { code: 100, msg: '', data: PROFILE });
    app.wire.reply('login/profile', { code: 101, msg });
    const w = await app.open(PERSON);
    await app.settle();
    await tapButton(app, w, '确认修改');
    expect(app.platform.ui.toasts).toEqual([said]);
    expect(app.windows.get(PERSON)).toBeDefined();
  });

  it.each([
    ['name', 'input[placeholder="昵称"]'],
    ['introduction', 'textarea'],
  ])('an empty %s is refused with "请填写完整信息哦"', async (_n, selector) => {
    app.wire.reply('login/get_user_info', { code: 100, msg: '', data: PROFILE });
    const w = await app.open(PERSON);
    // The rest of the loaded profile stays filled in, so one empty field is enough to hold back
    // the save.
    await w.find(selector).setValue('');
    await tapButton(app, w, '确认修改');
    expect(app.platform.ui.toasts).toEqual(['请填写完整信息哦']);
    expect(app.wire.to('login/profile')).toEqual([]);
  });

  it('a failed upload says so with its status', async () => {
    app.wire.reply('login/get_user_info', { code: 100, msg: '', data: PROFILE });
    // The body says 100 but the HTTP status is 413; the status wins and is named in an alert, not
    // a toast.
    app.wire.reply('login/profile', { code: 100, msg: '' }).status('login/profile', 413);
    const w = await app.open(PERSON);
    await tapButton(app, w, '确认修改');
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['Upload failed: 413']);
    // The waiting indicator must be gone after a failure too, not just after a save.
    expect(app.platform.ui.waiting).toBeNull();
  });
});
