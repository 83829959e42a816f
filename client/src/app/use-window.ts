import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import { windows, resolveScreenPath, type OpenOptions, type WindowHandle } from './windows';
import type { EventPayload } from './events';
import { serviceFor, type OwnedServiceClient } from '../service/service-client';
import { platform } from '../platform';

export const WINDOW_KEY: InjectionKey<string> = Symbol('window-id');

/** What a screen can do with its own window. */
export interface ScreenWindow extends WindowHandle {
  /**
   * The marketplace service, for this window: answers that come after the window closed are
   * dropped, so nothing of a closed screen runs again.
   */
  readonly service: OwnedServiceClient;
  /** Listens for a named event at this window, until the screen unmounts. */
  on(event: string, listener: (payload: EventPayload) => void): () => void;
  /** Opens a screen by a path relative to this screen's folder; this window is its opener. */
  open(path: string, id?: string, opts?: OpenOptions): WindowHandle;
  /** A hidden window for the path and id, created on first use and reused afterwards. */
  preload(path: string, id?: string, opts?: OpenOptions): WindowHandle;
  /** Creates a hidden window (not preloaded: going back from it closes it). */
  create(path: string, id?: string, opts?: OpenOptions): WindowHandle;
  /** Finds a window by id. */
  find(id: string): WindowHandle | undefined;
  /** Fires a named event at another window by id; nothing happens when there is none. */
  fireAt(id: string, event: string, payload?: EventPayload): void;
  /** Keeps the window when the user goes back while the guard returns true. */
  guardBack(guard: () => boolean): void;
  enableSwipeBack(): void;
  /** Runs the shell's start again after closing every window. */
  restart(): void;
}

export function screenWindow(id: string): ScreenWindow {
  const wm = windows;
  const base = wm.handle(id);
  const cleanups: Array<() => void> = [];
  const inSetup = !!getCurrentInstance();
  if (inSetup) onUnmounted(() => cleanups.forEach((c) => c()));
  // A dropped answer never runs the handler that would have taken the waiting indicator down.
  const service = serviceFor({ closed: base.closed, dropped: () => platform().ui.closeWaiting() });
  return {
    ...base,
    service,
    get extras() {
      return wm.get(id)?.extras ?? {};
    },
    on(event, listener) {
      const off = wm.on(id, event, listener);
      cleanups.push(off);
      return off;
    },
    open(path, winId, opts) {
      const resolved = resolveScreenPath(wm.get(id)?.path, path);
      return wm.open(resolved, winId ?? path, { ...opts, opener: id });
    },
    preload(path, winId, opts) {
      const resolved = resolveScreenPath(wm.get(id)?.path, path);
      return wm.preload(resolved, winId ?? path, { ...opts, opener: id });
    },
    create(path, winId, opts) {
      const resolved = resolveScreenPath(wm.get(id)?.path, path);
      return wm.create(resolved, winId ?? path, { ...opts, opener: id });
    },
    find(winId) {
      return wm.get(winId) ? wm.handle(winId) : undefined;
    },
    fireAt(winId, event, payload) {
      wm.fire(winId, event, payload);
    },
    guardBack(guard) {
      wm.setBackGuard(id, guard);
    },
    enableSwipeBack() {
      wm.enableSwipeBack(id);
    },
    restart() {
      wm.restart();
    },
  };
}

/** The screen's own window; call in a screen's setup. */
export function useWin(): ScreenWindow {
  const id = inject(WINDOW_KEY);
  if (!id) throw new Error('useWin() outside a window');
  return screenWindow(id);
}
