import type { ScreenWindow } from './use-window';
import type { WindowHandle } from './windows';

/**
 * Opens a screen that shows the record named by its extras. A window of that id may still sit
 * below (the payment screen under the refreshed list, a detail left open): showing it again
 * would show the old record, so it is closed and the screen opened anew.
 */
export function openFresh(win: ScreenWindow, path: string, id: string, extras: Record<string, unknown> = {}): WindowHandle {
  if (id !== win.id) win.find(id)?.close();
  return win.open(path, id, { extras });
}
