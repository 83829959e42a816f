/*
 * Runs `mapTiles` over each kind of setting (absent, blank, the default's own address, "none",
 * another server) and compares the whole result, address and credit together.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_TILES, mapTiles } from './map-tiles';

/**
 * Not the default address, so a missing credit stays empty; the last row pads it with blanks to
 * prove the trim.
 */
const OWN = 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png';

describe('the map tile settings', () => {
  it.each([
    ['unset: the public default with its credit', undefined, undefined, DEFAULT_MAP_TILES],
    ['empty: the public default', '', '', DEFAULT_MAP_TILES],
    ['blank: the public default', '  ', undefined, DEFAULT_MAP_TILES],
    ['the default named, own credit kept', DEFAULT_MAP_TILES.url, '© 自己', { url: DEFAULT_MAP_TILES.url, attribution: '© 自己' }],
    ['"none": no tiles, no credit', 'none', '© 自己', { url: '', attribution: '' }],
    ['an own server without a credit: none shown', OWN, undefined, { url: OWN, attribution: '' }],
    ['an own server with its credit', ` ${OWN} `, '© 本地图源', { url: OWN, attribution: '© 本地图源' }],
  ])('%s', (_case, url, attribution, expected) => {
    expect(mapTiles(url, attribution)).toEqual(expected);
  });
});
