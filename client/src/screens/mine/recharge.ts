import { reactive } from 'vue';
import { platform } from '../../platform';
import type { PaymentChannel } from '../../platform/wechat';
import { isTransportFailure } from '../../service/api-response';
import { TIMEOUT_10S } from '../../service/service-client';
import { runtimeToken } from '../../store/cache-datas';
import { WechatAccountType } from '@quenvia/contract';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/window-timers';
import { EVENT_WALLET_CHANGED } from '../../app/events';
import { announceChange } from '../../app/live';

export const MSG_NO_WECHAT = '暂未检测到微信';
export const MSG_NO_CHANNELS = '获取支付通道失败';
/** Said when WeChat reports the recharge paid, before the wallet shows the new balance. */
export const MSG_RECHARGED = '充值成功';
/** How long the success stands before the wallet comes back. */
export const BACK_AFTER_MS = 600;

/** The recharge: an order from the service, handed to WeChat Pay unchanged. */
export function createRecharge(win: ScreenWindow<'index-three-my-page/my-page-purse-charge'>) {
  const state = reactive({ amount: '' });
  let wxpay: PaymentChannel | undefined;
  /** An order on its way: a second tap meanwhile would start a second payment. */
  let ordering = false;
  const timers = windowTimers(win);

  async function ready() {
    let channels: PaymentChannel[];
    try {
      channels = await win.own(platform().payment.getChannels());
    } catch {
      win.toast(MSG_NO_CHANNELS);
      return;
    }
    wxpay = channels.find((c) => c.id === 'wxpay');
    if (!wxpay) win.toast(MSG_NO_WECHAT);
  }

  async function confirm() {
    if (ordering) return;
    ordering = true;
    try {
      const r = await win.service.post(
        'payapi/wxpay_api',
        [
          ['total', state.amount],
          ['token', runtimeToken()],
          ['accounttype', WechatAccountType.Recharge],
        ],
        { timeout: TIMEOUT_10S },
      );
      if (isTransportFailure(r) || !wxpay) return;
      // A cancelled or failed payment says nothing: WeChat has told the user. A completed one is
      // told here, the wallet and the bills load the new figures, and the wallet comes back.
      const done = await win.own(
        wxpay.requestPayment(r.data).then(
          () => true,
          () => false,
        ),
      );
      if (!done) return;
      win.toast(MSG_RECHARGED);
      announceChange(win, EVENT_WALLET_CHANGED);
      timers.later(BACK_AFTER_MS, () => win.back());
    } finally {
      ordering = false;
    }
  }

  return { state, ready, confirm };
}
