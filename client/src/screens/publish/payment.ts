import { reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import type { PaymentChannel } from '../../platform/wechat';
import { TIMEOUT_10S, type RequestField } from '../../service/service-client';
import { api, Code, PayMethod as PayMethodKind, PayType, type PayMethodCode } from '@quenvia/contract';
import { isTransportFailure } from '../../service/api-response';
import { EVENT_PAGE_REFRESH, EVENT_TASKS_CHANGED, EVENT_USED_CHANGED, EVENT_WALLET_CHANGED } from '../../app/events';
import type { ScreenWindow } from '../../app/use-window';
import { createBoxInput } from '../../composables/box-input';
import { openFresh } from '../../app/open-fresh';
import { windowTimers } from '../../app/window-timers';
import { announceChange } from '../../app/live';

export type PayMethod = PayMethodCode;

export const PAY_METHODS: ReadonlyArray<{ id: PayMethod; label: string }> = [
  { id: PayMethodKind.Wallet, label: '钱包支付' },
  { id: PayMethodKind.WorkHours, label: '工时支付' },
  { id: PayMethodKind.Wechat, label: '微信支付' },
];

export const PAY_NOTICE = '提示：若本次任务超过您所设定的预约时间没有帮手接单，佣金将原路退回。';
const PAY = api.payapi.pay_api;

/** Where a successful payment leads, by the answer's `data.paytype`. */
const PAID_LISTS: Record<string, 'index-three-my-page/my-page-published-task' | 'index-three-my-page/my-page-my-tow'> = {
  [PayType.Task]: 'index-three-my-page/my-page-published-task',
  [PayType.UsedGoods]: 'index-three-my-page/my-page-my-tow',
};

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The payment confirmation's behaviour. */
export function createPayment(win: ScreenWindow<'index-two-publish-page/publish-page-fill-task-confirm'>) {
  const extras = win.extras;
  const complete = extras.taskMoney !== undefined && extras.taskMoney !== '' && extras.payType !== undefined && extras.payType !== '';
  const state = reactive({
    taskMoney: text(extras.taskMoney),
    moneyName: complete ? text(extras.moneyName) : '',
    notice: complete ? '' : PAY_NOTICE,
    method: 'wallet' as PayMethod,
    popup: false,
  });
  const entry = createBoxInput();
  entry.init(() => {});
  const timers = windowTimers(win);
  let wxpay: PaymentChannel | undefined;
  /** A payment on its way: a second tap meanwhile would pay twice. */
  let paying = false;

  async function pay(method: PayMethod, opts?: { timeout: number }) {
    if (paying) return undefined;
    paying = true;
    try {
      return await win.service.post('payapi/pay_api', fields(method), opts);
    } finally {
      paying = false;
    }
  }

  async function ready() {
    let channels: PaymentChannel[];
    try {
      channels = await platform().payment.getChannels();
    } catch {
      win.toast('获取支付通道失败');
      return;
    }
    wxpay = channels.find((c) => c.id === 'wxpay');
    if (!wxpay) win.toast('暂未检测到微信');
  }

  function fields(method: PayMethod): RequestField<'payapi/pay_api'>[] {
    return [
      ['id', text(extras.taskId)],
      ['payType', text(extras.payType)],
      ['token', pageToken()],
      ['paypwd', entry.getBoxInputValue()],
      ['payID', method],
      // The amount on screen: the service refuses to pay when the quote changed since.
      ['money', state.taskMoney],
    ];
  }

  /** The bottom button: the popup for the in-app methods, WeChat Pay at once. */
  function confirmButton() {
    if (state.method === 'wxpay') void payWechat();
    else state.popup = true;
  }

  /** "确认" in the popup. */
  async function payInApp() {
    const method = state.method === 'score' ? 'score' : 'wallet';
    const r = await pay(method);
    if (!r || isTransportFailure(r)) return;
    platform().ui.toast(r.msg);
    if (r.msg === PAY.msg.paid) {
      // Paid: coming back to this screen must not find the popup open, ready to pay again.
      state.popup = false;
      const paid = r.data && 'paytype' in r.data ? r.data.paytype : undefined;
      paidFor(text(paid));
    } else if (r.msg === PAY.msg.setPayPasswordFirst) {
      win.opener()?.close();
      openFresh(win, 'index-three-my-page/my-page-setting-modify-pay-password');
    }
  }

  /**
   * After a payment went through: every screen showing the paid task or item and the wallet loads
   * again, and 600 ms later the list that holds the paid order comes up, reloaded.
   */
  function paidFor(paytype: string) {
    announceChange(win, paytype === String(PayType.UsedGoods) ? EVENT_USED_CHANGED : EVENT_TASKS_CHANGED, EVENT_WALLET_CHANGED);
    const target = PAID_LISTS[paytype];
    if (!target) return;
    timers.later(600, () => {
      win.fireAt(target, EVENT_PAGE_REFRESH);
      win.open(target);
    });
  }

  async function payWechat() {
    const r = await pay('wxpay', { timeout: TIMEOUT_10S });
    if (!r || isTransportFailure(r) || r.code !== Code.Ok || !wxpay) return;
    // The channel settles with WeChat's own outcome; a cancelled or failed payment says nothing, as
    // WeChat has told the user already. A completed one is told here and shown like a wallet payment.
    const done = await win.own(
      wxpay.requestPayment(r.data).then(
        () => true,
        () => false,
      ),
    );
    if (!done) return;
    win.toast(PAY.msg.paid);
    paidFor(text(extras.payType));
  }

  return { state, entry, ready, confirmButton, payInApp, payWechat };
}
