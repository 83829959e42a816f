import { getCurrentInstance, onUnmounted } from 'vue';
import type { CallOwner } from '../service/service-client';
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

/**
 * Timers that belong to a window and end with it: when the window closes, when the screen that
 * made them unmounts, or at `clear`. A window that is only hidden keeps them.
 */
export function windowTimers(owner?: CallOwner) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const clear = () => {
    timers.forEach(clearTimeout);
    timers.clear();
  };
  owner?.closed.addEventListener('abort', clear, { once: true });
  if (getCurrentInstance()) onUnmounted(clear);
  return {
    later(ms: number, fn: () => void) {
      if (owner?.closed.aborted) return;
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    },
    clear,
  };
}
