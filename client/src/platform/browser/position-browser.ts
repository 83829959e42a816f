/*
 * Answers where the device is and how it is connected, from the browser's own interfaces. A
 * position is built in two steps: the browser gives coordinates, then the geocoding service is
 * asked for their address, and both go out in one result. The connection type is worked out anew
 * for each request and each online or offline event, so nothing is cached here.
 */
import { configUrl } from '../../service/config-url';
import { ServiceClient } from '../../service/service-client';
import type { MapPoint } from '../map-view';
import type { ConnectionType, DevicePosition, NetworkService, PositionService } from '../position';

/** What the reverse geocoding at `geoReverseUrl` answers for a point. */
interface GeoAnswer {
  address?: string;
  province?: string;
  city?: string;
  district?: string;
  street?: string;
}

/** The postal address of a point from the service's reverse geocoding; undefined when it cannot be had. */
export function lookUpAddress(p: MapPoint): Promise<GeoAnswer | undefined> {
  return ServiceClient.getJson<GeoAnswer>(`${configUrl.geoReverseUrl}?lat=${p.latitude}&lng=${p.longitude}`);
}

/** The browser's geolocation, with the postal address from the service's reverse geocoding. */
export const browserPosition: PositionService = {
  getCurrentPosition() {
    return new Promise<DevicePosition>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('no position'));
        return;
      }
      // A fix up to a minute old is accepted, and the ten-second limit covers only the browser's
      // fix, not the address lookup after it.
      navigator.geolocation.getCurrentPosition(
        async (pos) => {
          const { latitude, longitude } = pos.coords;
          // The caller waits for this answer too; when it is undefined the coordinates still go
          // out, with '' in every address field.
          const geo = await lookUpAddress({ latitude, longitude });
          resolve({
            latitude,
            longitude,
            addresses: geo?.address ?? '',
            address: { province: geo?.province ?? '', city: geo?.city ?? '', district: geo?.district ?? '', street: geo?.street ?? '' },
          });
        },
        (err) => reject(err),
        { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
      );
    });
  },
};

function currentType(): ConnectionType {
  if (typeof navigator === 'undefined') return 'unknown';
  // Being offline is decided first, so a connection type that is still reported cannot hide it.
  if (navigator.onLine === false) return 'none';
  const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
  // A browser without `navigator.connection` ends in the default, so 'unknown' does not mean
  // offline.
  switch (conn?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      // Other values, such as 'slow-2g' or a missing one, give plain 'cell'.
      return conn.effectiveType === '4g'
        ? 'cell4g'
        : conn.effectiveType === '3g'
          ? 'cell3g'
          : conn.effectiveType === '2g'
            ? 'cell2g'
            : 'cell';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export const browserNetwork: NetworkService = {
  connectionType: currentType,
  onChange(cb) {
    // The same function must go to adding and removing, or the returned unsubscribe would leave
    // the listeners in place.
    const handler = () => cb(currentType());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  },
};
