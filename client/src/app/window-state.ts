import type { EventPayload } from './events';

/** Where a child window sits inside its parent, in points from the parent's edges. */
export interface WindowStyles {
  top?: number;
  bottom?: number;
}

/** How a window appears: the default slide-in from the right (300 ms), or at once. */
export type ShowAnimation = 'slide-in-right' | 'none';

export const SLIDE_IN_MS = 300;

export interface OpenOptions {
  /** The window's parameters, read by its screen at start. */
  extras?: Record<string, unknown>;
  /** Show at once (default) and how. */
  show?: boolean;
  animation?: ShowAnimation;
  styles?: WindowStyles;
}

/** The reactive face of a window, which the window host draws. */
export interface WindowState {
  id: string;
  /** The resolved screen path, such as "login/login2". */
  path: string;
  extras: Record<string, unknown>;
  openerId: string | undefined;
  parentId: string | undefined;
  children: string[];
  visible: boolean;
  /** Preloaded windows are hidden rather than closed when the user goes back. */
  preloaded: boolean;
  styles: WindowStyles;
  /** Stacking order among top-level windows. */
  z: number;
  /** Bumped at each animated show, so the host restarts the animation. */
  slideIn: number;
  swipeBack: boolean;
  /** Bumped by a restart, so the host remounts everything. */
  generation: number;
  /**
   * Distinct for every window created: a window closed and opened again under the same id is a
   * new screen, which the host must mount afresh instead of patching the old one.
   */
  instance: number;
}

export type Listener = (payload: EventPayload) => void;

export interface WindowRuntime {
  listeners: Map<string, Set<Listener>>;
  ready: boolean;
  /** Events that arrived before the screen was mounted, delivered in order once it is. */
  queue: Array<[string, EventPayload]>;
  /** Whether showing it pushed a browser history entry. */
  pushed: boolean;
  /** Returns true to keep the window when the user goes back. */
  backGuard?: () => boolean;
  /** Going back closes the window even when it was preloaded. */
  discardOnBack?: boolean;
  /** Aborted when this instance of the window closes; what it owns listens to it. */
  closing: AbortController;
}
