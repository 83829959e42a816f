import { platform } from '../platform';
import type { WindowActions } from '../app/use-window';
import type { windowTimers } from '../app/window-timers';

/** Every publishing form needs a verified phone first. */
export const MSG_NEED_MOBILE = '请先手机认证';
/** How long the toast stands before phone verification opens. */
export const IDENTITY_DELAY_MS = 500;

/** Shows why a form cannot be sent; a missing phone then leads to phone verification. */
export function showPublishRefusal(win: Pick<WindowActions, 'open'>, timers: ReturnType<typeof windowTimers>, refusal: string): void {
  platform().ui.toast(refusal);
  if (refusal === MSG_NEED_MOBILE) timers.later(IDENTITY_DELAY_MS, () => win.open('index-three-my-page/my-page-identity-tel'));
}
