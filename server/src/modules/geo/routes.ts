/*
 * Turns a position into an address through the configured geocoder provider, in two answer shapes.
 * One handler wraps the result in the map service's nested form and reports bad input by a status
 * number in the body; the other gives a flat address and uses HTTP 400. Both read the query
 * through the same string-only filter before the point is parsed.
 */
import { defineModule, type RouteHandler } from '../../http/actions.js';
import { checkPoint, parseLocation } from '../../domains/geo/location.js';

export const GEO_STATUS_OK = 0;
export const GEO_STATUS_BAD_PARAM = 310;
export const GEO_STATUS_BAD_KEY = 311;
export const MSG_BAD_LOCATION = '坐标格式不正确';

/**
 * Keeps string values only. A parameter given twice, which Fastify's default parser turns into an
 * array, is dropped and reads as absent.
 */
function query(req: { query: unknown }): Record<string, string> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q)) if (typeof v === 'string') out[k] = v;
  return out;
}

const geocoder: RouteHandler = async (req, _reply, s) => {
  const q = query(req);
  // No HTTP error code is set on these refusals, so a client has to look at `status` in the body.
  if (!q.key) return { status: GEO_STATUS_BAD_KEY, message: 'key格式错误' };
  const point = parseLocation(q.location ?? '');
  if (!point) return { status: GEO_STATUS_BAD_PARAM, message: `请求参数信息有误：${MSG_BAD_LOCATION}` };
  const found = await s.providers.geocoder.reverse(point.lat, point.lng);
  const c = found.address_component;
  // Empty parts are left out of `ad_info.name`, so "A", "", "B", "C" gives "A,B,C" with no doubled
  // comma. `pois` appears, as an empty list, only when `get_poi` is exactly "1".
  return {
    status: GEO_STATUS_OK,
    message: 'query ok',
    result: {
      location: { lat: point.lat, lng: point.lng },
      address: found.address,
      formatted_addresses: { recommend: found.address },
      address_component: {
        nation: c.nation,
        province: c.province,
        city: c.city,
        district: c.district,
        street: c.street,
        street_number: '',
      },
      ad_info: {
        nation: c.nation,
        province: c.province,
        city: c.city,
        district: c.district,
        name: [c.nation, c.province, c.city, c.district].filter(Boolean).join(','),
      },
      ...(q.get_poi === '1' ? { pois: [] } : {}),
    },
  };
};

const reverse: RouteHandler = async (req, reply, s) => {
  const q = query(req);
  const point = checkPoint(q.lat ?? '', q.lng ?? '');
  if (!point) return reply.code(400).send({ code: 101, msg: MSG_BAD_LOCATION });
  const found = await s.providers.geocoder.reverse(point.lat, point.lng);
  const c = found.address_component;
  return { address: found.address, province: c.province, city: c.city, district: c.district, street: c.street };
};

/**
 * Reverse geocoding for the app: the stand-in of the map provider's web service (same path, query
 * and answer shape), and a plain endpoint for the postal address of the device's position.
 */
export const geoModule = defineModule(
  'geo',
  {},
  {
    routes: [
      { method: 'GET', url: '/ws/geocoder/v1/', handler: geocoder },
      { method: 'GET', url: '/api/geo/reverse', handler: reverse },
    ],
  },
);
