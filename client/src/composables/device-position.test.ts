/*
 * Follows one position object through success, failure, recovery and disposal. Network events from
 * the test platform trigger the later lookups, and `flushPromises` lets each one settle before the
 * state is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { createDevicePosition } from './device-position';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});

describe('the device position', () => {
  const here = {
    latitude: 22.54,
    longitude: 114.05,
    addresses: '广东省深圳市福田区',
    address: { province: '广东省', city: '深圳市', district: '福田区', street: '' },
  };

  it('reads the position at start and again on every network change; a failure keeps the coordinates', async () => {
    p.nextPosition = here;
    const seen: number[] = [];
    const pos = createDevicePosition({ onPosition: (x) => seen.push(x.latitude) });
    await flushPromises();
    expect(pos.state).toMatchObject({ flag: 1, latitude: 22.54, longitude: 114.05, label: '广东省深圳市福田区' });
    // With no position to give, the lookup fails: the flag drops to 0 and the label changes, but
    // latitude 22.54 stays and `onPosition` is not called.
    p.nextPosition = undefined;
    p.emitNetwork('none');
    await flushPromises();
    expect(pos.state).toMatchObject({ flag: 0, latitude: 22.54, label: '定位发生错误' });
    p.nextPosition = { ...here, latitude: 23 };
    p.emitNetwork('wifi');
    await flushPromises();
    expect(seen).toEqual([22.54, 23]);
    // Disposing removes the network listener, so the change to "cell4g" adds no third entry to
    // `seen`.
    pos.dispose();
    p.emitNetwork('cell4g');
    await flushPromises();
    expect(seen).toHaveLength(2);
  });
});
