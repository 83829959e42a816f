import { IM_SOCKET_PATH, ImClose, type ImClientFrame, type ImFeed, type ImServerFrameType } from '@quenvia/contract';
import type {
  ImConnection,
  ImHandlers,
  ImKit,
  ImMessage,
  ImNotice,
  ImNoticeConnection,
  ImNoticeHandlers,
  ImOpenOptions,
  ImPresence,
  ImSettings,
} from '../im-kit';

/** The service's IM endpoint under the service root: wss on an https page, ws on plain local http. */
export function imSocketUrl(serviceRoot: string): string {
  const u = new URL(IM_SOCKET_PATH, serviceRoot);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

/** The close code of the service after which the same token is not tried again. */
const CLOSE_AUTH_FAILED = ImClose.AuthFailed;

/**
 * What this device has kept for each IM user and feed, across the windows of the app: the newest id
 * kept, named at every connection (`since`) so what was kept before a drop is not handed over
 * again, and the messages a window is keeping right now. A window that was closed while it kept
 * one (a picture still downloading) may finish it: a new connection handed the same message waits
 * for that and keeps it only if the other one failed.
 */
interface Kept {
  newest: number;
  keeping: Map<number, Promise<boolean>>;
}
const keptBy = new Map<string, Kept>();

function keptOf(user: string, feed: ImFeed): Kept {
  const key = `${feed}:${user}`;
  let k = keptBy.get(key);
  if (!k) keptBy.set(key, (k = { newest: 0, keeping: new Map() }));
  return k;
}

/** For tests: forget what was kept. */
export function forgetSeenMessages(): void {
  keptBy.clear();
}

/** A frame as it arrives: named by one of the service's frame types, its other fields read with care. */
type Frame = { type: ImServerFrameType } & Record<string, unknown>;

/** Every kind of frame either feed hands over; one a connection has no handler for is not kept. */
type AnyHandlers = Partial<ImHandlers> & Partial<ImNoticeHandlers>;

class BrowserImConnection implements ImConnection, ImNoticeConnection {
  private handlers: AnyHandlers = {};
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
  /**
   * The messages of the present socket, kept one after another in the order they came: each is
   * acknowledged once its handler has finished, and one that could not be kept ends the socket
   * before anything after it is acknowledged.
   */
  private keeping: Promise<void> = Promise.resolve();
  /** Messages in a row that could not be kept, each followed by a new socket. */
  private failedKeeps = 0;

  constructor(
    private readonly settings: ImSettings,
    private readonly socketUrl: string,
    private readonly makeSocket: (url: string) => WebSocket,
    private readonly feed: ImFeed,
  ) {}

  listen(handlers: AnyHandlers): void {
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
   * The connection is gone: try again 2 s later (at once when the instance was stopping), at most
   * the set number of times in a row. A refused
   * token is not tried again, nor a connection the service let go for a newer one of the same
   * user (trying again would only push out another of them).
   */
  private lost(code: number) {
    if (!this.wanted) return;
    if (code === CLOSE_AUTH_FAILED || code === ImClose.Replaced) {
      this.wanted = false;
      this.pendingSubscriptions = [];
      this.handlers.onError?.(code === CLOSE_AUTH_FAILED ? 'auth' : 'replaced');
      return;
    }
    if (this.attempts >= this.settings.autoReconnectNumMax) {
      this.wanted = false;
      this.pendingSubscriptions = [];
      this.handlers.onError?.('closed');
      return;
    }
    this.attempts += 1;
    // An instance that stops hands its connections on: the next one answers at once, no wait.
    const wait = code === ImClose.Restarting ? 0 : this.settings.autoReconnectInterval * 1000;
    this.reconnectTimer = setTimeout(() => {
      if (this.wanted && !this.ws) this.connect();
    }, wait);
  }

  private connect() {
    const opts = this.opts!;
    const ws = this.makeSocket(this.socketUrl);
    this.ws = ws;
    ws.onopen = () => {
      const since = keptOf(opts.user, this.feed).newest;
      const auth: ImClientFrame = { type: 'auth', user: opts.user, token: opts.accessToken, since };
      if (this.feed !== 'chat') auth.feed = this.feed;
      ws.send(JSON.stringify(auth));
    };
    ws.onmessage = (ev) => {
      let frame: Frame;
      try {
        frame = JSON.parse(String(ev.data)) as Frame;
      } catch {
        return;
      }
      this.receive(frame, opts.user, ws);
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

  private receive(frame: Frame, user: string, ws: WebSocket) {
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
      case 'presence':
      case 'notice': {
        const id = Number(frame.id);
        if (!Number.isSafeInteger(id) || id <= 0) return;
        this.keeping = this.keeping.then(async () => {
          // A socket that was let go hands nothing more to the screen; its messages come again.
          if (this.ws !== ws) return;
          if (await this.keep(id, frame, user)) {
            this.failedKeeps = 0;
            if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'ack', id } satisfies ImClientFrame));
          } else if (this.ws === ws) {
            // Handed over again by the next socket; a message that keeps failing ends the connection.
            this.failedKeeps += 1;
            this.drop();
            if (this.failedKeeps > this.settings.autoReconnectNumMax) this.attempts = this.settings.autoReconnectNumMax;
            this.lost(1011);
          }
        });
        return;
      }
    }
  }

  /** Hands a message to its handler once per device; true once it is kept, here or by another window. */
  private async keep(id: number, frame: Frame, user: string): Promise<boolean> {
    const kept = keptOf(user, this.feed);
    const elsewhere = kept.keeping.get(id);
    if (elsewhere && (await elsewhere)) return true;
    if (id <= kept.newest) return true;
    const run = this.handOver(id, frame).then(
      () => true,
      () => false,
    );
    kept.keeping.set(id, run);
    const done = await run;
    kept.keeping.delete(id);
    if (done && id > kept.newest) kept.newest = id;
    return done;
  }

  private handOver(id: number, frame: Frame): Promise<void> {
    const h = this.handlers;
    return Promise.resolve().then(() => {
      const none = () => Promise.reject(new Error('no handler'));
      if (frame.type === 'notice') {
        const n: ImNotice = {
          id,
          kind: Number(frame.kind) || 0,
          content: String(frame.content ?? ''),
          config: Number(frame.config) || 0,
          time: String(frame.time ?? ''),
        };
        return h.onNotice ? h.onNotice(n) : none();
      }
      if (frame.type === 'presence') {
        const p: ImPresence = { type: 'subscribe', from: String(frame.from), to: String(frame.to) };
        return h.onPresence ? h.onPresence(p) : none();
      }
      const ext = (frame.ext ?? {}) as { times?: unknown; nowtime?: unknown };
      const m: ImMessage = {
        id,
        from: String(frame.from),
        to: String(frame.to),
        ext: { times: Number(ext.times) || 0, nowtime: String(ext.nowtime ?? '') },
      };
      if (frame.kind === 'img') return h.onPictureMessage ? h.onPictureMessage({ ...m, filename: String(frame.filename ?? '') }) : none();
      return h.onTextMessage ? h.onTextMessage({ ...m, data: String(frame.data ?? '') }) : none();
    });
  }
}

/** The IM kit over the service's WebSocket endpoint. */
export function browserImKit(serviceRoot: string, makeSocket: (url: string) => WebSocket = (url) => new WebSocket(url)): ImKit {
  const url = imSocketUrl(serviceRoot);
  return {
    connection: (settings) => new BrowserImConnection(settings, url, makeSocket, 'chat'),
    notices: (settings) => new BrowserImConnection(settings, url, makeSocket, 'notices'),
  };
}
