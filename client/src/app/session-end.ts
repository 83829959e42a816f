import { platform } from '../platform';
import { onSessionRefused } from '../service/service-client';
import { endSession, pageToken, runtimeToken } from '../store/cache-datas';
import type { WindowManager } from './windows';

/** How long the service's reason stays on screen before the app starts again at the sign-in screen. */
export const SESSION_END_RESTART_MS = 500;

/**
 * A 106 from any call ends the session: the service's `msg` is shown, every session key of both
 * stores goes, and the app restarts, so its start opens the sign-in screen. Only the session the
 * refused call was made with ends: once it has, the other calls still out with its token find no
 * session to end, so however many of them answer 106 the sign-in screen shows once; and a late
 * answer for a token already replaced by a new sign-in leaves the new session alone.
 */
export function endSessionOnRefusal(windows: Pick<WindowManager, 'restart'>): void {
  onSessionRefused((sentToken, msg) => {
    if (sentToken === '' || (sentToken !== runtimeToken() && sentToken !== pageToken())) return;
    endSession();
    if (msg) platform().ui.toast(msg);
    setTimeout(() => windows.restart(), SESSION_END_RESTART_MS);
  });
}
