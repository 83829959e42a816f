/*
 * Checks that the banner follows two sources: the network type the platform reports and whether
 * calls to the service get an answer. The test platform emits network types, and a fake transport
 * wrapped by `watchReachability` answers or loses calls. The banner is never handed that
 * transport, so the two meet through state shared outside the component, which has to be reset
 * between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { ConnectionType } from '../platform/position';
import NetworkBanner from './NetworkBanner.vue';
import { watchReachability } from '../service/reachability';
import type { Transport } from '../service/transport';

/** A transport to the service whose calls are answered or lost, as `reach` says. */
function service() {
  // `end` reads this object at each call, and the same object is returned, so a case can flip
  // `reach` between calls.
  const s = { reach: true };
  const end = async () => {
    if (!s.reach) throw new TypeError('Failed to fetch');
    return { status: 200, text: '{}' };
  };
  const inner: Transport = { postForm: end, upload: end, get: end };
  const t = watchReachability(inner, end);
  // The lost call's rejection is swallowed here, so a case can await it and go on to look at the
  // banner.
  const call = () => t.postForm('https://svc/api/v100/index/banner', '', undefined).catch(() => undefined);
  return Object.assign(s, { call });
}
afterEach(async () => {
  // An answered call ends each case, so one that stops while calls are being lost does not leave
  // its outage to the next.
  await service().call();
});

function showBanner(start: ConnectionType) {
  const p: TestPlatform = createTestPlatform();
  // The type is emitted before mounting, so the banner has to read the current state and cannot
  // rely on a later change event.
  p.emitNetwork(start);
  setPlatform(p);
  const w = mount(NetworkBanner);
  const text = () => (w.find('.network-banner').exists() ? w.find('.network-banner').text() : undefined);
  return { p, w, text };
}

describe('the no-network banner', () => {
  it.each([
    ['no network at start', 'none', '网络不可用'],
    ['wifi at start', 'wifi', undefined],
    ['a mobile network at start', 'cell4g', undefined],
    ['a network of unknown kind at start', 'unknown', undefined],
  ] as const)('reads as it should with %s', (_name, type, shown) => {
    expect(showBanner(type).text()).toBe(shown);
  });

  it('comes when the network goes and leaves when it is back', async () => {
    const { p, text } = showBanner('wifi');
    const seen: Array<string | undefined> = [];
    for (const type of ['none', 'wifi', 'none', 'cell3g'] as const) {
      p.emitNetwork(type);
      // Vue renders changes asynchronously; without this wait the text would still be that of the
      // previous network type.
      await nextTick();
      seen.push(text());
    }
    expect(seen).toEqual(['网络不可用', undefined, '网络不可用', undefined]);
  });

  it('comes when a call gets no answer on a network the phone thinks is up, and leaves with the next answer', async () => {
    const { text } = showBanner('wifi');
    const svc = service();
    svc.reach = false;
    await svc.call();
    await nextTick();
    expect(text()).toBe('网络不可用');
    svc.reach = true;
    await svc.call();
    await nextTick();
    expect(text()).toBeUndefined();
  });

  it('is read out by a screen reader when it comes', async () => {
    const { w } = showBanner('none');
    const banner = w.find('.network-banner');
    expect(banner.attributes('role')).toBe('status');
    expect(banner.attributes('aria-live')).toBe('polite');
  });
});
