import type { WechatAppOrder } from '@quenvia/contract';

/** The user information the phone's WeChat sign-in returns; sent on to the service unchanged. */
export interface WechatUserInfo {
  nickname: string;
  province: string;
  city: string;
  sex: number | string;
  openid: string;
  headimgurl: string;
  [field: string]: unknown;
}

/** One OAuth sign-in service of the phone, such as "weixin". */
export interface OAuthService {
  id: string;
  /** Resolves with the user information once the user agrees; rejects when refused or failed. */
  login(): Promise<WechatUserInfo>;
}

/** The phone's sign-in services; a plain browser has none. */
export interface OAuthRegistry {
  getServices(): Promise<OAuthService[]>;
}

/** One payment channel of the phone, such as "wxpay". */
export interface PaymentChannel {
  id: string;
  /** Hands the order the service returned to the channel; resolves when paid, rejects otherwise. */
  requestPayment(order: unknown): Promise<void>;
}

export interface PaymentRegistry {
  getChannels(): Promise<PaymentChannel[]>;
}

/** The app-payment order "payapi/pay_api" and "payapi/wxpay_api" return; the channel takes it unchanged. */
export type WechatPayOrder = WechatAppOrder;

/** The fields WeChat Pay needs to start an app payment. */
export const WECHAT_ORDER_FIELDS = [
  'appid',
  'partnerid',
  'prepayid',
  'package',
  'noncestr',
  'timestamp',
  'sign',
] as const satisfies readonly (keyof WechatAppOrder)[];

/** True when every field the channel needs is present and non-empty. */
export function isWechatPayOrder(order: unknown): order is WechatPayOrder {
  if (!order || typeof order !== 'object') return false;
  const o = order as Record<string, unknown>;
  return WECHAT_ORDER_FIELDS.every((k) => (typeof o[k] === 'string' || typeof o[k] === 'number') && String(o[k]) !== '');
}
