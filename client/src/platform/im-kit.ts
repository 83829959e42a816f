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

/** The IM application key every connection opens with (a deployment setting). */
export const IM_APP_KEY = import.meta.env.VITE_IM_APP_KEY || 'quenvia#local';

/** What `open` is given: the IM account from the session store, the app key and the kit's API address. */
export interface ImOpenOptions {
  user: string;
  accessToken: string;
  appKey: string;
  apiUrl: string;
}

/** A site notice as the notices feed hands it over: the fields of "login/siteMessage", `type` as `kind`. */
export interface ImNotice {
  id: number;
  kind: number;
  content: string;
  config: number;
  time: string;
}

/** The handlers of a notices connection; a notice is acknowledged once `onNotice` has finished. */
export interface ImNoticeHandlers {
  onOpened?(): void;
  onNotice(n: ImNotice): void | Promise<void>;
  /** The connection was refused (a stale token, or replaced by newer ones) or gave up reconnecting. */
  onError?(reason: string): void;
}

/** The app's connection to the user's notices, as they are written. */
export interface ImNoticeConnection {
  listen(handlers: ImNoticeHandlers): void;
  /** Opens the connection; opening an open one does nothing. */
  open(opts: ImOpenOptions): void;
  /** Closes it for good: no reconnection, no further handler calls. */
  close(): void;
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
  /** A connection to the chat: messages and friend requests. */
  connection(settings: ImSettings): ImConnection;
  /** A connection to the user's site notices. */
  notices(settings: ImSettings): ImNoticeConnection;
}
