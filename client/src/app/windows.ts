import { markRaw, reactive } from 'vue';
import type { EventPayload } from './events';
import type { HistoryPort } from '../platform/history';
import type { Listener, OpenOptions, ShowAnimation, WindowRuntime, WindowState, WindowStyles } from './window-state';

/** A handle on a window, given to screens and openers. */
export interface WindowHandle {
  readonly id: string;
  readonly path: string;
  /** The window's parameters. */
  readonly extras: Record<string, unknown>;
  opener(): WindowHandle | undefined;
  parent(): WindowHandle | undefined;
  show(animation?: ShowAnimation): void;
  hide(): void;
  close(): void;
  isVisible(): boolean;
  /** Places another window inside this one. */
  append(child: { readonly id: string }, styles?: WindowStyles): void;
  /** Fires a named event at this window. */
  fire(event: string, payload?: EventPayload): void;
  /**
   * Aborted when the window instance this handle was made for closes (hiding is not closing).
   * A window opened again under the same id gets a new one.
   */
  readonly closed: AbortSignal;
}

/** A signal that has already ended, for windows that are gone. */
function endedSignal(): AbortSignal {
  const c = new AbortController();
  c.abort();
  return c.signal;
}

/**
 * Our window manager: every window is a screen instance with its own state, id, extras and
 * opener. Windows are created, preloaded (hidden but mounted), shown, hidden and closed; named
 * events reach a window by id; the back key closes the top window.
 */
export class WindowManager {
  readonly state = reactive({ windows: [] as WindowState[], generation: 0 });
  readonly #runtime = new Map<string, WindowRuntime>();
  #z = 0;
  #instances = 0;
  #ignorePops = 0;
  #history: HistoryPort | undefined;
  #start: (() => void) | undefined;

  /** Connects the back key. */
  attachHistory(port: HistoryPort): void {
    this.#history = port;
    port.onPop(() => this.#onPop());
  }

  /** What a restart runs after closing every window (the shell's start). */
  setStart(start: () => void): void {
    this.#start = start;
  }

  get(id: string): WindowState | undefined {
    return this.state.windows.find((w) => w.id === id);
  }

  /** Creates a hidden window, or returns the existing one with that id. */
  create(path: string, id: string = path, opts: OpenOptions & { opener?: string; preloaded?: boolean } = {}): WindowHandle {
    const existing = this.get(id);
    if (existing) return this.handle(id);
    const win: WindowState = {
      id,
      path,
      extras: markRaw({ ...(opts.extras ?? {}) }),
      openerId: opts.opener,
      parentId: undefined,
      children: [],
      visible: false,
      preloaded: !!opts.preloaded,
      styles: { ...(opts.styles ?? {}) },
      z: 0,
      slideIn: 0,
      swipeBack: false,
      generation: this.state.generation,
      instance: ++this.#instances,
    };
    this.state.windows.push(win);
    this.#runtime.set(id, { listeners: new Map(), ready: false, queue: [], pushed: false, closing: new AbortController() });
    return this.handle(id);
  }

  /** Opens a screen: created and shown, or the existing window with that id brought to the front. */
  open(path: string, id: string = path, opts: OpenOptions & { opener?: string } = {}): WindowHandle {
    const h = this.create(path, id, opts);
    if (opts.show !== false) this.show(id, opts.animation ?? 'slide-in-right');
    return h;
  }

  /** A hidden window for the path and id, created on first use and reused afterwards. */
  preload(path: string, id: string = path, opts: OpenOptions & { opener?: string } = {}): WindowHandle {
    const h = this.create(path, id, { ...opts, preloaded: true });
    const w = this.get(id);
    if (w) w.preloaded = true;
    return h;
  }

  show(id: string, animation: ShowAnimation = 'slide-in-right'): void {
    const w = this.get(id);
    if (!w) return;
    const wasVisible = w.visible;
    w.visible = true;
    if (!w.parentId) {
      w.z = ++this.#z;
      const rt = this.#runtime.get(id)!;
      if (!rt.pushed && this.#history && !this.#isRoot(w)) {
        rt.pushed = true;
        this.#history.push();
      }
    }
    if (animation === 'slide-in-right' && !wasVisible) w.slideIn++;
  }

  hide(id: string): void {
    const w = this.get(id);
    if (!w) return;
    w.visible = false;
    this.#releaseHistory(id);
  }

  /** Closes a window and everything inside it; its listeners, timers and calls end with it. */
  close(id: string): void {
    const w = this.get(id);
    if (!w) return;
    for (const child of [...w.children]) this.close(child);
    if (w.parentId) {
      const parent = this.get(w.parentId);
      if (parent) parent.children = parent.children.filter((c) => c !== id);
    }
    this.#releaseHistory(id);
    const rt = this.#runtime.get(id);
    this.#runtime.delete(id);
    this.state.windows = this.state.windows.filter((x) => x.id !== id);
    rt?.closing.abort();
  }

  /** Places a window inside a parent (tab screens in the shell, hosted lists under a header). */
  append(parentId: string, childId: string, styles?: WindowStyles): void {
    const parent = this.get(parentId);
    const child = this.get(childId);
    if (!parent || !child || childId === parentId) return;
    this.#releaseHistory(childId);
    if (child.parentId && child.parentId !== parentId) {
      const old = this.get(child.parentId);
      if (old) old.children = old.children.filter((c) => c !== childId);
    }
    child.parentId = parentId;
    if (styles) child.styles = { ...styles };
    if (!parent.children.includes(childId)) parent.children.push(childId);
  }

  /** Fires a named event at a window; it waits until the window's screen is mounted. */
  fire(id: string, event: string, payload: EventPayload = {}): void {
    const rt = this.#runtime.get(id);
    if (!rt) return;
    const copy = { ...payload };
    if (!rt.ready) {
      rt.queue.push([event, copy]);
      return;
    }
    // Each window has its own thread of events: delivery never runs inside the sender's handler.
    queueMicrotask(() => this.#deliver(id, event, copy));
  }

  /**
   * Fires a named event at every mounted window that listens for it, but the sender's own. A window
   * not mounted yet needs none: it loads what it shows when it starts.
   */
  broadcast(event: string, payload: EventPayload = {}, exceptId?: string): void {
    for (const [id, rt] of this.#runtime) {
      if (id === exceptId || !rt.ready || !rt.listeners.get(event)?.size) continue;
      const copy = { ...payload };
      queueMicrotask(() => this.#deliver(id, event, copy));
    }
  }

  on(id: string, event: string, listener: Listener): () => void {
    const rt = this.#runtime.get(id);
    if (!rt) return () => {};
    let set = rt.listeners.get(event);
    if (!set) rt.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  /** Called by the host once the window's screen is mounted. */
  markReady(id: string): void {
    const rt = this.#runtime.get(id);
    if (!rt || rt.ready) return;
    rt.ready = true;
    const queued = rt.queue.splice(0);
    for (const [event, payload] of queued) queueMicrotask(() => this.#deliver(id, event, payload));
  }

  /** The closing signal of the window now open under the id; an ended one when there is none. */
  closedSignal(id: string): AbortSignal {
    return this.#runtime.get(id)?.closing.signal ?? endedSignal();
  }

  isReady(id: string): boolean {
    return !!this.#runtime.get(id)?.ready;
  }

  setBackGuard(id: string, guard: (() => boolean) | undefined): void {
    const rt = this.#runtime.get(id);
    if (rt) rt.backGuard = guard;
  }

  /** Going back from the window closes it even when it was preloaded. */
  discardOnBack(id: string): void {
    const rt = this.#runtime.get(id);
    if (rt) rt.discardOnBack = true;
  }

  enableSwipeBack(id: string): void {
    const w = this.get(id);
    if (w) w.swipeBack = true;
  }

  /** The visible top-level window in front. */
  top(): WindowState | undefined {
    let best: WindowState | undefined;
    for (const w of this.state.windows) {
      if (!w.parentId && w.visible && (!best || w.z > best.z)) best = w;
    }
    return best;
  }

  /**
   * Whether a top-level window is on screen but under another: a screen reader and the keyboard
   * must reach only the window in front, so the host makes the ones under it inert.
   */
  covered(id: string): boolean {
    const w = this.get(id);
    if (!w || w.parentId || !w.visible) return false;
    return this.top()?.id !== id;
  }

  /**
   * Whether the window is what the user sees: shown, inside shown parents, and its top-level window
   * in front. A hidden tab, a preloaded window and one under another are not on screen.
   */
  onScreen(id: string): boolean {
    let w = this.get(id);
    while (w) {
      if (!w.visible) return false;
      if (!w.parentId) return this.top()?.id === w.id;
      w = this.get(w.parentId);
    }
    return false;
  }

  /** Goes back from a window: a preloaded one hides, any other (or one that asked to be discarded) closes. */
  back(id: string): void {
    const w = this.get(id);
    if (!w) return;
    if (w.preloaded && !this.#runtime.get(id)?.discardOnBack) this.hide(id);
    else this.close(id);
  }

  /** Closes every window and runs the shell's start again. */
  restart(): void {
    for (const w of [...this.state.windows]) {
      if (!w.parentId) this.close(w.id);
    }
    this.state.windows = [];
    const left = [...this.#runtime.values()];
    this.#runtime.clear();
    left.forEach((rt) => rt.closing.abort());
    this.state.generation++;
    this.#start?.();
  }

  handle(id: string): WindowHandle {
    // The handle's getters run with the handle as `this`; they read the manager through `wm`.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const wm = this;
    const w = this.get(id);
    const path = w?.path ?? id;
    const closed = this.closedSignal(id);
    return {
      id,
      path,
      closed,
      get extras() {
        return wm.get(id)?.extras ?? {};
      },
      opener() {
        const o = wm.get(id)?.openerId;
        return o && wm.get(o) ? wm.handle(o) : undefined;
      },
      parent() {
        const p = wm.get(id)?.parentId;
        return p && wm.get(p) ? wm.handle(p) : undefined;
      },
      show: (animation) => wm.show(id, animation),
      hide: () => wm.hide(id),
      close: () => wm.close(id),
      isVisible: () => !!wm.get(id)?.visible,
      append: (child, styles) => wm.append(id, child.id, styles),
      fire: (event, payload) => wm.fire(id, event, payload),
    };
  }

  #deliver(id: string, event: string, payload: EventPayload): void {
    const set = this.#runtime.get(id)?.listeners.get(event);
    if (!set) return;
    for (const l of [...set]) l(payload);
  }

  #isRoot(w: WindowState): boolean {
    return !w.openerId && !w.parentId && w.id === this.state.windows[0]?.id;
  }

  /** A window leaving the screen by code takes its history entry with it. */
  #releaseHistory(id: string): void {
    const rt = this.#runtime.get(id);
    if (!rt?.pushed) return;
    rt.pushed = false;
    if (this.#history) {
      this.#ignorePops++;
      this.#history.back();
    }
  }

  #onPop(): void {
    if (this.#ignorePops > 0) {
      this.#ignorePops--;
      return;
    }
    const top = this.top();
    if (!top || this.#isRoot(top)) return;
    const rt = this.#runtime.get(top.id);
    if (!rt) return;
    if (rt.backGuard?.()) {
      // The window stays, so it needs its history entry back.
      this.#history?.push();
      return;
    }
    rt.pushed = false;
    this.back(top.id);
  }
}

/** The app's one window manager. */
export let windows = new WindowManager();

/** Tests start each case with a fresh manager. */
export function resetWindows(): WindowManager {
  windows = new WindowManager();
  return windows;
}
