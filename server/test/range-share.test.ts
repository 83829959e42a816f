/*
 * Checks two estimates against hand-made statistics. Both add the stated shares of the common
 * values that match to a part of rest, the share left for all other rows: a range takes that part
 * by how much of the equal-weight buckets between bounds it covers, a keyword by the fraction of
 * samples containing it.
 */
import { describe, expect, it } from 'vitest';
import { shareHolding, shareInRange } from '../src/db/range-share.js';

describe('the share of rows a range holds, as the statistics tell it', () => {
  const commonOnly = {
    common: [
      [100, 0.5],
      [200, 0.25],
    ] as Array<[number, number]>,
    rest: 0.25,
    bounds: [],
  };
  const spread = { common: [], rest: 1, bounds: [0, 100, 200, 300, 400] };
  // For 200 to 300 the common 250 counts whole, 0.4, and one of four buckets gives a quarter of
  // 0.6, so 0.55.
  const both = { common: [[250, 0.4]] as Array<[number, number]>, rest: 0.6, bounds: [0, 100, 200, 300, 400] };
  it.each<[string, Parameters<typeof shareInRange>[0], number, number, number]>([
    ['one common value', commonOnly, 100, 100, 0.5],
    ['between common values', commonOnly, 150, 250, 0.25],
    ['every bound', spread, 0, 400, 1],
    ['one bucket of four', spread, 101, 200, 0.25],
    ['half a bucket', spread, 0, 50, 0.125],
    ['beyond the last bound', spread, 500, 600, 0],
    ['a range upside down', spread, 300, 100, 0],
    ['a common value and the spread around it', both, 200, 300, 0.4 + 0.6 * 0.25],
  ])('%s', (_name, stats, lo, hi, share) => {
    expect(shareInRange(stats, lo, hi)).toBeCloseTo(share, 2);
  });
});

describe('the share of rows holding a keyword, as the statistics tell it', () => {
  const text = {
    common: [
      ['', 0.6],
      ['打扫，尽快', 0.1],
    ] as Array<[string, number]>,
    rest: 0.3,
    samples: ['两居室搬家 1', '上门打扫 2', '遛狗 3', '打扫两居室 4'],
  };
  // 打扫 is in two of four samples: half of 0.3, plus 0.1 from the common value, is 0.25.
  it.each<[string, string, number]>([
    ['in a common value and in samples', '打扫', 0.1 + 0.3 * 0.5],
    ['in samples only', '两居室', 0.3 * 0.5],
    ['in one sample', '搬家', 0.3 * 0.25],
    ['nowhere', '没有', 0],
  ])('%s', (_name, needle, share) => {
    expect(shareHolding(text, needle)).toBeCloseTo(share, 5);
  });
});
