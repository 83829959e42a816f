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
