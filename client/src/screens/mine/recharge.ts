import { reactive } from 'vue';
import { platform } from '../../platform';
import type { PaymentChannel } from '../../platform/wechat';
import { isTransportFailure } from '../../service/api-response';
import { TIMEOUT_10S } from '../../service/service-client';
import { runtimeToken } from '../../store/cache-datas';
import { WechatAccountType } from '@quenvia/contract';
import type { ScreenWindow } from '../../app/use-window';

export const MSG_NO_WECHAT = '暂未检测到微信';
export const MSG_NO_CHANNELS = '获取支付通道失败';

/** The recharge: an order from the service, handed to WeChat Pay unchanged. */
export function createRecharge(win: ScreenWindow<'index-three-my-page/my-page-purse-charge'>) {
  const state = reactive({ amount: '' });
  let wxpay: PaymentChannel | undefined;
  /** An order on its way: a second tap meanwhile would start a second payment. */
  let ordering = false;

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
      if (isTransportFailure(r)) return;
      // The channel reports its own outcome; the overview shows the new balance when next loaded.
      await wxpay?.requestPayment(r.data).catch(() => {});
    } finally {
      ordering = false;
    }
  }

  return { state, ready, confirm };
}
