import { reactive } from 'vue';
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
  });

  /** Reads who may find the user; a failure leaves the switch as it is, untouchable. */
  async function ready() {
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
    about: () => win.open('index-three-my-page/my-page-setting-about-us'),
    agreement: () => win.open('index-three-my-page/my-page-setting-sevice-agreement', { uid: '' }),
    gated,
    signOut: createSignOut(win),
  };
}
