import { configUrl } from '../../service/config-url';
import { ServiceClient, TIMEOUT_10S } from '../../service/service-client';
import type { MapService } from '../map-view';
import type { PositionService } from '../position';

/** The map view, its library loaded with the first map; reverse geocoding from `geoReverseUrl`. */
export function browserMap(position: PositionService): MapService {
  return {
    async create(container, { zoom }) {
      const { createLeafletMap } = await import('./map-leaflet');
      return createLeafletMap(position, container, zoom);
    },
    async reverseGeocode(p) {
      const answer = await ServiceClient.getJson<{ address?: string }>(`${configUrl.geoReverseUrl}?lat=${p.latitude}&lng=${p.longitude}`, TIMEOUT_10S);
      if (!answer) throw new Error('无法连接地址服务');
      if (!answer.address) throw new Error('该位置没有地址');
      return answer.address;
    },
  };
}
