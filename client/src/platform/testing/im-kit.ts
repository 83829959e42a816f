import type {
  ImConnection,
  ImHandlers,
  ImKit,
  ImMessage,
  ImNotice,
  ImNoticeConnection,
  ImNoticeHandlers,
  ImOpenOptions,
  ImSettings,
} from '../im-kit';
import type { Downloader } from '../downloader';
import type { DocumentsArea } from '../documents';

/** One connection a screen made; the test delivers to it and reads what the screen did. */
const none: ImHandlers = { onTextMessage: () => {}, onPictureMessage: () => {}, onPresence: () => {} };

export class FakeImConnection implements ImConnection {
  handlers: ImHandlers = none;
  opens: ImOpenOptions[] = [];
  closes = 0;
  subscribed: string[] = [];
  isOpen = false;
  /** The ids this connection's handlers finished keeping: what it would acknowledge. */
  kept: number[] = [];
  /** The ids a handler failed on: never acknowledged. */
  failed: number[] = [];
  constructor(readonly settings: ImSettings) {}
  listen(h: ImHandlers) {
    this.handlers = h;
  }
  open(opts: ImOpenOptions) {
    this.opens.push(opts);
    if (this.isOpen) return;
    this.isOpen = true;
    this.handlers.onOpened?.();
  }
  close() {
    this.closes++;
    this.isOpen = false;
  }
  subscribe(to: string) {
    this.subscribed.push(to);
  }
  /** Hands a message to the screen's handler, as the kit does, and notes whether it was kept. */
  hand(id: number, keep: (h: ImHandlers) => void | Promise<void>) {
    void Promise.resolve()
      .then(() => keep(this.handlers))
      .then(
        () => this.kept.push(id),
        () => this.failed.push(id),
      );
  }
}

let nextId = 1;

/** The app's notices connection; the test hands it notices and reads what was kept. */
export class FakeImNoticeConnection implements ImNoticeConnection {
  handlers: ImNoticeHandlers = { onNotice: () => {} };
  opens: ImOpenOptions[] = [];
  closes = 0;
  isOpen = false;
  kept: number[] = [];
  failed: number[] = [];
  constructor(readonly settings: ImSettings) {}
  listen(h: ImNoticeHandlers) {
    this.handlers = h;
  }
  open(opts: ImOpenOptions) {
    this.opens.push(opts);
    if (this.isOpen) return;
    this.isOpen = true;
    this.handlers.onOpened?.();
  }
  close() {
    this.closes++;
    this.isOpen = false;
  }
  hand(n: ImNotice) {
    void Promise.resolve()
      .then(() => this.handlers.onNotice(n))
      .then(
        () => this.kept.push(n.id),
        () => this.failed.push(n.id),
      );
  }
}

/** Records every connection; `deliver` hands a message to every open one, as the service would. */
export class FakeImKit implements ImKit {
  connections: FakeImConnection[] = [];
  noticeConnections: FakeImNoticeConnection[] = [];
  connection(settings: ImSettings) {
    const c = new FakeImConnection(settings);
    this.connections.push(c);
    return c;
  }
  notices(settings: ImSettings) {
    const c = new FakeImNoticeConnection(settings);
    this.noticeConnections.push(c);
    return c;
  }
  /** A notice to every open notices connection. */
  notice(n: Omit<ImNotice, 'id'>): ImNotice {
    const full = { id: nextId++, ...n };
    for (const c of this.noticeConnections.filter((x) => x.isOpen)) c.hand(full);
    return full;
  }
  get open(): FakeImConnection[] {
    return this.connections.filter((c) => c.isOpen);
  }
  get last(): FakeImConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
  /** A text to every open connection. */
  text(from: string, to: string, data: string, times = 1_700_000_000, nowtime = '12-23 09:07'): ImMessage {
    const m: ImMessage = { id: nextId++, from, to, data, ext: { times, nowtime } };
    for (const c of this.open) c.hand(m.id, (h) => h.onTextMessage(m));
    return m;
  }
  picture(from: string, to: string, filename: string, times = 1_700_000_000, nowtime = '12-23 09:07'): ImMessage {
    const m: ImMessage = { id: nextId++, from, to, filename, ext: { times, nowtime } };
    for (const c of this.open) c.hand(m.id, (h) => h.onPictureMessage(m));
    return m;
  }
  presence(from: string, to: string): number {
    const id = nextId++;
    for (const c of this.open) c.hand(id, (h) => h.onPresence({ type: 'subscribe', from, to }));
    return id;
  }
}

/** Downloads that answer `status` (200 by default) and put a small file into the documents area. */
export class FakeDownloader implements Downloader {
  calls: Array<{ url: string; folder: string }> = [];
  status = 200;
  private held: Array<() => void> | undefined;
  constructor(private readonly documents: DocumentsArea) {}
  /** Keeps downloads waiting until `release`. */
  hold() {
    this.held ??= [];
  }
  release() {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }
  async download(url: string, folder: string) {
    this.calls.push({ url, folder });
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    if (this.status !== 200) return { status: this.status };
    const path = `${folder}${this.calls.length}.jpg`;
    await this.documents.write(path, new Blob([url], { type: 'image/jpeg' }));
    return { status: 200, path };
  }
}
