/*
 * Exercises `createLeafletMap` against the real Leaflet library in a test document, with tile
 * outcomes fired by hand. Each test gets a fresh container and map, and looks at the result
 * through the DOM: the tile images, the credit text, the pin and its tooltip. The cases cover the
 * default tiles, the fallback to a plain surface, and taps and markers on that surface.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLeafletMap } from './map-leaflet';
import type { MapHandle, MapPoint } from '../map-view';

let container: HTMLElement;
let map: MapHandle;
beforeEach(() => {
  // A phone-sized map; the test document lays nothing out by itself.
  container = document.createElement('div');
  // Leaflet takes the map's size from these two properties and picks the tiles to request from it,
  // so they must be set before the map is created.
  Object.defineProperty(container, 'clientWidth', { value: 390 });
  Object.defineProperty(container, 'clientHeight', { value: 684 });
  document.body.appendChild(container);
  // The position promise never settles, which is enough because no test here asks for the user's
  // location. Zoom 16 is the "/16/" expected in the tile addresses.
  map = createLeafletMap({ getCurrentPosition: () => new Promise(() => {}) }, container, 16);
});
afterEach(() => {
  map.destroy();
  container.remove();
});

const tiles = () => [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
const credit = () => container.querySelector('.leaflet-control-attribution')?.textContent ?? '';
const settle = (tile: HTMLImageElement, how: 'load' | 'error') => tile.dispatchEvent(new Event(how));

describe('the map tiles', () => {
  it('draws the public tiles by default, credited on the map', () => {
    expect(tiles().length).toBeGreaterThan(0);
    expect(tiles().every((t) => t.src.startsWith('https://tile.openstreetmap.org/16/'))).toBe(true);
    expect(credit()).toBe('© OpenStreetMap 贡献者');
  });

  it.each([
    ['the service cannot be reached: a plain surface without tiles or credit', ['error'], 0, ''],
    ['every tile fails: a plain surface', ['error', 'error', 'error'], 0, ''],
    ['one tile failing after another loaded keeps the tiles', ['load', 'error'], -1, '© OpenStreetMap 贡献者'],
  ] as const)('%s', (_case, outcomes, left, shownCredit) => {
    // Captured before any event fires: the first error may empty the map, and a fresh query could
    // then no longer supply `drawn[1]`.
    const drawn = tiles();
    outcomes.forEach((how, i) => settle(drawn[i], how));
    // A `left` of -1 stands for "as many as were drawn", since the number of tiles depends on the
    // map's size.
    if (left === 0) expect(tiles()).toEqual([]);
    else expect(tiles().length).toBe(drawn.length);
    expect(credit()).toBe(shownCredit);
  });

  it('still takes taps and shows the marker on the plain surface', () => {
    settle(tiles()[0], 'error');
    const taps: MapPoint[] = [];
    map.onTap((p) => taps.push(p));
    // Half of 390 by 684, so the tap lands on the centre of the map, where the starting latitude
    // 39.9087 is expected to within 0.05 degrees.
    container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 195, clientY: 342 }));
    expect(taps).toHaveLength(1);
    expect(taps[0].latitude).toBeCloseTo(39.9087, 1);
    map.addMarker(taps[0], '地点');
    expect(container.querySelector('.qv-map-pin')).not.toBeNull();
    expect(container.querySelector('.leaflet-tooltip')?.textContent).toBe('地点');
  });
});
