import crypto from 'node:crypto';
import type { Config } from '../../config.js';
import type { WechatAppOrder, WechatNotification, WechatOrderRequest, WechatPayProvider } from '../index.js';
import { ProviderFailure, postToProvider } from '../outbound.js';
import { isSignType, wechatSign, wechatSignatureValid, type SignType } from './sign.js';
import { parseWechatXml, toWechatXml } from './xml.js';

export type WechatPaySettings = Pick<
  Config,
  'wechatAppId' | 'wechatMchId' | 'wechatPayKey' | 'wechatPayNotifyUrl' | 'wechatPaySignType' | 'wechatPayApiRoot'
>;

/** Whether the settings name a real merchant account; otherwise the sandbox channel stands in. */
export function wechatPayConfigured(s: WechatPaySettings): boolean {
  return Boolean(s.wechatAppId && s.wechatMchId && s.wechatPayKey);
}

/** Shown to the payer in the channel; the channel wants "app name-goods". */
const BODY_PREFIX = 'Quenvia-';
/** The channel takes at most 128 bytes of body. */
const MAX_BODY_BYTES = 128;

function bodyText(description: string): string {
  let text = `${BODY_PREFIX}${description}`;
  while (Buffer.byteLength(text) > MAX_BODY_BYTES) text = text.slice(0, -1);
  return text;
}

const nonce = () => crypto.randomBytes(16).toString('hex');

/**
 * WeChat Pay's app payment (API v2): a unified order on the channel, an app-payment order signed for
 * the phone's payment channel, and the check of the channel's payment notifications.
 */
export class WechatPayV2 implements WechatPayProvider {
  readonly #signType: SignType;

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly clock: () => number = Date.now,
  ) {
    // The start-up check refuses other values; this is the last guard.
    if (!isSignType(settings.wechatPaySignType)) throw new Error('WECHAT_PAY_SIGN_TYPE must be MD5 or HMAC-SHA256');
    this.#signType = settings.wechatPaySignType;
  }

  #sign(fields: Record<string, string>): string {
    return wechatSign(fields, this.settings.wechatPayKey, this.#signType);
  }

  async createOrder(opts: WechatOrderRequest): Promise<WechatAppOrder> {
    const s = this.settings;
    const request: Record<string, string> = {
      appid: s.wechatAppId,
      mch_id: s.wechatMchId,
      nonce_str: nonce(),
      sign_type: this.#signType,
      body: bodyText(opts.description),
      out_trade_no: opts.outTradeNo,
      total_fee: String(opts.totalFen),
      spbill_create_ip: opts.clientIp || '127.0.0.1',
      notify_url: s.wechatPayNotifyUrl,
      trade_type: 'APP',
    };
    request.sign = this.#sign(request);
    const res = await postToProvider(`${s.wechatPayApiRoot}/pay/unifiedorder`, toWechatXml(request), {
      'content-type': 'text/xml; charset=utf-8',
    });
    if (res.status !== 200) throw new ProviderFailure(`unified order answered HTTP ${res.status}`);
    const answer = parseWechatXml(res.text);
    if (!answer) throw new ProviderFailure('unified order answer is not a channel message');
    // A failed call carries no signature; its return_msg says why.
    if (answer.return_code !== 'SUCCESS') throw new ProviderFailure(`unified order failed: ${answer.return_msg ?? ''}`);
    if (!wechatSignatureValid(answer, s.wechatPayKey, this.#signType))
      throw new ProviderFailure('unified order answer has a wrong signature');
    if (answer.appid !== s.wechatAppId || answer.mch_id !== s.wechatMchId)
      throw new ProviderFailure('unified order answer names another merchant');
    if (answer.result_code !== 'SUCCESS') throw new ProviderFailure(`unified order refused: ${answer.err_code ?? ''}`);
    if (!answer.prepay_id) throw new ProviderFailure('unified order answer has no prepay_id');

    // The phone's channel checks this signature with the same method the order was made with.
    const order = {
      appid: s.wechatAppId,
      partnerid: s.wechatMchId,
      prepayid: answer.prepay_id,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(Math.floor(this.clock() / 1000)),
    };
    return { ...order, sign: this.#sign(order) };
  }

  readNotification(fields: Record<string, string>): WechatNotification {
    const s = this.settings;
    if (fields.return_code !== 'SUCCESS') return { ok: false, reason: 'not a payment result' };
    // The method is the merchant's choice, never the message's: no falling back to a weaker one.
    if (fields.sign_type !== undefined && fields.sign_type !== this.#signType) return { ok: false, reason: 'another signature method' };
    if (!wechatSignatureValid(fields, s.wechatPayKey, this.#signType)) return { ok: false, reason: 'wrong signature' };
    if (fields.appid !== s.wechatAppId || fields.mch_id !== s.wechatMchId) return { ok: false, reason: 'another merchant' };
    return {
      ok: true,
      outTradeNo: fields.out_trade_no ?? '',
      totalFen: fields.total_fee ?? '',
      transactionId: fields.transaction_id ?? '',
      paid: fields.result_code === 'SUCCESS',
    };
  }
}
