import type { ImConnection, ImHandlers, ImKit, ImMessage, ImOpenOptions, ImSettings } from '../im-kit';
import type { Downloader } from '../downloader';
import type { DocumentsArea } from '../documents';

/** One connection a screen made; the test delivers to it and reads what the screen did. */
export class FakeImConnection implements ImConnection {
  handlers: ImHandlers = {};
  opens: ImOpenOptions[] = [];
  closes = 0;
  subscribed: string[] = [];
  isOpen = false;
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
}

let nextId = 1;

/** Records every connection; `deliver` hands a message to every open one, as the service would. */
export class FakeImKit implements ImKit {
  connections: FakeImConnection[] = [];
  connection(settings: ImSettings) {
    const c = new FakeImConnection(settings);
    this.connections.push(c);
    return c;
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
    for (const c of this.open) c.handlers.onTextMessage?.(m);
    return m;
  }
  picture(from: string, to: string, filename: string, times = 1_700_000_000, nowtime = '12-23 09:07'): ImMessage {
    const m: ImMessage = { id: nextId++, from, to, filename, ext: { times, nowtime } };
    for (const c of this.open) c.handlers.onPictureMessage?.(m);
    return m;
  }
  presence(from: string, to: string) {
    for (const c of this.open) c.handlers.onPresence?.({ type: 'subscribe', from, to });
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
