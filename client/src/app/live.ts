import { getCurrentInstance, onUnmounted, watch } from 'vue';
import { windows } from './windows';
import type { ChangeEvent } from './events';
import type { WindowActions } from './use-window';

/**
 * Tells every window that shows records of these kinds that they changed. The sender is left out:
 * it has the answer in hand and does what its own screen does with it.
 */
export function announceChange(win: Pick<WindowActions, 'id'>, ...changes: ChangeEvent[]): void {
  for (const change of changes) windows.broadcast(change, {}, win.id);
}

/** The window a screen has, as far as live reloading needs it. */
type LiveWindow = Pick<WindowActions, 'id' | 'onScreen'>;

export interface LiveOptions {
  /**
   * Also load again each time the window comes back on screen after the user was elsewhere (a
   * detail closed over it, another tab, another screen): what another phone changed meanwhile
   * shows too. A change told while the window is away then waits for that return.
   */
  onReturn?: boolean;
}

/** What `liveReload` gives back. */
export interface LiveReload {
  /**
   * Loads now, for a reload the screen does itself (its own event, a pull): a return pending
   * because of a change is then fresh already and does not load once more.
   */
  reload(): void;
}

/**
 * Keeps a screen's records current: `reload` runs when another window changes records of these
 * kinds. Call it in the screen's setup: the listeners and the watch end with the screen.
 */
export function liveReload(win: LiveWindow, changes: readonly ChangeEvent[], reload: () => void, opts: LiveOptions = {}): LiveReload {
  /** On screen once, so coming back is a return and not the first showing. */
  let seen = false;
  /** Left after it was seen; back on screen is then a return. */
  let away = false;
  /** Loaded while away, after the last change told: the return finds it fresh. */
  let fresh = false;
  const now = () => {
    if (away) fresh = true;
    reload();
  };
  // The screen table names the change events each screen takes; screens sharing one behaviour
  // (the directories) listen here without each naming its own path.
  const offs = changes.map((change) =>
    windows.on(win.id, change, () => {
      if (opts.onReturn && away) fresh = false;
      else now();
    }),
  );
  if (getCurrentInstance()) onUnmounted(() => offs.forEach((off) => off()));
  if (opts.onReturn) {
    watch(
      () => windows.onScreen(win.id),
      (on) => {
        if (!on) {
          away = seen;
          fresh = false;
          return;
        }
        seen = true;
        // Back from elsewhere: what changed meanwhile, here or on another phone, shows.
        const due = away && !fresh;
        away = false;
        fresh = false;
        if (due) reload();
      },
      { immediate: true },
    );
  }
  return { reload: now };
}
