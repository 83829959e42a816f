import { watch } from 'vue';
import { windows } from './windows';

/**
 * Windows that start hidden (the four other tabs, and what they preload in turn) wait with
 * loading their screens until every window shown at start has drawn its screen, so a slow
 * phone spends its first second on what the user sees. A hidden window that is shown before
 * then loads at once. Without `deferHiddenWindows` (tests, and any start that does not ask
 * for it) every window loads as soon as it is created.
 */
let gate: Promise<void> | undefined;
let open: (() => void) | undefined;
let opened = false;

/**
 * Holds hidden windows back until the windows shown at start have mounted their screens and
 * `afterPaint` has called back (in the browser: once that frame has been drawn).
 */
export function deferHiddenWindows(afterPaint: (done: () => void) => void): void {
  if (gate) return;
  gate = new Promise<void>((resolve) => {
    open = () => {
      if (opened) return;
      opened = true;
      afterPaint(resolve);
    };
  });
}

/** Resolves when the window may load its screen: at once, when shown, or after the start screens. */
export function whenMayLoad(id: string): Promise<void> {
  if (!gate || windows.get(id)?.visible) return Promise.resolve();
  if (opened) return gate;
  return new Promise<void>((resolve) => {
    const stop = watch(
      () => windows.get(id)?.visible,
      (visible) => {
        if (!visible) return;
        stop();
        resolve();
      },
    );
    void gate!.then(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Resolves once the screens shown at start have been drawn; at once when nothing is held back.
 * For what a shown screen has out of sight and can fetch later.
 */
export function afterStartScreens(): Promise<void> {
  return gate ?? Promise.resolve();
}

/** Called when a window has mounted its screen: the gate opens once every shown screen has. */
export function noteScreenMounted(): void {
  if (!gate || opened) return;
  const shown = windows.state.windows.filter((w) => w.visible && w.path !== 'shell' && !hiddenByParent(w.parentId));
  if (shown.length > 0 && shown.every((w) => windows.isReady(w.id))) open?.();
}

function hiddenByParent(parentId: string | undefined): boolean {
  if (!parentId) return false;
  const parent = windows.get(parentId);
  return !parent || !parent.visible || hiddenByParent(parent.parentId);
}
