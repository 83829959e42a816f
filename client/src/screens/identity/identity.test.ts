/*
 * Covers the three identity screens: the overview, phone verification and real-name verification.
 * They share state through `runtimeStore`: the two forms write 'mobiles' and 'authentication'
 * there, and the overview reads both to choose its texts and which rows still open. Each test
 * starts a new app with fake timers, so the delays before a return or a restart can be checked to
 * the millisecond. `filled` and `withSlots` bring a form to the point where only the confirming
 * tap is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { runtimeStore } from '../../store/session-store';
import { maskedMobile } from './identity';

const OVERVIEW = 'index-three-my-page/my-page-identity';
const PHONE = 'index-three-my-page/my-page-identity-tel';
const REAL_NAME = 'index-three-my-page/my-page-identity-truename';

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 'pl-token' });
  // Differs from the page token 'pl-token' on purpose: the phone form must send that one and the
  // picture upload this one, and equal values would hide a mix-up.
  runtimeStore.setItem('token', 'rt-token');
});
afterEach(() => stopApp(app));

describe('the identity overview', () => {
  it('masks an eleven-digit number as its first three digits, four asterisks and its last two', () => {
    // `slice(0, 3)` gives 138 and `slice(9)` gives 78, so six hidden digits become four asterisks
    // and the result has nine characters.
    expect(maskedMobile('13812345678')).toBe('138****78');
  });

  // Columns: name, stored number, stored state, the three texts shown, then whether the phone row
  // and the real-name row open. A null means that nothing is stored. The phone row opens only
  // without a number; the real-name row opens with no state or with "待认证", and stays shut for '1'
  // and "已认证".
  it.each([
    ['no stored number, no state', null, null, '手机认证', '手机号', '', true, true],
    ['a number, "待认证"', '13812345678', '待认证', '手机已认证', '138****78', '待认证', false, true],
    ['a number, under review', '13812345678', '1', '手机已认证', '138****78', '1', false, false],
    ['a number, verified', '13812345678', '已认证', '手机已认证', '138****78', '已认证', false, false],
  ])('with %s', async (_name, mobiles, auth, heading, line, state, phoneOpens, realNameOpens) => {
    if (mobiles !== null) runtimeStore.setItem('mobiles', mobiles);
    if (auth !== null) runtimeStore.setItem('authentication', auth);
    // The real-name screen asks for this agreement when it opens, which happens in the rows that
    // end in true.
    app.wire.reply('login/user_protocol', { code: 100, msg: '', data: '' });
    const w = await app.open(OVERVIEW);
    expect(w.find('[data-row="phone"] .identity__heading').text()).toBe(heading);
    expect(w.find('[data-line="phone"]').text()).toBe(line);
    expect(w.find('[data-state="real-name"]').text()).toBe(state);
    await w.find('[data-row="phone"]').trigger('click');
    await app.settle();
    expect(app.windows.get('my-page-identity-tel') !== undefined).toBe(phoneOpens);
    await w.find('[data-row="real-name"]').trigger('click');
    await app.settle();
    expect(app.windows.get('my-page-identity-truename') !== undefined).toBe(realNameOpens);
  });

  it('shows the verified number after the phone screen is left by back, without asking the service', async () => {
    const w = await app.open(OVERVIEW);
    await w.find('[data-row="phone"]').trigger('click');
    await app.settle();
    // Written by hand in place of a successful confirmation, which stores the number under the
    // same key.
    runtimeStore.setItem('mobiles', '13900001111');
    // Leaving the phone screen makes the overview run `show` again, and that reads only the store.
    app.windows.back('my-page-identity-tel');
    await app.settle();
    expect(w.find('[data-line="phone"]').text()).toBe('139****11');
    expect(app.wire.calls).toEqual([]);
  });
});

describe('phone verification', () => {
  // The defaults are filled in with `??`, so an empty string passed on purpose stays empty; the
  // tests for missing fields rely on that.
  async function filled(o: { mobile?: string; password?: string; captcha?: string } = {}) {
    const w = await app.open(PHONE);
    await w.find('input[placeholder="请输入手机号码"]').setValue(o.mobile ?? '13812345678');
    await w.find('input[placeholder="请输入密码"]').setValue(o.password ?? 'secret12');
    await w.find('input[placeholder="请输入验证码"]').setValue(o.captcha ?? '123456');
    return w;
  }

  it('starts the countdown at the tap and asks for a "changepwd" code, toasting the answer whatever its code', async () => {
    // A refusal is scripted so that the disabled button below can't be the result of a successful
    // answer.
    app.wire.reply('sms/send', { code: 101, msg: '发送失败' });
    const w = await filled();
    await tapButton(app, w, '获取验证码');
    expect(app.wire.last('sms/send')!.fields).toEqual([
      ['mobile', '13812345678'],
      ['event', 'changepwd'],
    ]);
    expect(app.platform.ui.toasts).toEqual(['发送失败']);
    expect(w.find('.phone-form__code').attributes('disabled')).toBeDefined();
  });

  it('refuses a number that is not a mobile number, in red', async () => {
    // Eleven digits, but starting with 128, so a check of the length alone would let it through.
    const w = await filled({ mobile: '12812345678' });
    await tapButton(app, w, '获取验证码');
    expect(app.platform.ui.toasts).toEqual(['请填写正确的手机号码']);
    expect(app.wire.to('sms/send')).toEqual([]);
    expect(w.find('.phone-form__field--red').exists()).toBe(true);
  });

  // Each row empties one field and leaves the other two valid, so that field alone must stop the
  // request.
  it.each([
    ['phone', { mobile: '' }],
    ['password', { password: '' }],
    ['code', { captcha: '' }],
  ])('sends nothing without the %s', async (_n, o) => {
    const w = await filled(o);
    await tapButton(app, w, '确 认');
    expect(app.wire.to('idconfirm/confirm_mobile')).toEqual([]);
  });

  it('on code 1 stores the number (so publishing no longer asks for it) and goes back 300 ms later', async () => {
    // Success is code 1 for this request, not the 100 that the other screens' answers use.
    app.wire.reply('idconfirm/confirm_mobile', { code: 1, msg: '手机认证成功' });
    const w = await filled();
    await tapButton(app, w, '确 认');
    expect(app.wire.last('idconfirm/confirm_mobile')!.fields).toEqual([
      ['mobile', '13812345678'],
      ['captcha', '123456'],
      ['password', 'secret12'],
      ['token', 'pl-token'],
    ]);
    // The number comes from the form, as the answer carries none.
    expect(runtimeStore.getItem('mobiles')).toBe('13812345678');
    expect(app.platform.ui.toasts).toEqual(['手机认证成功']);
    // 299 ms and then 1 ms more fix the delay at exactly 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(app.windows.get(PHONE)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.windows.get(PHONE)).toBeUndefined();
  });

  it('on code 106 shows its text once, ends the session and restarts 500 ms later', async () => {
    app.wire.reply('idconfirm/confirm_mobile', { code: 106, msg: '登录已失效，请重新登录' });
    const restart = vi.spyOn(app.windows, 'restart');
    const w = await filled();
    await tapButton(app, w, '确 认');
    expect(app.platform.ui.toasts).toEqual(['登录已失效，请重新登录']);
    // The token is gone at once, before the restart is due, so nothing in between can use the
    // ended session.
    expect(runtimeStore.getItem('token')).toBeNull();
    await vi.advanceTimersByTimeAsync(499);
    expect(restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('another refusal shows its text and keeps the screen', async () => {
    app.wire.reply('idconfirm/confirm_mobile', { code: 102, msg: '该手机号已被其他账号使用' });
    const w = await filled();
    await tapButton(app, w, '确 认');
    // 1000 ms goes beyond both the 300 ms return and the 500 ms restart, so neither can still be
    // pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.platform.ui.toasts).toEqual(['该手机号已被其他账号使用']);
    expect(app.windows.get(PHONE)).toBeDefined();
    expect(runtimeStore.getItem('mobiles')).toBeNull();
  });
});

describe('real-name verification', () => {
  // Fills the slots in the order given; naming a slot twice picks a second picture for it.
  async function withSlots(...slots: Array<'img1' | 'img2'>) {
    app.wire.reply('login/user_protocol', { code: 100, msg: '', data: '<b>任务协议</b>' });
    const w = await app.open(REAL_NAME);
    for (const slot of slots) {
      // The path is queued before the tap, so it is there when the sheet's choice asks for a
      // picture.
      app.platform.pictures.push(`_doc/camera/${slot}.jpg`);
      await w.find(`[data-slot="${slot}"]`).trigger('click');
      await app.settle();
      // The last sheet is the one this tap opened; earlier ones were answered in earlier rounds.
      app.platform.ui.sheets.at(-1)!.resolve(2);
      await app.settle();
    }
    return w;
  }

  it('one picture alone is refused with "请填写完整信息哦"', async () => {
    const w = await withSlots('img1');
    await tapButton(app, w, '开始认证');
    expect(app.platform.ui.toasts).toEqual(['请填写完整信息哦']);
    expect(app.wire.to('idconfirm/id_upload')).toEqual([]);
  });

  it('sends both compressed pictures as img1 and img2 with the runtime token; a new pick replaces a slot', async () => {
    app.wire.reply('idconfirm/id_upload', { code: 125, msg: '' });
    // Three picks for two slots: the third replaces the first, so two files are sent.
    const w = await withSlots('img1', 'img2', 'img1');
    await tapButton(app, w, '开始认证');
    const call = app.wire.last('idconfirm/id_upload')!;
    expect(call.fields).toEqual([['token', 'rt-token']]);
    expect(call.files.map((f) => f.key)).toEqual(['img1', 'img2']);
    // The digits in the names vary from run to run, so only the slot prefix and the ending are
    // fixed.
    expect(call.files.map((f) => f.name)).toEqual([
      expect.stringMatching(/^img1_image\d+\.jpg$/),
      expect.stringMatching(/^img2_image\d+\.jpg$/),
    ]);
    // Three entries for two files: a picture is compressed when it is picked, the replaced one
    // included.
    expect(app.platform.compressor.calls.map((c) => c.quality)).toEqual([20, 20, 20]);
  });

  // Columns: HTTP status, code, toasts, alerts, whether the screen closes, and the state stored.
  // Code 100 stores '1', which keeps the overview's real-name row shut. Code 112 closes the screen
  // without storing anything, and 130 says nothing at all. The 502 row has code 100 in its body,
  // yet neither stores nor closes, so the status outweighs the code.
  it.each([
    [200, 100, ['上传成功，等待审核'], [], true, '1'],
    [200, 101, [], ['认证失败，请核对上传信息是否符合'], false, null],
    [200, 112, ['请先手机验证'], [], true, null],
    [200, 125, ['正面识别失败'], [], false, null],
    [200, 126, ['反面识别失败'], [], false, null],
    [200, 130, [], [], false, null],
    [502, 100, ['服务器错误，请稍后重试'], [], false, null],
  ])('status %s, code %s: toasts %j, alerts %j, back after 500 ms: %s', async (status, code, toasts, alerts, back, stored) => {
    app.wire.reply('idconfirm/id_upload', { code, msg: '' }).status('idconfirm/id_upload', status);
    const w = await withSlots('img1', 'img2');
    await tapButton(app, w, '开始认证');
    expect(app.platform.ui.toasts).toEqual(toasts);
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(alerts);
    // The waiting box must close on each of these outcomes, the failed status included, or it
    // would stay over the form.
    expect(app.platform.ui.waitingLog).toEqual(['show:正在认证', 'close']);
    expect(runtimeStore.getItem('authentication')).toBe(stored);
    // Where the screen should stay, this shows that no return was scheduled within the 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(app.windows.get(REAL_NAME) === undefined).toBe(back);
  });
});
