import { configUrl } from '../../service/config-url';
import { ServiceClient } from '../../service/service-client';
import type { OAuthRegistry, OAuthService, PaymentRegistry, WechatUserInfo } from '../wechat';

/**
 * A plain browser has no WeChat. When the service runs in dev mode it offers a sandbox account,
 * which stands in for the phone's WeChat sign-in so the whole path can be tried.
 */
export const browserOAuth: OAuthRegistry = {
  async getServices() {
    const info = await ServiceClient.getJson<WechatUserInfo>(`${configUrl.picUrl}/dev/wechat/userinfo`);
    if (!info || typeof info !== 'object' || !info.openid) return [];
    const sandbox: OAuthService = { id: 'weixin', login: async () => info };
    return [sandbox];
  },
};

/** Payment channels; the dev-mode WeChat Pay sandbox is added with the payment screens. */
export const browserPayment: PaymentRegistry = {
  async getChannels() {
    return [];
  },
};
