/*
 * Drives the map picker through a test app whose map, device position and network are scripted.
 * Before each test an opener window is registered that collects addInfo payloads in `received`;
 * `open` then starts the picker above it and keeps its map in `map`. Device position, address
 * function and provider replies have to be set before the step that uses them. Timers are faked,
 * so the delayed close happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { configUrl } from '../../service/config-url';
import { EVENT_ADD_INFO, type EventPayload } from '../../app/events';
import type { FakeMapHandle } from '../../platform/testing';

const PATH = 'index-two-publish-page/publish-page-fill-task-map';
const OPENER = 'address-form';
const NANSHAN = { latitude: 22.5333, longitude: 113.9304 };
/**
 * Built apart from the picker's own function, so a changed query there no longer meets the replies
 * scripted here. The key goes in unescaped, while the picker escapes it; the two agree as long as
 * the key has no characters that need escaping.
 */
const geocoderUrl = (lat: number, lng: number) =>
  `${configUrl.mapServiceRoot}ws/geocoder/v1/?location=${lat},${lng}&get_poi=1&key=${configUrl.tencentMapKey}`;
const provider = (component?: Record<string, string>) => ({
  status: 0,
  message: 'query ok',
  result: component ? { address_component: component } : {},
});
/**
 * `nation` is part of the answer but must not turn up in `addr`, which joins province, city and
 * district only.
 */
const NANSHAN_COMPONENT = { nation: '中国', province: '广东省', city: '深圳市', district: '南山区' };

let app: TestApp;
let w: DOMWrapper<Element>;
let map: FakeMapHandle;
let received: EventPayload[];

beforeEach(async () => {
  app = await startApp({ fakeTimers: true });
  received = [];
  // The picker fires addInfo at its opener, so a window with this id has to exist before the
  // picker opens.
  app.windows.create('test/below', OPENER);
  app.windows.markReady(OPENER);
  app.windows.on(OPENER, EVENT_ADD_INFO, (p) => received.push(p));
  app.platform.map.addressOf = () => '广东省深圳市南山区科技园南区';
});
afterEach(() => stopApp(app));

async function open() {
  w = await app.open(PATH, { opener: OPENER });
  // The picker creates its map asynchronously; `last` is read only after that has settled.
  await app.settle();
  map = app.platform.map.last!;
}
async function tap(p = NANSHAN) {
  map.tap(p);
  await app.settle();
}
const isOpen = () => app.windows.get(PATH) !== undefined;
const footer = () => w.find('.map-picker__address').text();

describe('the map location picker', () => {
  it('starts at zoom 20, shows the device address in the footer and centres on the user once located', async () => {
    app.platform.nextPosition = {
      ...NANSHAN,
      addresses: '广东省深圳市南山区',
      address: { province: '广东省', city: '深圳市', district: '南山区', street: '' },
    };
    await open();
    expect([map.zoom, footer(), app.platform.ui.waitingLog]).toEqual([20, '广东省深圳市南山区', ['show:', 'close']]);
    // Knowing the device position marks the place but does not centre the map. Centring waits for
    // the map's own report of the user's location.
    expect(map.center).toBeUndefined();
    map.locateUser(NANSHAN);
    expect(map.center).toEqual(NANSHAN);
  });

  it('marks a tap, names it twice and hands the place to its opener with addInfo, then closes', async () => {
    await open();
    expect(app.platform.ui.waitingLog).toEqual(['show:', 'close']);
    app.wire.reply(geocoderUrl(22.5333, 113.9304), provider(NANSHAN_COMPONENT));
    await tap();
    expect(map.shown.map((m) => [m.point, m.bubble])).toEqual([[NANSHAN, '地点']]);
    expect(app.platform.map.geocoded).toEqual([NANSHAN]);
    expect(app.wire.last()!).toMatchObject({ kind: 'get', timeout: 10000 });
    expect(footer()).toBe('广东省深圳市南山区科技园南区');
    expect(received).toEqual([
      { longitude: 113.9304, latitude: 22.5333, address: '广东省深圳市南山区科技园南区', addr: '广东省深圳市南山区' },
    ]);
    // The picker closes 400 ms after firing, so the payload is checked first and the window after
    // the clock has moved.
    await vi.advanceTimersByTimeAsync(400);
    await app.settle();
    expect(isOpen()).toBe(false);
  });

  it('marks the device position as it comes, and "确认" hands that place over as a tap would', async () => {
    app.platform.nextPosition = {
      ...NANSHAN,
      addresses: '广东省深圳市南山区',
      address: { province: '广东省', city: '深圳市', district: '南山区', street: '' },
    };
    await open();
    // No tap has happened: this marker comes from the device position alone.
    expect(map.shown.map((m) => [m.point, m.bubble])).toEqual([[NANSHAN, '地点']]);
    app.wire.reply(geocoderUrl(22.5333, 113.9304), provider(NANSHAN_COMPONENT));
    await w.find('.map-picker__confirm').trigger('click');
    await app.settle();
    expect(received).toEqual([
      { longitude: 113.9304, latitude: 22.5333, address: '广东省深圳市南山区科技园南区', addr: '广东省深圳市南山区' },
    ]);
    await vi.advanceTimersByTimeAsync(400);
    await app.settle();
    expect(isOpen()).toBe(false);
  });

  it('offers no "确认" while it knows no place', async () => {
    app.platform.nextPosition = undefined;
    await open();
    expect(w.find('.map-picker__confirm').attributes('disabled')).toBeDefined();
    expect(map.shown).toEqual([]);
  });

  it('keeps only the newest marker, and each finished naming of quick taps fires addInfo', async () => {
    await open();
    const second = { latitude: 22.54, longitude: 114.06 };
    app.wire.reply(geocoderUrl(22.5333, 113.9304), provider(NANSHAN_COMPONENT));
    app.wire.reply(geocoderUrl(22.54, 114.06), provider({ province: '广东省', city: '深圳市', district: '福田区' }));
    // Both taps land before either is named, so two namings run side by side. Each keeps its own
    // point, while the second marker removes the first.
    map.tap(NANSHAN);
    map.tap(second);
    await app.settle();
    expect(map.shown.map((m) => m.point)).toEqual([second]);
    expect(received.map((p) => p.addr)).toEqual(['广东省深圳市南山区', '广东省深圳市福田区']);
  });

  it.each([
    ['the map cannot name the point', 'geocode', ['alert:Failed:no address']],
    ['the provider cannot be reached', new Error('offline'), ['toast:网络错误']],
    ['the provider answers an error status', 'status', ['toast:网络错误']],
    ['the provider answers without address_component', provider(), []],
  ])('when %s it fires nothing and stays open for another tap', async (_name, reply, shown) => {
    await open();
    // `reply` selects the failing stage: 'geocode' breaks the map's naming, 'status' yields a 500,
    // and other values are handed to the wire as they are.
    if (reply === 'geocode')
      app.platform.map.addressOf = () => {
        throw new Error('no address');
      };
    else if (reply === 'status') app.wire.reply(geocoderUrl(22.5333, 113.9304), '{}').status(geocoderUrl(22.5333, 113.9304), 500);
    else app.wire.reply(geocoderUrl(22.5333, 113.9304), reply);
    await tap();
    const ui = app.platform.ui;
    expect([...ui.alerts.map((a) => `alert:${a.text}`), ...ui.toasts.map((t) => `toast:${t}`)]).toEqual(shown);
    // Naming by the map comes first; when it throws, the provider is never asked, hence 0 requests
    // instead of 1.
    expect(app.wire.to(geocoderUrl(22.5333, 113.9304))).toHaveLength(reply === 'geocode' ? 0 : 1);
    // The marker is set before any naming starts, so it stays whatever fails later.
    expect(map.shown).toHaveLength(1);
    // Well past the 400 ms close delay, so a close scheduled by mistake would show.
    await vi.advanceTimersByTimeAsync(1000);
    expect([received, isOpen()]).toEqual([[], true]);
  });

  it('fires nothing when left by back', async () => {
    await open();
    app.history.pressBack();
    await app.settle();
    // Closing the window must also destroy the map, which the picker does in its closed handler.
    expect([isOpen(), received, map.destroyed]).toEqual([false, [], true]);
  });
});
