/** A text or picture message as the IM connection delivers it. */
export interface ImMessage {
  /** The service's delivery order; a connection never hands over the same id twice. */
  id: number;
  from: string;
  to: string;
  /** The text of a text message. */
  data?: string;
  /** The server-relative path of a picture message, shown and fetched as `picUrl` plus the path. */
  filename?: string;
  ext: { times: number; nowtime: string };
}

/** A presence notice; the service sends only subscription (friend) requests. */
export interface ImPresence {
  type: 'subscribe';
  from: string;
  to: string;
}

/**
 * The handlers a screen registers on its connection. Every screen that connects keeps every kind
 * the service sends: a message is acknowledged to the service only once its handler has finished
 * (the promise it returns has resolved), so one that fails, or that no handler took, is handed
 * over again at the next connection.
 */
export interface ImHandlers {
  onOpened?(): void;
  onTextMessage(m: ImMessage): void | Promise<void>;
  onPictureMessage(m: ImMessage): void | Promise<void>;
  onPresence(p: ImPresence): void | Promise<void>;
  /** The connection was refused (a stale token) or gave up reconnecting. */
  onError?(reason: string): void;
}

/** The connection's settings: the kit reconnects and sends heart-beats by them. */
export interface ImSettings {
  /** Reconnection attempts after a connection drops, before the kit gives up. */
  autoReconnectNumMax: number;
  /** Seconds between reconnection attempts. */
  autoReconnectInterval: number;
  /** Milliseconds between heart-beats; a heart-beat not answered within as long again ends the connection. */
  heartBeatWait: number;
  /** Several devices of one user may be connected at once. */
  isMultiLoginSessions: boolean;
}

/** The settings every chat screen opens its connection with. */
export const IM_SETTINGS: ImSettings = {
  autoReconnectNumMax: 2,
  autoReconnectInterval: 2,
  heartBeatWait: 4500,
  isMultiLoginSessions: true,
};

/** What `open` is given: the IM account from the session store, the app key and the kit's API address. */
export interface ImOpenOptions {
  user: string;
  accessToken: string;
  appKey: string;
  apiUrl: string;
}

/** One IM connection of a screen. */
export interface ImConnection {
  listen(handlers: ImHandlers): void;
  /** Opens the connection; opening an open one does nothing. */
  open(opts: ImOpenOptions): void;
  /** Closes it for good: no reconnection, no further handler calls. */
  close(): void;
  /** Sends a subscription (friend) request to an IM user name. */
  subscribe(to: string): void;
}

/** The IM client kit of the platform. */
export interface ImKit {
  connection(settings: ImSettings): ImConnection;
}
