import { reactive } from 'vue';
import { api, Code } from '@quenvia/contract';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/window-timers';
import { createSignOut } from '../../composables/sign-out';
import { runtimeStore } from '../../store/session-store';
import { RT_MOBILES } from '../../store/keys';

/** The rows that need a verified phone first. */
export type GatedRow =
  | 'index-three-my-page/my-page-setting-modify-login-password'
  | 'index-three-my-page/my-page-setting-modify-pay-password'
  | 'index-three-my-page/my-page-change-pay-tab';

/**
 * The settings screen. The stored phone is read once when it opens: a number verified from here
 * counts the next time settings opens.
 */
export function createSettings(win: ScreenWindow<'index-three-my-page/my-page-setting'>) {
  const mobiles = runtimeStore.getItem(RT_MOBILES) ?? '';
  const timers = windowTimers(win);
  const state = reactive({
    /** "允许通过手机号找到我": the choice the service keeps; on until it has told otherwise. */
    findByMobile: true,
    /** The switch takes taps once the service has told the stored choice. */
    privacyLoaded: false,
    /** "消息通知": whether this phone is subscribed to pushes and may show them. */
    pushOn: false,
    /** While a change of it is under way, the switch takes no further taps. */
    pushBusy: false,
  });
  const push = platform().push;

  /** Reads who may find the user; a failure leaves the switch as it is, untouchable. */
  async function ready() {
    void push.current().then((sub) => (state.pushOn = sub !== '' && push.permission() === 'granted'));
    const r = await win.service.post('login/privacy', [['token', pageToken()]]);
    if (isTransportFailure(r) || Number(r.code) !== 100 || !r.data) return;
    state.findByMobile = Number(r.data.find_by_mobile) !== 0;
    state.privacyLoaded = true;
  }

  /** The switch moved: the service keeps the choice, and the switch shows what it kept. */
  async function setFindByMobile(on: boolean) {
    if (!state.privacyLoaded) return;
    const before = state.findByMobile;
    state.findByMobile = on;
    const r = await win.service.post('login/set_privacy', [
      ['find_by_mobile', on ? '1' : '0'],
      ['token', pageToken()],
    ]);
    if (isTransportFailure(r)) {
      state.findByMobile = before;
      platform().ui.toast('连接服务器错误');
      return;
    }
    if (Number(r.code) !== 100 || !r.data) {
      state.findByMobile = before;
      platform().ui.toast(r.msg);
      return;
    }
    state.findByMobile = Number(r.data.find_by_mobile) !== 0;
  }

  /**
   * "消息通知" on: the phone asks the user, subscribes with the service's key and the service keeps
   * the subscription for this sign-in; off: the service forgets it and the phone ends it. The switch
   * shows what came of it.
   */
  async function setPush(on: boolean) {
    if (state.pushBusy) return;
    state.pushBusy = true;
    try {
      state.pushOn = on ? await turnPushOn() : await turnPushOff();
    } finally {
      state.pushBusy = false;
    }
  }

  async function turnPushOn(): Promise<boolean> {
    const ui = platform().ui;
    if (!push.supported()) {
      ui.toast('当前设备不支持消息通知');
      return false;
    }
    if ((await push.requestPermission()) !== 'granted') {
      ui.toast('请在系统设置中允许通知');
      return false;
    }
    const key = await win.service.post('push/key', []);
    if (isTransportFailure(key)) {
      ui.toast('连接服务器错误');
      return false;
    }
    if (Number(key.code) !== Code.Ok || !key.data?.public_key) {
      ui.toast(key.msg);
      return false;
    }
    const subscription = await push.subscribe(String(key.data.public_key));
    if (!subscription) {
      ui.toast('开启失败，请稍后再试');
      return false;
    }
    const r = await win.service.post('push/subscribe', [
      ['token', pageToken()],
      ['subscription', subscription],
    ]);
    const kept = !isTransportFailure(r) && Number(r.code) === Code.Ok;
    // A subscription the service did not keep would only ever bring nothing.
    if (!kept) await push.unsubscribe();
    ui.toast(isTransportFailure(r) ? '连接服务器错误' : r.msg);
    return kept;
  }

  async function turnPushOff(): Promise<boolean> {
    const ended = await push.unsubscribe();
    if (ended) {
      const r = await win.service.post('push/unsubscribe', [
        ['token', pageToken()],
        ['subscription', ended],
      ]);
      // The phone no longer takes pushes either way; the service forgets a device its push service disowns.
      platform().ui.toast(!isTransportFailure(r) && Number(r.code) === Code.Ok ? r.msg : api.push.unsubscribe.msg.off);
    }
    return false;
  }

  function gated(row: GatedRow) {
    if (mobiles === '') {
      platform().ui.toast('请先认证手机');
      timers.later(600, () => win.open('index-three-my-page/my-page-identity-tel'));
      return;
    }
    win.open(row);
  }

  return {
    state,
    ready,
    setFindByMobile,
    setPush,
    about: () => win.open('index-three-my-page/my-page-setting-about-us'),
    agreement: () => win.open('index-three-my-page/my-page-setting-sevice-agreement', { uid: '' }),
    gated,
    signOut: createSignOut(win),
  };
}
