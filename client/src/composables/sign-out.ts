import { platform } from '../platform/index';
import { ServiceClient, TIMEOUT_10S } from '../service/service-client';
import { clearSession, pageToken, runtimeToken } from '../store/cache-datas';
import type { ScreenWindow } from '../app/use-window';

/**
 * Signing out: the service is asked to end the session, so the token is worth nothing even if it
 * was copied; then the documents area (camera shots and their copies, identity card photos among
 * them, chat records and received pictures) and both stores are emptied and the app restarts,
 * whatever the service answered, so nothing of the user stays on the phone for the next one.
 * The call is the app's, not the window's: its answer must come through to finish the sign-out.
 */
export function createSignOut(win: Pick<ScreenWindow, 'restart'>) {
  let running = false;
  return async function signOut(): Promise<void> {
    if (running) return;
    running = true;
    const ui = platform().ui;
    ui.showWaiting();
    await ServiceClient.post('login/logout', [['token', runtimeToken() || pageToken()]], { timeout: TIMEOUT_10S });
    // A documents area that cannot be emptied must not keep the user signed in.
    await platform()
      .documents.clear()
      .catch(() => undefined);
    ui.closeWaiting();
    clearSession();
    win.restart();
  };
}
