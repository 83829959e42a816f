/*
 * Drives the six-digit entry and the pay-password screens (set, choose, change by SMS, change by
 * old password) inside a test app with a scripted service and fake timers. Each test starts its
 * own app, opens one screen through `open`, types and taps in it, then reads back the recorded
 * requests, the toasts and the window stack. `app` and `w` are shared by the helpers and
 * reassigned for each test, so `open` has to run before `field`, `value` or `tap`. Delays are
 * checked on both sides of their limit, one millisecond apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../test/harness';
import { startApp, stopApp, tapButton } from '../../test/screen-helpers';
import { runtimeStore } from '../store/session-store';
import { createBoxInput } from './box-input';

const DIR = 'index-three-my-page/';
const SET = 'my-page-setting-modify-pay-password';
const TAB = 'my-page-change-pay-tab';
const SMS = 'my-page-change-pay-passw';
const OLD = 'my-page-change-pay-typeold';

let app: TestApp;
let w: DOMWrapper<Element>;
// The two tokens differ on purpose: the set screen is expected to send "pl" and the change screens
// "rt", so a request that took its token from the wrong store fails its field check. The stored
// phone is the one the choice screen shows masked.
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 'pl' });
  runtimeStore.setItem('token', 'rt');
  runtimeStore.setItem('mobiles', '13912345678');
});
afterEach(() => stopApp(app));

/**
 * The window's id is the screen's own name, which is why the tests can look it up with
 * `app.windows.get(SET)` and compare `top().id` with the same constant. Settling before returning
 * lets the screen finish its first work before a test types into it.
 */
async function open(screen: string, opts: { extras?: Record<string, unknown>; opener?: string } = {}) {
  w = await app.open(DIR + screen, { id: screen, ...opts });
  await app.settle();
}
/**
 * Looks the input up again on each call, so a test reads the element as it stands after the latest
 * render and not one kept from before.
 */
const field = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
const value = (placeholder: string) => (field(placeholder).element as HTMLInputElement).value;
const tap = (text: string) => tapButton(app, w, text);

describe('boxInput', () => {
  it('keeps digits only, six at most, and runs the callback each time it is full', () => {
    const done = vi.fn();
    const entry = createBoxInput();
    entry.init(done);
    expect(entry.maxLength.value).toBe(6);
    entry.setValue('1a2 3');
    expect([entry.field.value, entry.boxes.value, entry.getBoxInputValue()]).toEqual(['123', ['1', '2', '3', '', '', ''], '123']);
    expect(done).not.toHaveBeenCalled();
    entry.setValue('1234567');
    expect(entry.field.value).toBe('123456');
    // The text is already "123456" here, yet the callback is expected a second time: it runs for
    // each `setValue` that leaves six digits, not only when the value changes. The cut-down
    // "1234567" was the first such call, and "123" made none.
    entry.setValue('123456');
    expect(done).toHaveBeenCalledTimes(2);
    expect(entry.getBoxInputValue()).toBe('123456');
  });

  it('on the set screen: boxes disabled and masked, letters and a seventh digit vanish, each eye toggles its own entry', async () => {
    await open(SET);
    const [first, second] = w.findAll('.box-input');
    const input = first.find('.box-input__field');
    // "12x34567" loses the letter to become "1234567", then the seventh digit is cut, leaving
    // "123456" spread one digit to a box.
    await input.setValue('12x34567');
    expect((input.element as HTMLInputElement).value).toBe('123456');
    const boxes = first.findAll('.box-input__box');
    expect(boxes.map((b) => (b.element as HTMLInputElement).value)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(boxes.every((b) => b.attributes('disabled') !== undefined && b.attributes('type') === 'password')).toBe(true);

    // The eye reacts to `pointerdown`, so a plain click event would not exercise it. The second
    // entry is checked while the first is revealed, which proves the two do not share one
    // visibility flag.
    const eye = first.find('.box-input__eye');
    await eye.trigger('pointerdown');
    expect(first.find('.box-input__box').attributes('type')).toBe('text');
    expect(second.find('.box-input__box').attributes('type')).toBe('password');
    await eye.trigger('pointerdown');
    expect(first.find('.box-input__box').attributes('type')).toBe('password');
  });
});

describe('the set screen', () => {
  // Both rows answer with code 100, so the message text alone decides whether the screen closes.
  it.each([
    ['"设置支付密码成功" goes back 500 ms later', '设置支付密码成功', false],
    ['another msg stays', '两次输入的支付密码不一致', true],
  ])('sends both entries as typed with the page-local token; %s', async (_n, msg, stays) => {
    app.wire.reply('login/set_paypwd', { code: 100, msg });
    await open(SET);
    const [first, second] = w.findAll('.box-input__field');
    await first.setValue('123456');
    // Three digits against six, and the request is still expected: this screen leaves both the
    // length and the match of the entries to the service.
    await second.setValue('123');
    await tap('完成');
    expect(app.wire.last('login/set_paypwd')!.fields).toEqual([
      ['paypwd', '123456'],
      ['repaypwd', '123'],
      ['token', 'pl'],
    ]);
    expect(app.platform.ui.toasts).toEqual([msg]);
    await vi.advanceTimersByTimeAsync(499);
    expect(app.windows.get(SET)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.windows.get(SET) !== undefined).toBe(stays);
  });

  // The change screens answer the same failure with a toast, so the silence is particular to this
  // screen.
  it('shows nothing on a lost connection', async () => {
    app.wire.reply('login/set_paypwd', new Error('offline'));
    await open(SET);
    await tap('完成');
    expect(app.platform.ui.toasts).toEqual([]);
  });
});

describe('the choice screen', () => {
  it.each([
    ['不记得', SMS, '2'],
    ['记得', OLD, '1'],
  ])('masks the phone; "%s" opens %s with types %s, which closes the choice 600 ms later', async (button, screen, types) => {
    app.wire.reply('sms/send', { code: 100, msg: '' });
    // The settings window has to exist before the choice screen opens, because it is named as its
    // opener.
    app.windows.create('index-three-my-page/my-page-setting', 'settings');
    await open(TAB, { opener: 'settings' });
    // The mask keeps the first three and last two digits with four stars between, so 13912345678
    // becomes 139****78.
    expect(w.text()).toContain('您是否记得当前账号139****78使用的密码');
    await tap(button);
    const opened = app.windows.top()!;
    expect([opened.path, opened.extras]).toEqual([DIR + screen, { types }]);
    await vi.advanceTimersByTimeAsync(599);
    expect(app.windows.get(TAB)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.windows.get(TAB)).toBeUndefined();
  });
});

const NEW = '请输入新的密码';
const RENEW = '请再次输入新的密码';

describe('the change-by-SMS screen', () => {
  beforeEach(() => open(SMS, { extras: { types: '2' } }));

  // One case for each way to fail: eleven digits with a wrong second digit, ten digits, twelve
  // digits, and nothing typed.
  it.each([['12912345678'], ['1391234567'], ['139123456789'], ['']])('refuses phone "%s" in red and sends nothing', async (phone) => {
    await field('请输入手机').setValue(phone);
    await tap('获取验证码');
    expect(app.platform.ui.toasts).toEqual(['请填写正确的手机号码']);
    expect(app.wire.to('sms/send')).toHaveLength(0);
    expect(w.find('.paychange__field--red').exists()).toBe(true);
    await field('请输入手机').trigger('click');
    expect(w.find('.paychange__field--red').exists()).toBe(false);
  });

  it('a double tap while the first request waits sends one request', async () => {
    // Holding the answer keeps the first request open during the second tap. With an immediate
    // answer the countdown would already have disabled the button, and the test would say nothing
    // about the wait itself.
    app.wire.reply('sms/send', { code: 100, msg: 'ok' }).hold('sms/send');
    await field('请输入手机').setValue('13912345678');
    await tap('获取验证码');
    await tap('获取验证码');
    app.wire.release('sms/send');
    await app.settle();
    expect(app.wire.to('sms/send')).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual(['验证码已发送']);
  });

  it('code 100: toast, then the count from 59 down to 1 before the label, then enabled again', async () => {
    app.wire.reply('sms/send', { code: 100, msg: 'ok' });
    await field('请输入手机').setValue('13912345678');
    await tap('获取验证码');
    const call = app.wire.last('sms/send')!;
    expect([call.fields, call.timeout]).toEqual([
      [
        ['mobile', '13912345678'],
        ['event', 'changepwd'],
      ],
      10000,
    ]);
    expect(app.platform.ui.toasts).toEqual(['验证码已发送']);
    const button = () => w.find('.paychange__code');
    expect(button().attributes('disabled')).toBeDefined();
    // The first tick comes after a full second and shows 59; 58 more seconds bring it to 1, and
    // the tick at 60 seconds restores the plain label and enables the button.
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('(59)获取验证码');
    await vi.advanceTimersByTimeAsync(58000);
    expect(button().text()).toBe('(1)获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('获取验证码');
    expect(button().attributes('disabled')).toBeUndefined();
  });

  it.each([
    ['code 101', { code: 101, msg: 'x' }, '发送失败'],
    ['a lost connection', new Error('offline'), '链接服务器错误'],
  ])('%s shows "%s" and starts no countdown', async (_n, answer, toast) => {
    app.wire.reply('sms/send', answer);
    await field('请输入手机').setValue('13912345678');
    await tap('获取验证码');
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(w.find('.paychange__code').attributes('disabled')).toBeUndefined();
  });

  // Three attempts on one form: without a code nothing happens, not even a toast; with a
  // five-digit repeat there is a toast but no request; only the complete form is sent. The phone
  // number is not among the fields sent.
  it('sends remember 2, the runtime token, the code and both entries; a gap sends nothing, five digits are refused', async () => {
    app.wire.reply('login/check_paypwd', { code: 103, msg: '验证码错误或已失效' });
    await field('请输入手机').setValue('13912345678');
    await field(NEW).setValue('123456');
    await field(RENEW).setValue('123456');
    await tap('确认修改');
    expect(app.wire.to('login/check_paypwd')).toHaveLength(0);
    expect(app.platform.ui.toasts).toEqual([]);

    await field('请输入验证码').setValue('4321');
    await field(RENEW).setValue('12345');
    await tap('确认修改');
    expect(app.platform.ui.toasts).toEqual(['请输入6位密码']);
    expect(app.wire.to('login/check_paypwd')).toHaveLength(0);

    await field(RENEW).setValue('123456');
    await tap('确认修改');
    const call = app.wire.last('login/check_paypwd')!;
    expect([call.fields, call.timeout]).toEqual([
      [
        ['remember', '2'],
        ['token', 'rt'],
        ['captcha', '4321'],
        ['newpaypwd', '123456'],
        ['renewpaypwd', '123456'],
      ],
      10000,
    ]);
    // A single show and close pair after three taps means the two stopped attempts never raised
    // the waiting indicator.
    expect(app.platform.ui.waitingLog).toEqual(['show:', 'close']);
  });
});

describe('the change-by-old-password screen', () => {
  beforeEach(() => open(OLD, { extras: { types: '1' } }));

  it('masks its fields and drops letters and a seventh digit at once', async () => {
    for (const p of ['请输入旧的密码', NEW, RENEW]) expect(field(p).attributes('type')).toBe('password');
    await field(NEW).setValue('12ab34');
    expect(value(NEW)).toBe('1234');
    await field(NEW).setValue('1234567');
    expect(value(NEW)).toBe('123456');
  });

  it('sends remember 1 with the old password', async () => {
    app.wire.reply('login/check_paypwd', { code: 100, msg: '修改支付密码成功' });
    await field('请输入旧的密码').setValue('654321');
    await field(NEW).setValue('123456');
    await field(RENEW).setValue('123456');
    await tap('确认修改');
    // Same endpoint as the SMS change, but `paypwd` stands where `captcha` did and `remember` is
    // "1". The array comparison fixes the order of the fields as well as their values.
    expect(app.wire.last('login/check_paypwd')!.fields).toEqual([
      ['remember', '1'],
      ['token', 'rt'],
      ['paypwd', '654321'],
      ['newpaypwd', '123456'],
      ['renewpaypwd', '123456'],
    ]);
  });
});

describe('the answers of a change', () => {
  // Code 101 is the one the screens treat differently: the SMS screen shows a fixed text, the
  // old-password screen the service's own message, which carries the tries left. Code 113 leads on
  // to the set screen, and an unlisted code such as 105 shows nothing.
  it.each([
    [SMS, 100, '修改支付密码成功', '修改支付密码成功', 'back'],
    [OLD, 100, '修改支付密码成功', '修改支付密码成功', 'back'],
    [SMS, 101, '原支付密码错误', '修改失败', 'stay'],
    [OLD, 101, '原支付密码错误，还可输入4次', '原支付密码错误，还可输入4次', 'stay'],
    [SMS, 103, '验证码错误或已失效', '验证码错误或已失效', 'stay'],
    [OLD, 104, '支付密码须为6位数字', '支付密码须为6位数字', 'stay'],
    [SMS, 113, '请先设置支付密码', '请先设置支付密码', 'set'],
    [OLD, 113, '请先设置支付密码', '请先设置支付密码', 'set'],
    [OLD, 105, '别的', null, 'stay'],
  ])('%s answered %s (%s): toast %s, then %s', async (screen, code, msg, toast, then) => {
    app.wire.reply('login/check_paypwd', { code, msg });
    await open(screen);
    if (screen === SMS) {
      await field('请输入手机').setValue('13912345678');
      await field('请输入验证码').setValue('4321');
    } else {
      await field('请输入旧的密码').setValue('654321');
    }
    await field(NEW).setValue('123456');
    await field(RENEW).setValue('123456');
    await tap('确认修改');
    expect(app.platform.ui.toasts).toEqual(toast ? [toast] : []);
    // Success closes the screen at 500 ms, while 113 moves on at 600 ms. The "stay" rows also run
    // to 600 ms, so a screen that wrongly left on either delay would be caught.
    await vi.advanceTimersByTimeAsync(then === 'back' ? 499 : 599);
    expect(app.windows.top()!.id).toBe(screen);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    const top = app.windows.top()!;
    if (then === 'back') expect(app.windows.get(screen)).toBeUndefined();
    if (then === 'stay') expect(top.id).toBe(screen);
    if (then === 'set') expect([top.id, top.path]).toEqual([SET, DIR + SET]);
  });

  it('a lost connection closes the waiting indicator and says "链接服务器错误"', async () => {
    app.wire.reply('login/check_paypwd', new Error('offline'));
    await open(OLD);
    await field('请输入旧的密码').setValue('654321');
    await field(NEW).setValue('123456');
    await field(RENEW).setValue('123456');
    await tap('确认修改');
    // The indicator must close on a failed call too, or it would stay over the form after the
    // toast.
    expect(app.platform.ui.waitingLog).toEqual(['show:', 'close']);
    expect(app.platform.ui.toasts).toEqual(['链接服务器错误']);
  });
});
