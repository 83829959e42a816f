/*
 * Runs the payment confirmation on a scripted network, with payment channels and a clock that
 * tests control. `open` puts the screen above an opener window, and `payInApp` walks the popup
 * route: choose a method, press the bottom button, type the password, confirm. WeChat Pay skips
 * the popup, so its tests click the bottom button themselves. Replies and channels are arranged
 * before the step that reads them, and what follows a payment is checked by advancing the clock
 * around the 600 ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { EVENT_PAGE_REFRESH } from '../../app/events';
import type { PaymentChannel } from '../../platform/wechat';

const PATH = 'index-two-publish-page/publish-page-fill-task-confirm';
const ID = 'publish-page-fill-task-confirm';
const OPENER = 'my-page-published-task-concat-jieshou';
/**
 * `taskMoney` and `payType` must both be non-empty for the screen to count the extras as complete;
 * `taskId` is a number here and is sent as the text '57'.
 */
const EXTRAS = { taskMoney: '120', taskId: 57, moneyName: '任务佣金', payType: '1' };

let app: TestApp;
let w: DOMWrapper<Element>;
let wxOrders: unknown[];
/**
 * Resolving counts as a completed payment, so with this channel an accepted order ends in success.
 */
const wxpay: PaymentChannel = { id: 'wxpay', requestPayment: async (order) => void wxOrders.push(order) };

beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 't1' });
  wxOrders = [];
  app.platform.paymentChannels = [wxpay];
  // A successful payment of type 1 ends on the published list, which asks for this as it loads.
  app.wire.reply('mytask/mytask_publish', { code: 100, msg: '', data: [] });
});
afterEach(() => stopApp(app));

async function open(extras: Record<string, unknown> = EXTRAS) {
  // The opener is a real window because one answer makes the screen close it.
  app.windows.create('index-three-my-page/my-page-published-task-concat-jieshou', OPENER);
  w = await app.open(PATH, { id: ID, extras, opener: OPENER });
  await app.settle();
}
async function choose(method: string) {
  await w.find(`[data-method="${method}"]`).trigger('click');
}
async function typePassword(digits: string) {
  await w.find('.box-input__field').setValue(digits);
}
async function payInApp(method: 'wallet' | 'score', digits: string) {
  await choose(method);
  await w.find('.pay-confirm__submit').trigger('click');
  // The popup has to be rendered before the password can be typed into it.
  await app.settle();
  await typePassword(digits);
  await w.find('.pay-confirm__popup-ok').trigger('click');
  await app.settle();
}

describe('the payment confirmation', () => {
  it('shows the amount and what it is for, and empties the notice', async () => {
    await open();
    expect(w.find('.pay-confirm__money').text()).toBe('￥ 120');
    expect(w.find('.pay-confirm__desc').text()).toBe('描述：任务佣金');
    expect(w.find('.pay-confirm__notice').text()).toBe('');
    expect(w.findAll('[data-method]').map((m) => m.text())).toEqual(['钱包支付', '工时支付', '微信支付']);
    expect(w.find('.pay-confirm__submit').text()).toBe('确认支付 ￥120');
    expect(app.platform.ui.toasts).toEqual([]);
  });

  // `moneyName` is passed but not shown: without `payType` the extras are incomplete, which blanks
  // the description and keeps the notice.
  it('keeps the notice and no description when the opener gave no payType', async () => {
    await open({ taskMoney: '120', taskId: 57, moneyName: '任务佣金' });
    expect(w.find('.pay-confirm__notice').text()).toBe('提示：若本次任务超过您所设定的预约时间没有帮手接单，佣金将原路退回。');
    expect(w.find('.pay-confirm__desc').text()).toBe('描述：');
  });

  it.each([
    ['wallet', '123456', '123456'],
    ['score', '123456', '123456'],
    ['wallet', '12a3', '123'],
  ])('paying by %s with "%s" typed sends paypwd %s, and a refusal only toasts', async (method, typed, paypwd) => {
    app.wire.reply('payapi/pay_api', { code: 108, msg: '支付密码错误，还可输入4次' });
    await open();
    await payInApp(method as 'wallet' | 'score', typed);
    const call = app.wire.last('payapi/pay_api')!;
    // The pairs are compared as a list, so their order counts as well as their values.
    expect(call.fields).toEqual([
      ['id', '57'],
      ['payType', '1'],
      ['token', 't1'],
      ['paypwd', paypwd],
      ['payID', method],
      ['money', '120'],
    ]);
    // In-app payments pass no timeout of their own; the ten seconds belong to WeChat Pay.
    expect(call.timeout).not.toBe(10000);
    expect(app.platform.ui.toasts).toEqual(['支付密码错误，还可输入4次']);
    // Longer than the 600 ms after which a paid order would bring up its list; a refusal must
    // leave this screen on top, with popup and digits kept for another try.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.windows.top()!.id).toBe(ID);
    expect(w.find('.pay-confirm__popup').isVisible()).toBe(true);
    expect((w.find('.box-input__field').element as HTMLInputElement).value).toBe(paypwd);
  });

  it('a second "确认" while the payment is on its way sends nothing; after the answer it pays again', async () => {
    // `hold` keeps the answer back until `release`, which leaves the first payment in flight
    // during the second click.
    app.wire.reply('payapi/pay_api', { code: 108, msg: '支付密码错误' }).hold('payapi/pay_api');
    await open();
    await payInApp('wallet', '123456');
    await w.find('.pay-confirm__popup-ok').trigger('click');
    await app.settle();
    expect(app.wire.to('payapi/pay_api')).toHaveLength(1);
    app.wire.release('payapi/pay_api');
    await app.settle();
    // The in-flight flag is cleared once the answer is in, so this click sends request number two.
    await w.find('.pay-confirm__popup-ok').trigger('click');
    await app.settle();
    expect(app.wire.to('payapi/pay_api')).toHaveLength(2);
    expect(app.platform.ui.toasts).toEqual(['支付密码错误', '支付密码错误']);
  });

  it.each([
    ['1', 'my-page-published-task', 'index-three-my-page/my-page-published-task'],
    ['2', 'my-page-my-tow', 'index-three-my-page/my-page-my-tow'],
  ])('"支付成功" with paytype %s refreshes and shows %s 600 ms later', async (paytype, listId, listPath) => {
    const refreshed: string[] = [];
    // Both lists are open and listening, so a refresh sent to the wrong one would appear in
    // `refreshed`.
    for (const [id, path] of [
      ['my-page-published-task', 'index-three-my-page/my-page-published-task'],
      ['my-page-my-tow', 'index-three-my-page/my-page-my-tow'],
    ]) {
      app.windows.create(path, id);
      await app.settle();
      app.windows.on(id, EVENT_PAGE_REFRESH, () => refreshed.push(id));
    }
    app.wire.reply('payapi/pay_api', { code: 100, msg: '支付成功', data: { paytype } });
    await open();
    await payInApp('wallet', '123456');
    expect(app.platform.ui.toasts).toEqual(['支付成功']);
    expect(w.find('.pay-confirm__popup').isVisible()).toBe(false);
    // One millisecond short of the delay nothing may have happened; the next one fires the
    // refresh.
    await vi.advanceTimersByTimeAsync(599);
    expect(refreshed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(refreshed).toEqual([listId]);
    const top = app.windows.top()!;
    expect([top.id, top.path]).toEqual([listId, listPath]);
    // The payment screen stays open below the list, which is why its popup must be closed by then.
    expect(app.windows.get(ID)).toBeDefined();
  });

  it.each([
    ['1', 'mytask/task_detail', 'myused/detail'],
    ['2', 'myused/detail', 'mytask/task_detail'],
  ])('"支付成功" with paytype %s has the detail below load %s again, and leaves %s alone', async (paytype, call, other) => {
    const record = { code: 100, msg: '', data: { id: 57, title: 't', task_money: '120', views: 0, createtime: 0, nickname: 'n' } };
    app.wire
      .reply('mytask/task_detail', record)
      .reply('myused/detail', record)
      .reply('cont/leavemsg_list', { code: 100, msg: '', data: [] })
      .reply('mytask/is_robbing_detail', { code: 100, msg: '', data: { data2: [] } });
    // Both detail screens show record 57, the id being paid, and are opened first so that they lie
    // below the payment.
    await app.open('index-one-task-page/task-page-info', { id: 'task', extras: { p: 57 } });
    await app.open('index-five-used-page/used-page-info', { id: 'item', extras: { p: 57 } });
    app.wire.reply('payapi/pay_api', { code: 100, msg: '支付成功', data: { paytype } });
    await open();
    // Opening the screens has already caused loads, so only the growth from here on belongs to the
    // payment.
    const before = [app.wire.to(call).length, app.wire.to(other).length];
    await payInApp('wallet', '123456');
    // The task's detail and, for a task, the worker chooser under the payment load it again.
    expect(app.wire.to(call).length).toBeGreaterThan(before[0]);
    expect(app.wire.to(other)).toHaveLength(before[1]);
  });

  it('"支付成功" opens the published list when none was open; an unknown paytype opens nothing', async () => {
    app.wire.reply('payapi/pay_api', { code: 100, msg: '支付成功', data: { paytype: '1' } });
    await open();
    await payInApp('score', '123456');
    await vi.advanceTimersByTimeAsync(600);
    await app.settle();
    expect(app.windows.top()!.id).toBe('my-page-published-task');
    // Exactly one load: the refresh fired just before a list is newly opened must not add a
    // second.
    expect(app.wire.to('mytask/mytask_publish')).toHaveLength(1);

    app.windows.close('my-page-published-task');
    app.wire.reply('payapi/pay_api', { code: 100, msg: '支付成功', data: { paytype: '3' } });
    // After the first payment the popup is hidden but still in the document, so its button can be
    // clicked again. Type '3' has no list, so the success toast is all that follows.
    await w.find('.pay-confirm__popup-ok').trigger('click');
    await app.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.platform.ui.toasts).toEqual(['支付成功', '支付成功']);
    expect(app.windows.top()!.id).toBe(ID);
  });

  // The code is 100 here as for a success; the screen tells the two apart by the message text.
  it('"请先设置支付密码" closes the opener and opens the set screen', async () => {
    app.wire.reply('payapi/pay_api', { code: 100, msg: '请先设置支付密码' });
    await open();
    await payInApp('wallet', '');
    // An empty password is still sent, and it is the answer that leads to the set screen.
    expect(app.wire.last('payapi/pay_api')!.fields[3]).toEqual(['paypwd', '']);
    expect(app.platform.ui.toasts).toEqual(['请先设置支付密码']);
    expect(app.windows.get(OPENER)).toBeUndefined();
    const top = app.windows.top()!;
    expect([top.id, top.path]).toEqual(['my-page-setting-modify-pay-password', 'index-three-my-page/my-page-setting-modify-pay-password']);
  });

  it('WeChat Pay pays from the bottom button at once and hands the order to the channel unchanged', async () => {
    // The screen reads none of these fields; the whole object goes to the channel.
    const order = { appid: 'wx1', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };
    app.wire.reply('payapi/pay_api', { code: 100, msg: '下单成功', data: order });
    await open();
    await choose('wxpay');
    await w.find('.pay-confirm__submit').trigger('click');
    await app.settle();
    const call = app.wire.last('payapi/pay_api')!;
    expect(call.fields).toEqual([
      ['id', '57'],
      ['payType', '1'],
      ['token', 't1'],
      ['paypwd', ''],
      ['payID', 'wxpay'],
      ['money', '120'],
    ]);
    expect(call.timeout).toBe(10000);
    expect(w.find('.pay-confirm__popup-title').exists()).toBe(false);
    expect(wxOrders).toEqual([order]);
  });

  it('WeChat Pay completed says "支付成功" and shows the paid list, reloaded; one cancelled says nothing', async () => {
    // The order data carries no `paytype`, so the list is picked from the `payType` extra, '1' in
    // this test.
    app.wire.reply('payapi/pay_api', { code: 100, msg: '下单成功', data: {} });
    await open();
    await choose('wxpay');
    await w.find('.pay-confirm__submit').trigger('click');
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(600);
    await app.settle();
    expect(app.windows.top()!.id).toBe('my-page-published-task');
    expect(app.wire.to('mytask/mytask_publish')).toHaveLength(1);

    // The channel is looked up as the screen becomes ready, so the window is closed and reopened
    // for the cancelling one to take effect.
    app.platform.paymentChannels = [{ id: 'wxpay', requestPayment: () => Promise.reject(new Error('cancelled')) }];
    app.windows.close('my-page-published-task');
    app.windows.close(ID);
    app.platform.ui.toasts = [];
    await open();
    await choose('wxpay');
    await w.find('.pay-confirm__submit').trigger('click');
    await app.settle();
    await vi.advanceTimersByTimeAsync(600);
    expect(app.platform.ui.toasts).toEqual([]);
    expect(app.windows.top()!.id).toBe(ID);
  });

  // In-app payment toasts a refusal's message; WeChat Pay stays silent on both a refusal and a
  // lost connection.
  it.each([
    ['a refused order', { code: 101, msg: '暂不支持该支付类型' }],
    ['a lost connection', new Error('offline')],
  ])('WeChat Pay: %s shows nothing and starts no payment', async (_n, answer) => {
    app.wire.reply('payapi/pay_api', answer);
    await open();
    await choose('wxpay');
    await w.find('.pay-confirm__submit').trigger('click');
    await app.settle();
    expect(wxOrders).toEqual([]);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  it.each([
    ['no WeChat Pay channel', () => void (app.platform.paymentChannels = [{ ...wxpay, id: 'alipay' }]), '暂未检测到微信'],
    [
      'channels that cannot be listed',
      () => void (app.platform.payment = { getChannels: () => Promise.reject(new Error('x')) }),
      '获取支付通道失败',
    ],
  ])('with %s it says so and stays usable', async (_n, arrange, toast) => {
    // Must precede `open`, because the channels are listed, and the toast shown, while the screen
    // starts.
    arrange();
    app.wire.reply('payapi/pay_api', { code: 100, msg: '下单成功', data: { prepayid: 'pp' } });
    await open();
    expect(app.platform.ui.toasts).toEqual([toast]);
    await choose('wxpay');
    await w.find('.pay-confirm__submit').trigger('click');
    await app.settle();
    // The order is still requested without a channel; the payment stops only after the answer, so
    // `wxOrders` stays empty.
    expect(app.wire.to('payapi/pay_api')).toHaveLength(1);
    expect(wxOrders).toEqual([]);
  });
});
