import type { MapService } from '../map-view';
import type { PositionService } from '../position';
import { lookUpAddress } from './position-browser';

/** The map view, its library loaded with the first map; reverse geocoding from `geoReverseUrl`. */
export function browserMap(position: PositionService): MapService {
  return {
    async create(container, { zoom }) {
      const { createLeafletMap } = await import('./map-leaflet');
      return createLeafletMap(position, container, zoom);
    },
    async reverseGeocode(p) {
      const answer = await lookUpAddress(p);
      if (!answer) throw new Error('无法连接地址服务');
      if (!answer.address) throw new Error('该位置没有地址');
      return answer.address;
    },
  };
}
