import { getCurrentInstance, onUnmounted } from 'vue';
import type { CallOwner } from '../service/service-client';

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
