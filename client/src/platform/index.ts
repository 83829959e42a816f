import type { NativeUi } from './native-ui';
import type { NetworkService, PositionService } from './position';
import type { OAuthRegistry, PaymentRegistry } from './wechat';
import type { Dialer } from './dialer';
import type { CameraService, GalleryService } from './camera';
import type { ImageCompressor } from './image-compressor';
import type { DocumentsArea } from './documents';
import type { MapService } from './map-view';
import type { AppInstaller } from './app-installer';
import type { ImKit } from './im-kit';
import type { Downloader } from './downloader';
import type { PushService } from './push';

/** The phone runtime as the screens see it. */
export interface Platform {
  ui: NativeUi;
  position: PositionService;
  network: NetworkService;
  oauth: OAuthRegistry;
  payment: PaymentRegistry;
  dialer: Dialer;
  camera: CameraService;
  gallery: GalleryService;
  compressor: ImageCompressor;
  /** The app's private documents area ("_doc/..."). */
  documents: DocumentsArea;
  map: MapService;
  /** The IM client kit (chat). */
  im: ImKit;
  /** Fetches pictures into the documents area (chat). */
  downloader: Downloader;
  /** The device's operating system, for the few places that differ. */
  os: 'ios' | 'android' | 'web';
  /** A parameter of the address the app was opened with (an invitation's `?invite=…`); empty when there is none. */
  launchParam(name: string): string;
  /** The installed version and the installer, for the mine screen's version check. */
  installer: AppInstaller;
  /** Site messages pushed to the phone while the app is closed (settings' "消息通知"). */
  push: PushService;
}

let current: Platform | undefined;

/** Chosen once at start-up (the browser pieces), or by a test (the doubles). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
