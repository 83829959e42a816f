import type { GeocoderProvider } from '../index.js';

/** Placeholder until the built-in city table lands: every point maps to one district. */
export class LocalGeocoder implements GeocoderProvider {
  async reverse(_lat: number, _lng: number) {
    const c = { nation: '中国', province: '广东省', city: '深圳市', district: '南山区', street: '' };
    return { address: `${c.province}${c.city}${c.district}`, address_component: c };
  }
}
