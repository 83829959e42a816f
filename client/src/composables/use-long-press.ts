import { onUnmounted } from 'vue';

/** How long a press lasts before it counts as a long press. */
const LONG_PRESS_MS = 600;
/** How far a finger may drift and still hold still; farther, it is a swipe or a pull-down. */
export const LONG_PRESS_SLOP_PX = 10;

/** Where a pointer is, as a pointer event or a touch tells it. */
type Point = Pick<PointerEvent, 'clientX' | 'clientY'>;

/**
 * A long press on a row, told apart from a tap: a press held still for a while. A press that moves
 * past a few pixels (a pull-down, a scroll) or that the browser takes over for scrolling is no long
 * press. The tap that ends a long press does nothing.
 */
export function useLongPress<K>(onLong: (key: K) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  let start: Point | undefined;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    start = undefined;
  };
  onUnmounted(cancel);
  return {
    down(key: K, at?: Point) {
      cancel();
      fired = false;
      start = at ? { clientX: at.clientX, clientY: at.clientY } : undefined;
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLong(key);
      }, LONG_PRESS_MS);
    },
    /** The pointer moved while pressed: past the slop it is no long press. */
    move(at: Point) {
      if (!timer || !start) return;
      if (Math.hypot(at.clientX - start.clientX, at.clientY - start.clientY) > LONG_PRESS_SLOP_PX) cancel();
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
