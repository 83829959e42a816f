/**
 * The phone's back key, as the window manager sees it: a history entry for each window shown
 * above the root, and a callback when the user goes back. The browser uses its own history;
 * tests use a fake.
 */
export interface HistoryPort {
  /** Adds an entry for a window that was just shown. */
  push(): void;
  /** Takes an entry away for a window that left the screen by code. */
  back(): void;
  /** Called each time an entry is taken away, by the user or by `back`. */
  onPop(cb: () => void): void;
}
