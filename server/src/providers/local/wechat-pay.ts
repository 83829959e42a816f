import crypto from 'node:crypto';
import type { Config } from '../../config.js';
import type { WechatPayProvider, WechatAppOrder, WechatNotification, WechatOrderRequest } from '../index.js';

/**
 * A sandbox channel: it makes orders that look like real app-payment orders but no money moves
 * until the dev-mode notification completes them.
 */
export class LocalWechatPay implements WechatPayProvider {
  constructor(private readonly config: Config) {}
  async createOrder(opts: WechatOrderRequest): Promise<WechatAppOrder> {
    const order = {
      appid: this.config.wechatAppId || 'wxsandbox',
      partnerid: this.config.wechatMchId || 'sandbox',
      prepayid: `sandbox_${opts.outTradeNo}`,
      package: 'Sign=WXPay',
      noncestr: crypto.randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    const base = Object.entries(order)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const sign = crypto
      .createHash('md5')
      .update(`${base}&key=${this.config.wechatPayKey || 'sandbox'}`)
      .digest('hex')
      .toUpperCase();
    return { ...order, sign };
  }

  /** The sandbox sends no notifications; its orders are completed by the dev-mode endpoint. */
  readNotification(): WechatNotification {
    return { ok: false, reason: 'the sandbox channel sends no notifications' };
  }
}
