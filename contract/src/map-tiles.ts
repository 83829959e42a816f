/** What the map draws under its markers: a tile address template and the credit shown on the map. */
export interface MapTiles {
  /** Leaflet's template (`…/{z}/{x}/{y}.png`, `{s}` for a subdomain); empty draws a plain surface. */
  url: string;
  /** Credit line shown in the map's corner (may hold a link); empty shows none. */
  attribution: string;
}

/**
 * The default: OpenStreetMap's public tiles. They use WGS-84 like the phone's position and the
 * positions stored with tasks, so markers and taps line up with the streets without conversion.
 */
export const DEFAULT_MAP_TILES: MapTiles = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> 贡献者',
};

/** The tile setting that asks for no tiles at all (a network without the internet). */
export const NO_MAP_TILES = 'none';

/**
 * The tiles of the build settings `VITE_MAP_TILE_URL` and `VITE_MAP_TILE_ATTRIBUTION`. Client and
 * service read the same settings through this one function: the map draws these tiles and the
 * service's content security policy allows exactly their host.
 */
export function mapTiles(url: string | undefined, attribution?: string): MapTiles {
  const template = (url ?? '').trim();
  const credit = (attribution ?? '').trim();
  if (template === NO_MAP_TILES) return { url: '', attribution: '' };
  if (template === '' || template === DEFAULT_MAP_TILES.url)
    return { url: DEFAULT_MAP_TILES.url, attribution: credit || DEFAULT_MAP_TILES.attribution };
  return { url: template, attribution: credit };
}
