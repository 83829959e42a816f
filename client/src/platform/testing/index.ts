import type { Platform } from '../index';
import type { HistoryPort } from '../history';
import type { NativeUi } from '../native-ui';
import type { ConnectionType, DevicePosition } from '../position';
import type { OAuthService, PaymentChannel } from '../wechat';
import type { DocumentsArea } from '../documents';
import type { CompressOptions, ImageCompressor } from '../image-compressor';
import type { AppInstaller } from '../app-installer';
import type { MapHandle, MapMarker, MapPoint, MapService } from '../map-view';
import { FakeDownloader, FakeImKit } from './im-kit';
import { FakePush } from './push';

export { FakeDownloader, FakeImConnection, FakeImKit } from './im-kit';
export { FakePush } from './push';

interface Pending<T> {
  text: string;
  title?: string;
  buttons: string[];
  resolve(v: T): void;
}

/** Records every call of the native UI; dialogs wait until the test answers them. */
export class FakeNativeUi implements NativeUi {
  toasts: string[] = [];
  alerts: Array<Pending<void>> = [];
  confirms: Array<Pending<number>> = [];
  prompts: Array<Pending<{ index: number; value: string }> & { placeholder: string; value: string }> = [];
  sheets: Array<{ title?: string; cancel: string; buttons: string[]; resolve(v: number): void }> = [];
  /** The waiting indicator's text while shown, else null. */
  waiting: string | null = null;
  /** Every show and close of the waiting indicator, in order. */
  waitingLog: string[] = [];
  previews: Array<{ urls: string[]; index: number }> = [];

  toast(text: string) {
    this.toasts.push(text);
  }
  alert(text: string, title?: string, button = '确定') {
    return new Promise<void>((resolve) => this.alerts.push({ text, title, buttons: [button], resolve }));
  }
  confirm(text: string, title: string, buttons: string[]) {
    return new Promise<number>((resolve) => this.confirms.push({ text, title, buttons, resolve }));
  }
  prompt(text: string, placeholder: string, title: string, buttons: string[], value = '') {
    return new Promise<{ index: number; value: string }>((resolve) =>
      this.prompts.push({ text, placeholder, title, buttons, value, resolve }),
    );
  }
  actionSheet(opts: { title?: string; cancel: string; buttons: string[] }) {
    return new Promise<number>((resolve) => this.sheets.push({ ...opts, resolve }));
  }
  showWaiting(text = '') {
    this.waiting = text;
    this.waitingLog.push(`show:${text}`);
  }
  closeWaiting() {
    this.waiting = null;
    this.waitingLog.push('close');
  }
  previewImages(urls: string[], index: number) {
    this.previews.push({ urls, index });
  }
  /** The newest toast, for short assertions. */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

/** The private documents area in memory. */
export class FakeDocuments implements DocumentsArea {
  files = new Map<string, Blob>();
  async write(path: string, data: Blob) {
    this.files.set(path, data);
  }
  async read(path: string) {
    return this.files.get(path);
  }
  async list(folder: string) {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    return [...this.files.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/')).sort();
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async clear() {
    this.files.clear();
  }
  async url(path: string) {
    return this.files.has(path) ? `doc:${path}` : undefined;
  }
}

/**
 * Copies the source as its "compressed" copy; `hold` keeps every call waiting, `failing` fails the
 * named sources. With `thumbnails` it hands out "thumb:<src>" as the small copy at once.
 */
export class FakeCompressor implements ImageCompressor {
  calls: Array<{ src: string; dst: string; quality: number }> = [];
  failing = new Set<string>();
  hold = false;
  thumbnails = false;
  #waiting: Array<() => void> = [];
  constructor(private readonly documents: FakeDocuments) {}
  async compress(src: string, dst: string, opts: CompressOptions) {
    this.calls.push({ src, dst, quality: opts.quality });
    if (this.thumbnails && !this.failing.has(src)) opts.thumbnail?.ready(`thumb:${src}`);
    if (this.hold) await new Promise<void>((go) => this.#waiting.push(go));
    if (this.failing.has(src)) throw new Error('cannot decode');
    const blob = await this.documents.read(src);
    if (!blob) throw new Error('no source');
    await this.documents.write(dst, new Blob([blob], { type: blob.type }));
  }
  /** Lets held compressions finish, oldest first (or only the one at `index`). */
  release(index?: number) {
    if (index === undefined) this.#waiting.splice(0).forEach((go) => go());
    else this.#waiting.splice(index, 1)[0]?.();
  }
}

/** A payment channel that records the orders it is given; `outcome` decides how each payment ends. */
export class FakePaymentChannel implements PaymentChannel {
  orders: unknown[] = [];
  outcome: 'paid' | 'cancelled' | 'failed' = 'paid';
  constructor(readonly id = 'wxpay') {}
  async requestPayment(order: unknown) {
    this.orders.push(order);
    if (this.outcome !== 'paid') throw new Error(this.outcome);
  }
}

export class FakeMapHandle implements MapHandle {
  center: MapPoint | undefined;
  markers: Array<{ point: MapPoint; bubble: string; removed: boolean }> = [];
  destroyed = false;
  #taps: Array<(p: MapPoint) => void> = [];
  #locate: Array<(p: MapPoint) => void> = [];
  constructor(readonly zoom: number) {}
  centerAt(p: MapPoint) {
    this.center = p;
  }
  showUserLocation(onLocated: (p: MapPoint) => void) {
    this.#locate.push(onLocated);
  }
  addMarker(point: MapPoint, bubble: string): MapMarker {
    const m = { point, bubble, removed: false };
    this.markers.push(m);
    return { remove: () => void (m.removed = true) };
  }
  onTap(cb: (p: MapPoint) => void) {
    this.#taps.push(cb);
  }
  destroy() {
    this.destroyed = true;
  }
  /** The user taps the map. */
  tap(p: MapPoint) {
    this.#taps.forEach((cb) => cb(p));
  }
  /** The map learns the user's location. */
  locateUser(p: MapPoint) {
    this.#locate.forEach((cb) => cb(p));
  }
  /** Markers still on the map. */
  get shown() {
    return this.markers.filter((m) => !m.removed);
  }
}

/** Maps made by screens; reverse geocoding answers from `addressOf` (a failure when it throws). */
export class FakeMap implements MapService {
  handles: FakeMapHandle[] = [];
  geocoded: MapPoint[] = [];
  addressOf: (p: MapPoint) => string = () => {
    throw new Error('no address');
  };
  async create(_container: HTMLElement, opts: { zoom: number }) {
    const h = new FakeMapHandle(opts.zoom);
    this.handles.push(h);
    return h;
  }
  async reverseGeocode(p: MapPoint) {
    this.geocoded.push(p);
    return this.addressOf(p);
  }
  get last(): FakeMapHandle | undefined {
    return this.handles[this.handles.length - 1];
  }
}

export interface TestPlatform extends Platform {
  ui: FakeNativeUi;
  /** What the next position request gives; undefined makes it fail. */
  nextPosition: DevicePosition | undefined;
  /** Fires a network change at the listeners. */
  emitNetwork(type: ConnectionType): void;
  /** The phone's OAuth services (none by default, as in a plain browser). */
  oauthServices: OAuthService[];
  /** The phone's payment channels (none by default, as in a plain browser). */
  paymentChannels: PaymentChannel[];
  /** Makes listing the payment channels fail. */
  paymentListingFails: boolean;
  dialed: string[];
  documents: FakeDocuments;
  compressor: FakeCompressor;
  map: FakeMap;
  /**
   * What the next camera shots and gallery picks give, in order: a documents path (the picture is
   * put there) or undefined for a cancel. An empty queue cancels.
   */
  pictures: Array<string | undefined>;
  /** How often the camera and the gallery were asked. */
  shots: { camera: number; gallery: number };
  /** The parameters of the address the app was opened with. */
  launchParams: Record<string, string>;
  im: FakeImKit;
  downloader: FakeDownloader;
  installer: FakeInstaller;
  push: FakePush;
}

/** The installed version and an installer that records what it was asked to fetch. */
export class FakeInstaller implements AppInstaller {
  installed = '1.0.2';
  /** The status the next downloads end with. */
  status = 200;
  downloads: string[] = [];
  /** How often a waiting newer build was let take over. */
  activations = 0;
  #newBuild = new Set<() => void>();
  version() {
    return this.installed;
  }
  async downloadAndInstall(url: string) {
    this.downloads.push(url);
    return this.status;
  }
  onNewBuild(cb: () => void) {
    this.#newBuild.add(cb);
    return () => this.#newBuild.delete(cb);
  }
  activateNewBuild() {
    this.activations++;
  }
  /** The service worker has fetched a newer build that waits to take over. */
  newBuildWaiting() {
    for (const cb of this.#newBuild) cb();
  }
}

export function createTestPlatform(): TestPlatform {
  const listeners = new Set<(t: ConnectionType) => void>();
  let connection: ConnectionType = 'wifi';
  const documents = new FakeDocuments();
  const takePicture = async () => {
    const path = p.pictures.shift();
    if (path === undefined) return undefined;
    if (!documents.files.has(path)) await documents.write(path, new Blob([path], { type: 'image/jpeg' }));
    return { path };
  };
  const p: TestPlatform = {
    documents,
    compressor: new FakeCompressor(documents),
    map: new FakeMap(),
    im: new FakeImKit(),
    downloader: new FakeDownloader(documents),
    pictures: [],
    shots: { camera: 0, gallery: 0 },
    camera: {
      captureImage: () => {
        p.shots.camera++;
        return takePicture();
      },
    },
    gallery: {
      pickImage: () => {
        p.shots.gallery++;
        return takePicture();
      },
    },
    ui: new FakeNativeUi(),
    nextPosition: undefined,
    oauthServices: [],
    paymentChannels: [],
    paymentListingFails: false,
    dialed: [],
    os: 'android',
    launchParams: {},
    launchParam: (name) => p.launchParams[name] ?? '',
    position: {
      getCurrentPosition: async () => {
        if (!p.nextPosition) throw new Error('no position');
        return p.nextPosition;
      },
    },
    network: {
      connectionType: () => connection,
      onChange(cb) {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    },
    emitNetwork(type) {
      connection = type;
      for (const l of listeners) l(type);
    },
    oauth: { getServices: async () => p.oauthServices },
    payment: {
      getChannels: async () => {
        if (p.paymentListingFails) throw new Error('payment channels unavailable');
        return p.paymentChannels;
      },
    },
    dialer: { dial: (n) => p.dialed.push(n) },
    installer: new FakeInstaller(),
    push: new FakePush(),
  };
  return p;
}

/** The back key for tests: counts history entries; `pressBack` is the user's key. */
export class FakeHistory implements HistoryPort {
  depth = 0;
  #pop: (() => void) | undefined;
  push() {
    this.depth++;
  }
  back() {
    // The browser answers history.back() with a popstate later.
    this.depth = Math.max(0, this.depth - 1);
    queueMicrotask(() => this.#pop?.());
  }
  onPop(cb: () => void) {
    this.#pop = cb;
  }
  /** The user presses the phone's back key. */
  pressBack() {
    this.depth = Math.max(0, this.depth - 1);
    this.#pop?.();
  }
}
