import { onUnmounted } from 'vue';

/** How long a press lasts before it counts as a long press. */
const LONG_PRESS_MS = 600;

/** A long press on a row, told apart from a tap: the tap that ends a long press does nothing. */
export function useLongPress<K>(onLong: (key: K) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  onUnmounted(cancel);
  return {
    down(key: K) {
      cancel();
      fired = false;
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLong(key);
      }, LONG_PRESS_MS);
    },
    up: cancel,
    /** Whether a click is a tap (not the end of a long press). */
    clicked(): boolean {
      const wasLong = fired;
      fired = false;
      return !wasLong;
    },
  };
}
