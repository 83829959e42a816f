import { Code } from '@quenvia/contract';
import { configUrl } from '../../service/config-url';
import { isTransportFailure, parseApiResponse } from '../../service/api-response';
import { encodeForm, getTransport, ServiceClient, TIMEOUT_10S } from '../../service/service-client';
import {
  isWechatPayOrder,
  type OAuthRegistry,
  type OAuthService,
  type PaymentChannel,
  type PaymentRegistry,
  type WechatUserInfo,
} from '../wechat';

/**
 * A plain browser has no WeChat. A service in dev mode offers a sandbox WeChat account at this
 * address (and only then), so its answer is also how the client knows the service runs in dev mode.
 */
async function sandboxUserInfo(): Promise<WechatUserInfo | undefined> {
  const info = await ServiceClient.getJson<WechatUserInfo>(`${configUrl.picUrl}/dev/wechat/userinfo`);
  return info && typeof info === 'object' && info.openid ? info : undefined;
}

/** The sandbox stands in for the phone's WeChat sign-in so the whole path can be tried. */
export const browserOAuth: OAuthRegistry = {
  async getServices() {
    const info = await sandboxUserInfo();
    if (!info) return [];
    const sandbox: OAuthService = { id: 'weixin', login: async () => info };
    return [sandbox];
  },
};

/**
 * The dev-mode WeChat Pay channel: instead of the WeChat app taking the user's money, it asks the
 * service to complete the order as the channel's payment notification would. The order is used as
 * the service returned it; one that WeChat could not start is refused before anything is sent.
 */
export const sandboxWxpay: PaymentChannel = {
  id: 'wxpay',
  async requestPayment(order) {
    if (!isWechatPayOrder(order)) throw new Error('invalid WeChat Pay order');
    const answer = await getTransport().postForm(
      `${configUrl.picUrl}/dev/wxpay/notify`,
      encodeForm([['prepayid', String(order.prepayid)]]),
      TIMEOUT_10S,
    );
    const r = parseApiResponse(answer.text);
    if (answer.status !== 200 || isTransportFailure(r) || r.code !== Code.Ok) throw new Error('WeChat Pay sandbox refused the order');
  },
};

/** WeChat Pay exists only as the dev-mode sandbox; a plain browser has no payment channel. */
export const browserPayment: PaymentRegistry = {
  async getChannels() {
    return (await sandboxUserInfo()) ? [sandboxWxpay] : [];
  },
};
