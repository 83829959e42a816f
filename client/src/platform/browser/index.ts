/*
 * Gathers the browser implementations of the platform's services into one `Platform` object,
 * building camera, gallery, compressor and downloader over the same documents area, and the map
 * over the same position service that callers get as `position`.
 */
import type { Platform } from '../index';
import { vantNativeUi } from './native-ui-vant';
import { browserNetwork, browserPosition } from './position-browser';
import { browserOAuth, browserPayment } from './wechat-browser';
import { browserDialer } from './dialer-browser';
import { browserDocuments } from './documents-browser';
import { browserCamera, browserGallery } from './camera-browser';
import { browserCompressor } from './compressor-browser';
import { browserMap } from './map-browser';
import { browserInstaller } from './app-installer-browser';
import { browserImKit } from './im-kit-browser';
import { browserDownloader } from './downloader-browser';
import { browserPush } from './push-browser';
import { configUrl } from '../../service/config-url';

export function browserPlatform(): Platform {
  // Where there is no `navigator`, neither pattern for `os` matches and the platform reports
  // 'web'.
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return {
    ui: vantNativeUi,
    position: browserPosition,
    network: browserNetwork,
    oauth: browserOAuth,
    payment: browserPayment,
    dialer: browserDialer,
    camera: browserCamera(browserDocuments),
    gallery: browserGallery(browserDocuments),
    compressor: browserCompressor(browserDocuments),
    documents: browserDocuments,
    map: browserMap(browserPosition),
    installer: browserInstaller,
    im: browserImKit(configUrl.hostUrl.replace(/api\/v100\/$/, '')),
    downloader: browserDownloader(browserDocuments),
    push: browserPush,
    os: /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web',
    // An absent parameter and one given without a value both come back as ''; for `?a=1`, asking
    // for 'a' gives '1'.
    launchParam: (name) => (typeof location === 'undefined' ? '' : (new URLSearchParams(location.search).get(name) ?? '')),
  };
}
