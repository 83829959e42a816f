import { api, Code } from '@quenvia/contract';
import { reactive } from 'vue';
import { platform } from '../../platform';
import { TIMEOUT_10S } from '../../service/service-client';
import { isTransportFailure } from '../../service/api-response';
import { configUrl } from '../../service/config-url';
import { cacheDatas, type UserInfoRecord } from '../../store/cache-datas';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/window-timers';
import { PHONE_RULE } from '../../composables/phone-rules';
import { targipFrom } from '../../composables/login-rules';
import { keepNoticesLive } from '../../app/live-notices';

/** The sign-in screen's behaviour. */
export function createSignIn(win: ScreenWindow<'login/login2'>) {
  const state = reactive({ account: '', password: '', accountRed: false, targip: '' });
  const { later } = windowTimers(win);
  let signedIn = false;

  async function start() {
    // While the shell is hidden there is nothing to go back to.
    win.guardBack(() => true);
    // A sign-in quicker than this has already shown the shell again; it must stay shown.
    later(300, () => {
      if (!signedIn) win.opener()?.hide();
    });
    const ip = await win.service.getJson<{ cip?: unknown }>(configUrl.ipLookupUrl);
    state.targip = targipFrom(ip?.cip);
  }

  function complete(record: UserInfoRecord) {
    signedIn = true;
    cacheDatas(record);
    // The user's notices reach the open app from now on.
    keepNoticesLive();
    win.guardBack(() => false);
    win.opener()?.show('none');
    later(300, () => win.close());
  }

  async function signIn() {
    const ui = platform().ui;
    if (!PHONE_RULE.test(state.account)) {
      state.accountRed = true;
      ui.toast('请输入账号');
      return;
    }
    if (state.password === '') {
      ui.toast('请输入密码');
      return;
    }
    ui.showWaiting('正在登录');
    const r = await win.service.post(
      'login/login',
      [
        ['account', state.account],
        ['password', state.password],
      ],
      { timeout: TIMEOUT_10S },
    );
    ui.closeWaiting();
    if (isTransportFailure(r)) {
      ui.toast('登录失败');
      return;
    }
    const { codes } = api.login.login;
    if (r.code === codes.failed) ui.toast('登录失败');
    else if (r.code === codes.wrong || r.code === codes.locked) ui.toast(r.msg);
    else if (r.code === Code.Ok && r.data) complete(r.data.userinfo);
  }

  async function signInWithWechat() {
    const ui = platform().ui;
    ui.showWaiting('正在登录');
    // A runtime that cannot list its sign-in services has no WeChat either.
    const services = await platform()
      .oauth.getServices()
      .catch(() => []);
    const weixin = services.find((s) => s.id === 'weixin');
    if (!weixin) {
      ui.closeWaiting();
      ui.toast('暂未检测到微信');
      return;
    }
    let info;
    try {
      info = await weixin.login();
    } catch {
      ui.toast('授权登录失败');
      ui.closeWaiting();
      return;
    }
    const r = await win.service.post(
      'login/wxlogin',
      [
        ['userinfo', JSON.stringify(info)],
        // The device position is not queried here, so every part of the district is empty.
        ['district', '//'],
        ['targinfo', `${info.nickname ?? ''}${info.province ?? ''}${info.city ?? ''}${info.sex ?? ''}`],
        ['targip', state.targip],
      ],
      { timeout: TIMEOUT_10S },
    );
    ui.closeWaiting();
    if (isTransportFailure(r)) {
      ui.toast('登录失败');
      return;
    }
    if (r.code === Code.Ok && r.data) complete(r.data.userinfo);
  }

  return { state, start, signIn, signInWithWechat };
}
