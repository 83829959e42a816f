/*
 * Exercises reverse geocoding through two HTTP endpoints and through `LocalGeocoder` directly. One
 * app is started for the suite and shared by the HTTP cases, which send their requests through
 * `get`. The cases only read, so their order does not matter. For `/ws/geocoder/v1/` the refusals
 * are judged by the status in the body, while `/api/geo/reverse` must answer HTTP 400 with a code
 * and a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../src/testing/harness.js';
import { LocalGeocoder } from '../src/providers/local/geocoder.js';

describe('reverse geocoding', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const get = async (url: string) => {
    const res = await t.raw({ method: 'GET', url });
    return { status: res.statusCode, body: JSON.parse(res.body) };
  };

  it.each([
    ['Nanshan, Shenzhen', 22.54, 113.94, '广东省', '深圳市', '南山区', '广东省深圳市南山区'],
    ['Tianhe, Guangzhou', 23.13, 113.36, '广东省', '广州市', '天河区', '广东省广州市天河区'],
    ['Haidian, Beijing', 39.96, 116.3, '北京市', '北京市', '海淀区', '北京市海淀区'],
    ['Pudong, Shanghai', 31.22, 121.55, '上海市', '上海市', '浦东新区', '上海市浦东新区'],
    ['Xihu, Hangzhou', 30.26, 120.13, '浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区'],
  ])('names a point in %s after the nearest district', async (_name, lat, lng, province, city, district, address) => {
    const { status, body } = await get(`/ws/geocoder/v1/?location=${lat},${lng}&get_poi=0&key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234`);
    expect(status).toBe(200);
    expect(body.status).toBe(0);
    // Where province and city share a name, the address holds it once: 北京市 and 海淀区 give 北京市海淀区.
    expect(body.result.address).toBe(address);
    expect(body.result.address_component).toMatchObject({ nation: '中国', province, city, district });
    expect(body.result.location).toEqual({ lat, lng });
  });

  it('gives no district for a point far from every known city', async () => {
    // 0,0 is a valid coordinate, so the answer is a full set of empty strings, not an error or
    // missing fields.
    expect(await new LocalGeocoder().reverse(0, 0)).toEqual({
      address: '',
      address_component: { nation: '', province: '', city: '', district: '', street: '' },
    });
  });

  // A bad location gives 310 and a missing key 311. The location must be exactly two numbers in
  // range, with no blank.
  it.each([
    ['no location', '/ws/geocoder/v1/?get_poi=0&key=K', 310],
    ['longitude first with a blank', '/ws/geocoder/v1/?location=22.5, 113.9&key=K', 310],
    ['a latitude over 90', '/ws/geocoder/v1/?location=91,113.9&key=K', 310],
    ['letters', '/ws/geocoder/v1/?location=north,east&key=K', 310],
    ['three parts', '/ws/geocoder/v1/?location=1,2,3&key=K', 310],
    ['no key', '/ws/geocoder/v1/?location=22.5,113.9', 311],
  ])('refuses %s', async (_name, url, status) => {
    const { body } = await get(url);
    expect(body.status).toBe(status);
    expect(body.result).toBeUndefined();
  });

  it("answers the device position's postal address and city", async () => {
    expect(await get('/api/geo/reverse?lat=22.54&lng=114.06')).toEqual({
      status: 200,
      body: { address: '广东省深圳市福田区', province: '广东省', city: '深圳市', district: '福田区', street: '' },
    });
  });

  // 2e1 equals 20, a latitude in range, so that row is refused for its notation and not its value.
  it.each([
    ['no coordinates', '/api/geo/reverse'],
    ['a longitude over 180', '/api/geo/reverse?lat=22&lng=190'],
    ['an exponent', '/api/geo/reverse?lat=2e1&lng=113'],
  ])('refuses %s on the device endpoint', async (_name, url) => {
    expect(await get(url)).toEqual({ status: 400, body: { code: 101, msg: '坐标格式不正确' } });
  });
});
