import { IM_SOCKET_PATH, ImClose, type ImClientFrame, type ImServerFrameType } from '@quenvia/contract';
import type { ImConnection, ImHandlers, ImKit, ImMessage, ImOpenOptions, ImPresence, ImSettings } from '../im-kit';

/** The service's IM endpoint under the service root: wss on an https page, ws on plain local http. */
export function imSocketUrl(serviceRoot: string): string {
  const u = new URL(IM_SOCKET_PATH, serviceRoot);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

/** The close code of the service after which the same token is not tried again. */
const CLOSE_AUTH_FAILED = ImClose.AuthFailed;

/**
 * The newest message id each IM user has seen on this device (across the windows of the app),
 * named at every connection so a message handed over before a drop is not handed over again.
 */
const lastSeen = new Map<string, number>();

/** For tests: forget what was seen. */
export function forgetSeenMessages(): void {
  lastSeen.clear();
}

/** A frame as it arrives: named by one of the service's frame types, its other fields read with care. */
type Frame = { type: ImServerFrameType } & Record<string, unknown>;

class BrowserImConnection implements ImConnection {
  private handlers: ImHandlers = {};
  private ws: WebSocket | undefined;
  private opts: ImOpenOptions | undefined;
  private wanted = false;
  private attempts = 0;
  private beat: ReturnType<typeof setInterval> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private awaitingPong = false;
  /** Signed in: the service takes frames other than the sign-in only from then on. */
  private signedIn = false;
  /** Friend requests made before the connection was signed in, sent once it is. */
  private pendingSubscriptions: string[] = [];
  /** The newest id this connection handed to its handlers: each message reaches them once. */
  private handled = 0;

  constructor(
    private readonly settings: ImSettings,
    private readonly socketUrl: string,
    private readonly makeSocket: (url: string) => WebSocket,
  ) {}

  listen(handlers: ImHandlers): void {
    this.handlers = handlers;
  }

  open(opts: ImOpenOptions): void {
    this.opts = opts;
    this.wanted = true;
    if (this.ws) return;
    this.attempts = 0;
    this.connect();
  }

  close(): void {
    this.wanted = false;
    this.pendingSubscriptions = [];
    clearTimeout(this.reconnectTimer);
    this.drop();
  }

  /** A request made while connecting or reconnecting waits for the sign-in instead of being lost. */
  subscribe(to: string): void {
    if (this.signedIn && this.ws?.readyState === WebSocket.OPEN) this.sendFrame({ type: 'subscribe', to });
    else if (this.wanted) this.pendingSubscriptions.push(to);
  }

  private sendFrame(frame: ImClientFrame) {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  private drop() {
    clearInterval(this.beat);
    this.beat = undefined;
    this.signedIn = false;
    const ws = this.ws;
    this.ws = undefined;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      ws.close();
    }
  }

  /**
   * The connection is gone: try again 2 s later, at most the set number of times. A refused
   * token is not tried again.
   */
  private lost(code: number) {
    if (!this.wanted) return;
    if (code === CLOSE_AUTH_FAILED) {
      this.wanted = false;
      this.pendingSubscriptions = [];
      this.handlers.onError?.('auth');
      return;
    }
    if (this.attempts >= this.settings.autoReconnectNumMax) {
      this.wanted = false;
      this.pendingSubscriptions = [];
      this.handlers.onError?.('closed');
      return;
    }
    this.attempts += 1;
    this.reconnectTimer = setTimeout(() => {
      if (this.wanted && !this.ws) this.connect();
    }, this.settings.autoReconnectInterval * 1000);
  }

  private connect() {
    const opts = this.opts!;
    const ws = this.makeSocket(this.socketUrl);
    this.ws = ws;
    ws.onopen = () => {
      const since = Math.max(this.handled, lastSeen.get(opts.user) ?? 0);
      this.handled = since;
      ws.send(JSON.stringify({ type: 'auth', user: opts.user, token: opts.accessToken, since } satisfies ImClientFrame));
    };
    ws.onmessage = (ev) => {
      let frame: Frame;
      try {
        frame = JSON.parse(String(ev.data)) as Frame;
      } catch {
        return;
      }
      this.receive(frame, opts.user);
    };
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.ws = undefined;
      this.signedIn = false;
      clearInterval(this.beat);
      this.lost(ev.code);
    };
  }

  private startHeartBeat() {
    clearInterval(this.beat);
    this.awaitingPong = false;
    this.beat = setInterval(() => {
      // A heart-beat left unanswered for a whole wait means the connection is gone. The socket is
      // let go at once: a browser closing a dead one reports it only after its own long wait.
      if (this.awaitingPong) {
        this.drop();
        this.lost(1006);
        return;
      }
      this.awaitingPong = true;
      this.sendFrame({ type: 'ping' });
    }, this.settings.heartBeatWait);
  }

  private receive(frame: Frame, user: string) {
    switch (frame.type) {
      case 'open': {
        this.attempts = 0;
        this.signedIn = true;
        this.startHeartBeat();
        const waiting = this.pendingSubscriptions;
        this.pendingSubscriptions = [];
        for (const to of waiting) this.sendFrame({ type: 'subscribe', to });
        this.handlers.onOpened?.();
        return;
      }
      case 'pong':
        this.awaitingPong = false;
        return;
      case 'msg':
      case 'presence': {
        const id = Number(frame.id);
        if (!Number.isSafeInteger(id)) return;
        this.sendFrame({ type: 'ack', id });
        if (id <= this.handled) return;
        this.handled = id;
        if (id > (lastSeen.get(user) ?? 0)) lastSeen.set(user, id);
        if (frame.type === 'presence') {
          this.handlers.onPresence?.({ type: 'subscribe', from: String(frame.from), to: String(frame.to) } satisfies ImPresence);
          return;
        }
        const ext = (frame.ext ?? {}) as { times?: unknown; nowtime?: unknown };
        const m: ImMessage = {
          id,
          from: String(frame.from),
          to: String(frame.to),
          ext: { times: Number(ext.times) || 0, nowtime: String(ext.nowtime ?? '') },
        };
        if (frame.kind === 'img') this.handlers.onPictureMessage?.({ ...m, filename: String(frame.filename ?? '') });
        else this.handlers.onTextMessage?.({ ...m, data: String(frame.data ?? '') });
        return;
      }
    }
  }
}

/** The IM kit over the service's WebSocket endpoint. */
export function browserImKit(serviceRoot: string, makeSocket: (url: string) => WebSocket = (url) => new WebSocket(url)): ImKit {
  const url = imSocketUrl(serviceRoot);
  return { connection: (settings) => new BrowserImConnection(settings, url, makeSocket) };
}
