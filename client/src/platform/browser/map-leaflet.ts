import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { configUrl } from '../../service/config-url';
import type { MapHandle } from '../map-view';
import type { PositionService } from '../position';

/** Where the map starts before it knows the user's location. */
const DEFAULT_CENTER: L.LatLngExpression = [39.9087, 116.3975];
const MAX_ZOOM = 20;
/** Tile servers seldom go past this; deeper zooms enlarge these tiles. */
const MAX_NATIVE_ZOOM = 18;

// Six decimals are about ten centimetres, finer than any tap.
const round = (x: number) => Math.round(x * 1e6) / 1e6;

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="36" viewBox="0 0 24 36"><path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 36 12 36s12-15.2 12-24.1C24 5.3 18.6 0 12 0z" fill="#c2410c"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>';

const pinIcon = () =>
  L.divIcon({ className: 'qv-map-pin', html: PIN_SVG, iconSize: [24, 36], iconAnchor: [12, 36], tooltipAnchor: [0, -34] });

/**
 * Draws the configured tiles with their credit. When the tile service cannot be reached (no tile
 * has loaded and one fails), the tiles and their credit go and the map stays a plain surface,
 * rather than a grid of broken pictures; a tile failing after others loaded is left to the map.
 */
function drawTiles(map: L.Map): void {
  if (!configUrl.mapTileUrl) return;
  const tiles = L.tileLayer(configUrl.mapTileUrl, {
    maxZoom: MAX_ZOOM,
    maxNativeZoom: MAX_NATIVE_ZOOM,
    attribution: configUrl.mapTileAttribution,
  });
  const credit = configUrl.mapTileAttribution ? L.control.attribution({ prefix: false }).addTo(map) : undefined;
  let loaded = false;
  tiles.on('tileload', () => {
    loaded = true;
  });
  tiles.on('tileerror', () => {
    if (loaded) return;
    tiles.remove();
    credit?.remove();
  });
  tiles.addTo(map);
}

/**
 * A Leaflet map with the tiles of the `mapTileUrl` setting. Without tiles the map is a plain
 * surface that still reports taps and shows markers.
 */
export function createLeafletMap(position: PositionService, container: HTMLElement, zoom: number): MapHandle {
  const map = L.map(container, { zoomControl: true, attributionControl: false, maxZoom: MAX_ZOOM }).setView(DEFAULT_CENTER, zoom);
  drawTiles(map);
  // The window may be sized (or slid in) after the map was made.
  const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
  resize?.observe(container);
  let userDot: L.CircleMarker | undefined;
  let ended = false;
  return {
    centerAt(p) {
      map.setView([p.latitude, p.longitude], map.getZoom());
    },
    showUserLocation(onLocated) {
      position.getCurrentPosition().then(
        (pos) => {
          if (ended) return;
          userDot?.remove();
          userDot = L.circleMarker([pos.latitude, pos.longitude], {
            radius: 7,
            color: '#fff',
            weight: 2,
            fillColor: '#2f80ed',
            fillOpacity: 1,
          }).addTo(map);
          onLocated({ latitude: pos.latitude, longitude: pos.longitude });
        },
        () => {},
      );
    },
    addMarker(p, bubble) {
      const m = L.marker([p.latitude, p.longitude], { icon: pinIcon() }).addTo(map);
      m.bindTooltip(bubble, { permanent: true, direction: 'top' }).openTooltip();
      return { remove: () => m.remove() };
    },
    onTap(cb) {
      map.on('click', (e: L.LeafletMouseEvent) => {
        const at = e.latlng.wrap();
        cb({ latitude: round(at.lat), longitude: round(at.lng) });
      });
    },
    destroy() {
      ended = true;
      resize?.disconnect();
      map.remove();
    },
  };
}
