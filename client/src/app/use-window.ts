import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import { windows, type WindowHandle } from './windows';
import type { EventPayload } from './events';
import type { ShowAnimation, WindowStyles } from './window-state';
import { windowIdOf, type EventOf, type ExtrasArgs, type ExtrasOf, type PayloadArgs, type PayloadOf, type ScreenPath } from './screens';
import { ownedBy, serviceFor, type OwnedServiceClient } from '../service/service-client';
import { platform } from '../platform';

export const WINDOW_KEY: InjectionKey<string> = Symbol('window-id');

/** How a screen opens another, beside the extras. */
export interface OpenScreenOptions {
  /** The new window's id; by default the screen's own (see `windowIdOf`). */
  id?: string;
  /** Show at once (default) and how. */
  show?: boolean;
  animation?: ShowAnimation;
  styles?: WindowStyles;
}

/** The extras a window of the screens `S` reads; any window's when the screen is not known. */
export type ExtrasView<S extends ScreenPath> = [ScreenPath] extends [S] ? Readonly<Record<string, unknown>> : Readonly<ExtrasOf<S>>;

/** A handle on a window that shows one of the screens `S`, typed by the screen table. */
export interface ScreenHandle<S extends ScreenPath = ScreenPath> extends Omit<WindowHandle, 'extras' | 'fire' | 'opener' | 'parent'> {
  /** The window's parameters, as its opener passed them. */
  readonly extras: ExtrasView<S>;
  /** Fires a named event that the screen takes, with its payload. */
  fire<E extends EventOf<S>>(event: E, ...payload: PayloadArgs<PayloadOf<S, E>>): void;
  opener(): ScreenHandle | undefined;
  parent(): ScreenHandle | undefined;
}

/** What a screen can do with its own window, whichever screen it shows. */
export interface WindowActions extends Omit<ScreenHandle, 'extras' | 'fire'> {
  /**
   * The marketplace service, for this window: answers that come after the window closed are
   * dropped, so nothing of a closed screen runs again.
   */
  readonly service: OwnedServiceClient;
  /**
   * Work of this window outside the service (a dialog, the map, the position): once the window
   * closes the promise never settles, so nothing after the screen's `await` runs, as with its calls.
   * A value that still arrives after the close goes to `release` (a map to take down).
   */
  own<T>(work: Promise<T>, release?: (late: T) => void): Promise<T>;
  /** Runs once when this window closes (hiding is not closing), as its calls and timers end. */
  onClosed(cb: () => void): void;
  /** Whether the user sees this window now (see `WindowManager.onScreen`). */
  onScreen(): boolean;
  /**
   * A toast from this window: shown only while the window is on screen, so a hidden tab or a
   * preloaded window loading in the background never speaks over the one the user looks at.
   */
  toast(text: string): void;
  /** Opens a screen with its extras; this window is its opener. */
  open<T extends ScreenPath>(screen: T, ...args: ExtrasArgs<T, OpenScreenOptions>): ScreenHandle<T>;
  /** A hidden window for the screen, created on first use and reused afterwards. */
  preload<T extends ScreenPath>(screen: T, ...args: ExtrasArgs<T, OpenScreenOptions>): ScreenHandle<T>;
  /** Creates a hidden window (not preloaded: going back from it closes it). */
  create<T extends ScreenPath>(screen: T, ...args: ExtrasArgs<T, OpenScreenOptions>): ScreenHandle<T>;
  /** Finds a window by id. */
  find(id: string): ScreenHandle | undefined;
  /** Fires a named event at the window a screen has under its own id; nothing happens when there is none. */
  fireAt<T extends ScreenPath, E extends EventOf<T>>(screen: T, event: E, ...payload: PayloadArgs<PayloadOf<T, E>>): void;
  /** Goes back from this window: a preloaded one hides, any other closes. */
  back(): void;
  /** Keeps the window when the user goes back while the guard returns true. */
  guardBack(guard: () => boolean): void;
  /** Going back closes this window even when it was preloaded, so the next opening starts afresh. */
  discardOnBack(): void;
  enableSwipeBack(): void;
  /** Runs the shell's start again after closing every window. */
  restart(): void;
}

/** A listener, compared by the payload it is given whichever way (as methods are). */
type Listener<P> = { bivariance(payload: P): void }['bivariance'];

/** The window of one of the screens `S`: its actions, its typed extras and the events it takes. */
export interface ScreenWindow<S extends ScreenPath = ScreenPath> extends WindowActions {
  readonly extras: ExtrasView<S>;
  fire<E extends EventOf<S>>(event: E, ...payload: PayloadArgs<PayloadOf<S, E>>): void;
  /** Listens for a named event that this screen takes, until the screen unmounts. */
  on<E extends EventOf<S>>(event: E, listener: Listener<PayloadOf<S, E>>): () => void;
}

type AnyArgs = [extras?: object, opts?: OpenScreenOptions];

/** The manager's handle seen through the screen table. */
function typed<S extends ScreenPath>(h: WindowHandle): ScreenHandle<S> {
  return h as unknown as ScreenHandle<S>;
}

export function screenWindow<S extends ScreenPath = ScreenPath>(id: string): ScreenWindow<S> {
  const wm = windows;
  const base = wm.handle(id);
  const cleanups: Array<() => void> = [];
  const inSetup = !!getCurrentInstance();
  if (inSetup) onUnmounted(() => cleanups.forEach((c) => c()));
  // A dropped answer never runs the handler that would have taken the waiting indicator down.
  const service = serviceFor({ closed: base.closed, dropped: () => platform().ui.closeWaiting() });
  const place = (screen: ScreenPath, args: AnyArgs) => {
    const [extras, opts = {}] = args;
    const { id: winId, ...rest } = opts;
    return [winId ?? windowIdOf(screen), { ...rest, extras: extras as Record<string, unknown> | undefined, opener: id }] as const;
  };
  const win = {
    ...typed<S>(base),
    service,
    own<T>(work: Promise<T>, release?: (late: T) => void) {
      if (release)
        work.then(
          (late) => base.closed.aborted && release(late),
          () => {},
        );
      return ownedBy(base, () => work);
    },
    get extras() {
      return wm.get(id)?.extras ?? {};
    },
    onClosed(cb: () => void) {
      base.closed.addEventListener('abort', cb, { once: true });
    },
    onScreen: () => wm.onScreen(id),
    toast(text: string) {
      if (wm.onScreen(id)) platform().ui.toast(text);
    },
    on(event: string, listener: (payload: EventPayload) => void) {
      const off = wm.on(id, event, listener);
      cleanups.push(off);
      return off;
    },
    open(screen: ScreenPath, ...args: AnyArgs) {
      return typed(wm.open(screen, ...place(screen, args)));
    },
    preload(screen: ScreenPath, ...args: AnyArgs) {
      return typed(wm.preload(screen, ...place(screen, args)));
    },
    create(screen: ScreenPath, ...args: AnyArgs) {
      return typed(wm.create(screen, ...place(screen, args)));
    },
    find(winId: string) {
      return wm.get(winId) ? typed(wm.handle(winId)) : undefined;
    },
    fireAt(screen: ScreenPath, event: string, payload?: EventPayload) {
      wm.fire(windowIdOf(screen), event, payload);
    },
    back() {
      wm.back(id);
    },
    guardBack(guard: () => boolean) {
      wm.setBackGuard(id, guard);
    },
    discardOnBack() {
      wm.discardOnBack(id);
    },
    enableSwipeBack() {
      wm.enableSwipeBack(id);
    },
    restart() {
      wm.restart();
    },
  };
  return win as unknown as ScreenWindow<S>;
}

/**
 * The screen's own window; call in a screen's setup, naming the screen as the type argument
 * (`useWin<'login/login2'>()`), so that its extras and the events it listens for are typed.
 */
export function useWin<S extends ScreenPath = ScreenPath>(): ScreenWindow<S> {
  const id = inject(WINDOW_KEY);
  if (!id) throw new Error('useWin() outside a window');
  return screenWindow<S>(id);
}
