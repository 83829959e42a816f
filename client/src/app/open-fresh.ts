import { windowIdOf, type ExtrasArgs, type ScreenPath } from './screens';
import type { OpenScreenOptions, ScreenHandle, WindowActions } from './use-window';

/**
 * Opens a screen that shows the record named by its extras. A window of that id may still sit
 * below (the payment screen under the refreshed list, a detail left open): showing it again
 * would show the old record, so it is closed and the screen opened anew.
 */
export function openFresh<T extends ScreenPath>(win: WindowActions, screen: T, ...args: ExtrasArgs<T, OpenScreenOptions>): ScreenHandle<T> {
  const id = args[1]?.id ?? windowIdOf(screen);
  if (id !== win.id) win.find(id)?.close();
  return win.open(screen, ...args);
}
