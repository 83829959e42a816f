import type { Config } from '../../config.js';
import type { WechatAuthProvider, WechatUserInfo, WechatVerdict } from '../index.js';

/** Path of the sandbox user's head picture; the seed draws it. */
export const SANDBOX_HEADIMG_PATH = '/uploads/avatar/wx-sandbox.png';

/** The one WeChat user the phone's sandbox sign-in knows, with its picture on the given origin. */
export function sandboxWechatUser(origin: string): WechatUserInfo {
  return {
    openid: 'oSandbox0000000000000000001',
    nickname: '微信体验用户',
    sex: 1,
    province: '广东',
    city: '深圳',
    country: '中国',
    headimgurl: `${origin}${SANDBOX_HEADIMG_PATH}`,
    unionid: 'uSandbox0000000000000000001',
  };
}

/**
 * Without a WeChat account behind it nothing can be checked, so outside dev mode every sign-in
 * is refused; in dev mode the information is taken as it comes, which is what the sandbox needs.
 */
export class LocalWechatAuth implements WechatAuthProvider {
  constructor(private readonly config: Config) {}
  async verify(info: WechatUserInfo): Promise<WechatVerdict> {
    if (!this.config.dev) return { ok: false, reason: 'unavailable' };
    return { ok: true, user: info };
  }
}
