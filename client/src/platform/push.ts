/** Whether the phone lets the app show notifications: asked once, then the user's standing answer. */
export type PushPermission = 'granted' | 'denied' | 'default';

/** What a tapped notification names: the site message's kind and the record it leads to (`config`). */
export interface NoticeTarget {
  kind: number;
  config: number;
}

/**
 * Web Push: the phone's push service delivers the site messages the marketplace service sends
 * while the app is closed, and the app's worker shows them as notifications.
 */
export interface PushService {
  /** Whether this phone can receive pushes at all. */
  supported(): boolean;
  /** The standing answer to showing notifications. */
  permission(): PushPermission;
  /** Asks the user, where the answer is not given yet; resolves with the answer. */
  requestPermission(): Promise<PushPermission>;
  /** The phone's subscription as JSON text (the browser's PushSubscription), empty without one. */
  current(): Promise<string>;
  /**
   * Subscribes the phone with the application server's public key (base64url); resolves with the
   * subscription as JSON text, empty when the phone's push service refused.
   */
  subscribe(publicKey: string): Promise<string>;
  /** Ends the phone's subscription; resolves with the one ended as JSON text, empty when there was none. */
  unsubscribe(): Promise<string>;
  /** Calls back when the user taps a notification while the app is open. Returns the function that stops listening. */
  onOpen(cb: (target: NoticeTarget) => void): () => void;
  /** The notification tapped to open the app, if the app was opened that way (asked once at start). */
  launchTarget(): NoticeTarget | undefined;
}
