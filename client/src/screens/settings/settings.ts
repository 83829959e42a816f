import { platform } from '../../platform';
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

  function gated(row: GatedRow) {
    if (mobiles === '') {
      platform().ui.toast('请先认证手机');
      timers.later(600, () => win.open('index-three-my-page/my-page-identity-tel'));
      return;
    }
    win.open(row);
  }

  return {
    about: () => win.open('index-three-my-page/my-page-setting-about-us'),
    agreement: () => win.open('index-three-my-page/my-page-setting-sevice-agreement', { uid: '' }),
    gated,
    signOut: createSignOut(win),
  };
}
