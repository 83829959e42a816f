/** How long a finger rests on something before it counts as a long press, in milliseconds. */
export const LONG_PRESS_MS = 500;

/**
 * The handlers of a long press, to spread on an element with `v-on`: a finger (or the mouse) held
 * down for `ms`, or the element's context menu (which a phone's browser opens on a long press by
 * itself, and a keyboard's menu key too) runs `run` once, instead of the browser's menu.
 */
export function longPress(run: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    pointerdown: () => {
      fired = false;
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        run();
      }, ms);
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
    contextmenu: (e: Event) => {
      e.preventDefault();
      cancel();
      if (!fired) run();
      fired = false;
    },
  };
}
