import type { AddressComponent, GeocoderProvider } from '../index.js';

/** A district and the point it is found by. */
interface District {
  province: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
}

const d = (province: string, city: string, district: string, lat: number, lng: number): District => ({
  province,
  city,
  district,
  lat,
  lng,
});

/** District centres of a few big cities; enough for the marketplace to run without a map service. */
export const DISTRICTS: readonly District[] = [
  d('北京市', '北京市', '东城区', 39.9288, 116.416),
  d('北京市', '北京市', '西城区', 39.9123, 116.3661),
  d('北京市', '北京市', '朝阳区', 39.9215, 116.4435),
  d('北京市', '北京市', '海淀区', 39.9593, 116.2981),
  d('北京市', '北京市', '丰台区', 39.8585, 116.287),
  d('北京市', '北京市', '通州区', 39.9025, 116.6566),
  d('上海市', '上海市', '黄浦区', 31.2317, 121.4846),
  d('上海市', '上海市', '徐汇区', 31.1885, 121.4365),
  d('上海市', '上海市', '静安区', 31.2295, 121.448),
  d('上海市', '上海市', '浦东新区', 31.2215, 121.5447),
  d('上海市', '上海市', '长宁区', 31.2204, 121.4247),
  d('上海市', '上海市', '闵行区', 31.1125, 121.3817),
  d('广东省', '广州市', '天河区', 23.1246, 113.3612),
  d('广东省', '广州市', '越秀区', 23.129, 113.2668),
  d('广东省', '广州市', '海珠区', 23.0838, 113.3172),
  d('广东省', '广州市', '白云区', 23.1575, 113.2731),
  d('广东省', '广州市', '番禺区', 22.938, 113.3845),
  d('广东省', '深圳市', '福田区', 22.541, 114.055),
  d('广东省', '深圳市', '南山区', 22.5333, 113.9304),
  d('广东省', '深圳市', '罗湖区', 22.5485, 114.1315),
  d('广东省', '深圳市', '宝安区', 22.5553, 113.883),
  d('广东省', '深圳市', '龙岗区', 22.72, 114.2468),
  d('浙江省', '杭州市', '西湖区', 30.2594, 120.1302),
  d('浙江省', '杭州市', '上城区', 30.2425, 120.1692),
  d('浙江省', '杭州市', '拱墅区', 30.3198, 120.1419),
  d('浙江省', '杭州市', '滨江区', 30.2085, 120.2118),
  d('四川省', '成都市', '锦江区', 30.6566, 104.0833),
  d('四川省', '成都市', '武侯区', 30.6419, 104.0432),
  d('四川省', '成都市', '青羊区', 30.6746, 104.0624),
  d('四川省', '成都市', '成华区', 30.66, 104.1014),
  d('湖北省', '武汉市', '江汉区', 30.601, 114.2708),
  d('湖北省', '武汉市', '武昌区', 30.5537, 114.316),
  d('湖北省', '武汉市', '洪山区', 30.5006, 114.3435),
  d('江苏省', '南京市', '玄武区', 32.0484, 118.7979),
  d('江苏省', '南京市', '鼓楼区', 32.0662, 118.77),
  d('江苏省', '南京市', '秦淮区', 32.0339, 118.7946),
  d('陕西省', '西安市', '雁塔区', 34.2227, 108.9486),
  d('陕西省', '西安市', '碑林区', 34.2304, 108.9347),
];

/** Beyond this distance from every known centre a point gets no district. */
export const MAX_DISTRICT_KM = 300;

function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = (x: number) => (x * Math.PI) / 180;
  const a = Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The district whose centre is nearest to a point, within MAX_DISTRICT_KM. */
export function nearestDistrict(lat: number, lng: number): District | undefined {
  let best: District | undefined;
  let bestKm = Infinity;
  for (const x of DISTRICTS) {
    const dist = km(lat, lng, x.lat, x.lng);
    if (dist < bestKm) {
      best = x;
      bestKm = dist;
    }
  }
  return bestKm <= MAX_DISTRICT_KM ? best : undefined;
}

/** Postal form: a municipality is named once ("北京市东城区"), a province before its city. */
export function addressText(c: Pick<AddressComponent, 'province' | 'city' | 'district' | 'street'>): string {
  return `${c.province === c.city ? '' : c.province}${c.city}${c.district}${c.street}`;
}

/** Reverse geocoding from the built-in table: the nearest district centre names the point. */
export class LocalGeocoder implements GeocoderProvider {
  async reverse(lat: number, lng: number) {
    const hit = nearestDistrict(lat, lng);
    const c: AddressComponent = hit
      ? { nation: '中国', province: hit.province, city: hit.city, district: hit.district, street: '' }
      : { nation: '', province: '', city: '', district: '', street: '' };
    return { address: addressText(c), address_component: c };
  }
}
