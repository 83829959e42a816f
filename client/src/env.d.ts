/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** The service root (scheme, host, trailing slash); empty serves from the page's own origin. */
  readonly VITE_SERVICE_ROOT?: string;
  /** The map provider's web-service key. */
  readonly VITE_TENCENT_MAP_KEY?: string;
  /** Origin of the map provider's web service; empty uses the marketplace service's stand-in. */
  readonly VITE_MAP_SERVICE_ROOT?: string;
  /** Tile address template for the map view, e.g. https://tile.example/{z}/{x}/{y}.png; empty draws a plain background. */
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  /** Address of the reverse geocoding of a point; empty uses the service's stand-in. */
  readonly VITE_GEO_REVERSE_URL?: string;
  /** Address of the IP lookup; empty uses the service's stand-in. */
  readonly VITE_IP_LOOKUP_URL?: string;
  /** The time zone every stored time is shown in ("Asia/Shanghai" when empty); the service reads the same setting. */
  readonly VITE_TIME_ZONE?: string;
  /** The installed app's version; empty uses the client package's version. */
  readonly VITE_APP_VERSION?: string;
  /** Root of the app-distribution service ("https://dist.example/"); empty reads the build's own version.json. */
  readonly VITE_APP_DIST_ROOT?: string;
  /** The app's identifier at the distribution service (24 hexadecimal digits). */
  readonly VITE_APP_DIST_ID?: string;
  /** The access token of the distribution service (32 hexadecimal digits). */
  readonly VITE_APP_DIST_TOKEN?: string;
}
/** The client package's version, put in by the build. */
declare const __APP_VERSION__: string;
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
