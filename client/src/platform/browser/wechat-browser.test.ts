/*
 * Checks the browser's WeChat sign-in and payment against a test app whose wire holds prepared
 * answers. Whether the service answers at the userinfo address decides if anything is offered, so
 * each case sets or omits that reply first. Payment is tried both through the confirmation screen
 * and by calling the sandbox channel directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness';
import { configUrl } from '../../service/config-url';
import { setStorage } from '../../store/session-store';
import { browserOAuth, browserPayment, sandboxWxpay } from './wechat-browser';

/**
 * Built from the same `picUrl` as the addresses the tested code calls, so that the prepared
 * replies match its requests.
 */
const USERINFO = `${configUrl.picUrl}/dev/wechat/userinfo`;
const NOTIFY = `${configUrl.picUrl}/dev/wxpay/notify`;
const sandboxUser = { openid: 'oSandbox1', nickname: '微信体验用户', sex: 1, province: '广东', city: '深圳', headimgurl: '' };
const order = {
  appid: 'wxsandbox',
  partnerid: 'sandbox',
  prepayid: 'sandbox_2019',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1551402307',
  sign: 'AB12',
};

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(() => app.unmount());

describe('WeChat in a browser', () => {
  // The columns are the case name, the userinfo reply, and the expected service and channel ids;
  // undefined means no reply is prepared.
  it.each([
    ['a plain browser', undefined, [], []],
    ['a service in dev mode', sandboxUser, ['weixin'], ['wxpay']],
  ])('%s offers sign-in %j and payment %j', async (_name, userinfo, oauth, payment) => {
    if (userinfo) app.wire.reply(USERINFO, userinfo);
    expect((await browserOAuth.getServices()).map((s) => s.id)).toEqual(oauth);
    expect((await browserPayment.getChannels()).map((c) => c.id)).toEqual(payment);
  });

  it('leaves the payment screen without WeChat in a plain browser', async () => {
    // Replaced before the screen opens, so that the screen meets the browser's registry.
    app.platform.payment = browserPayment;
    await app.open('index-two-publish-page/publish-page-fill-task-confirm', {
      extras: { taskMoney: '50', taskId: 4, payType: '1', moneyName: '任务佣金' },
    });
    expect(app.platform.ui.toasts).toEqual(['暂未检测到微信']);
  });

  it('completes the order the service returned through the sandbox notification', async () => {
    setStorage('token', 't1');
    app.platform.payment = browserPayment;
    // The three replies follow the payment's path: the first makes the channel available, the
    // second returns the order, the third accepts its completion.
    app.wire
      .reply(USERINFO, sandboxUser)
      .reply('payapi/pay_api', { code: 100, msg: '下单成功', data: order })
      .reply(NOTIFY, { code: 100, msg: 'SUCCESS', data: { outcome: 'task_paid' } });
    const w = await app.open('index-two-publish-page/publish-page-fill-task-confirm', {
      extras: { taskMoney: '50', taskId: 4, payType: '1', moneyName: '任务佣金' },
    });
    expect(app.platform.ui.toasts).toEqual([]);
    await w.find('[data-method="wxpay"]').trigger('click');
    await w.find('.pay-confirm__submit').trigger('click');
    await app.settle();
    expect(app.wire.last('payapi/pay_api')!.fields).toContainEqual(['payID', 'wxpay']);
    // Of the whole order only `prepayid` is sent on, once and as a form.
    expect(app.wire.to(NOTIFY).map((c) => [c.kind, c.fields])).toEqual([['form', [['prepayid', 'sandbox_2019']]]]);
  });

  // The last column counts requests to the notify address: the first two cases are refused before
  // sending, so 0, while the third is a complete order that the service turns down, so 1.
  it.each([
    ['an order without its signature', { ...order, sign: '' }, undefined, 0],
    ['nothing at all', undefined, undefined, 0],
    ['an order the service does not know', order, { code: 101, msg: '订单不存在' }, 1],
  ])('refuses %s', async (_name, given, answer, sent) => {
    // The refusal carries both a failing code and status 404; the channel rejects on either.
    if (answer) app.wire.reply(NOTIFY, answer).status(NOTIFY, 404);
    await expect(sandboxWxpay.requestPayment(given)).rejects.toThrow();
    expect(app.wire.to(NOTIFY)).toHaveLength(sent);
  });
});
