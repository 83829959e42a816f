import { mapTiles } from '@quenvia/contract';

/** The fixed table of service addresses, read by every screen; nothing changes it at run time. */
export interface ConfigUrl {
  hostUrl: string;
  picUrl: string;
  picPathPrefix: string;
  picPathPrefix2: string;
  dowloadURL: string;
  dowloadURL2: string;
  tencentMapKey: string;
  /** Origin of the map provider's reverse-geocoding web service, ending in "/". */
  mapServiceRoot: string;
  /** Tile address template for the map view; empty draws a plain surface. */
  mapTileUrl: string;
  /** The tiles' credit, shown on the map while they are drawn. */
  mapTileAttribution: string;
  /** The runtime's reverse geocoding: the postal address of a point (query `lat`, `lng`). */
  geoReverseUrl: string;
  /** Address of the public-IP lookup. */
  ipLookupUrl: string;
}

function serviceRoot(): string {
  const fromBuild = import.meta.env.VITE_SERVICE_ROOT;
  if (fromBuild) return fromBuild.endsWith('/') ? fromBuild : `${fromBuild}/`;
  const origin =
    typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080';
  return `${origin}/`;
}

function mapTileSettings(): Pick<ConfigUrl, 'mapTileUrl' | 'mapTileAttribution'> {
  const tiles = mapTiles(import.meta.env.VITE_MAP_TILE_URL, import.meta.env.VITE_MAP_TILE_ATTRIBUTION);
  return { mapTileUrl: tiles.url, mapTileAttribution: tiles.attribution };
}

export function buildConfigUrl(root = serviceRoot()): ConfigUrl {
  const base = root.replace(/\/$/, '');
  return {
    hostUrl: `${root}api/v100/`,
    picUrl: base,
    picPathPrefix: 'kelt/public/',
    picPathPrefix2: 'kelt/public',
    dowloadURL: `${root}index/download`,
    dowloadURL2: `${root}index/download/share?uid=`,
    // A placeholder of the provider's key shape; real deployments set their own at build time.
    tencentMapKey: import.meta.env.VITE_TENCENT_MAP_KEY || 'QVLOC-AAAAA-BBBBB-CCCCC-DDDDD-EEEEE',
    mapServiceRoot: import.meta.env.VITE_MAP_SERVICE_ROOT || root,
    ...mapTileSettings(),
    geoReverseUrl: import.meta.env.VITE_GEO_REVERSE_URL || `${root}api/geo/reverse`,
    ipLookupUrl: import.meta.env.VITE_IP_LOOKUP_URL || `${root}api/ip`,
  };
}

export const configUrl: ConfigUrl = buildConfigUrl();
