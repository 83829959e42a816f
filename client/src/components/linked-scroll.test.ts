/*
 * Checks the scroll arithmetic with plain numbers, without a page or a component. Section heights
 * become offsets through `pane`, offsets become anchors, anchors decide which item is marked, and
 * the marked item decides where the left pane scrolls.
 */
import { describe, expect, it } from 'vitest';
import { activeAt, leftScrollFor, sectionAnchors } from './linked-scroll';

/** A right pane 600 px high whose sections are stacked with the given heights. */
function pane(heights: number[], visible = 600) {
  const tops = heights.map((_, i) => heights.slice(0, i).reduce((a, b) => a + b, 0));
  // Sections shorter than the pane leave nothing to scroll, so the greatest offset stops at 0: a
  // single 200 px section gives 0, not -400.
  const maxRight = Math.max(0, heights.reduce((a, b) => a + b, 0) - visible);
  return { tops, heights, maxRight };
}

describe('section anchors', () => {
  // In the band case the last three heights add up to 550, so the anchors are 300 + 150 * 400/550
  // = 409, 300 + 150 * 500/550 = 436 and 450, each truncated.
  it.each([
    ['every section reaches the top', [300, 1000], 700, [0, 300]],
    // From the third section on (500 + 100 >= 450) the anchors share the band of 150 px before the end.
    ['the last sections share the band by height', [300, 200, 400, 100, 50], 450, [0, 300, 409, 436, 450]],
    // Already the second section cannot reach the top; 1000 + 100 - 1050 = 50 is less than 100, so the band is 100 px.
    ['the band is at least 100 px', [1000, 100, 50, 500], 1050, [0, 965, 973, 1050]],
    ['an empty section is anchored where the next one starts', [300, 0, 800], 500, [0, 300, 300]],
    ['sections without height share the band evenly', [600, 0, 0], 0, [0, -350, 0]],
    ['a single section', [200], 0, [0]],
    ['no sections', [], 0, []],
  ])('%s', (_name, heights, maxRight, anchors) => {
    const p = pane(heights);
    expect(p.maxRight).toBe(maxRight);
    expect(sectionAnchors(p.tops, p.heights, p.maxRight)).toEqual(anchors);
  });

  it('truncates fractional section tops', () => {
    expect(sectionAnchors([0, 120.7, 380.2], [120.7, 259.5, 900], 1000)).toEqual([0, 120, 380]);
  });
});

describe('the item a scroll offset marks', () => {
  // Snapping works only at or past an anchor: 290 is below 300 and stays with item 0, while 310
  // marks item 1. At 430 the distance to 409 is 21, just too far to snap, and 430 is still below
  // 436, so item 2 keeps the mark.
  const anchors = [0, 300, 409, 436, 450];
  it.each([
    ['the start', 0, 0],
    ['an overscroll above the start', -30, 0],
    ['inside the first section', 150, 0],
    ['just above the second anchor', 290, 0],
    ['within 20 px past an anchor', 310, 1],
    ['inside the second section', 350, 1],
    ['within 20 px of an anchor in the band', 420, 2],
    ['between two close anchors, nearer neither', 430, 2],
    ['within 20 px of an anchor already passed by the next', 445, 3],
    ['the very end', 450, 4],
    ['past the end', 480, 4],
  ])('%s (%d) marks item %d', (_name, s, item) => {
    expect(activeAt(s, anchors, 450)).toBe(item);
  });

  it('leaves the mark alone past the last anchor before the end', () => {
    expect(activeAt(500, [0, 300], 700)).toBeUndefined();
    expect(activeAt(700, [0, 300], 700)).toBe(1);
  });

  it('marks an empty section at its anchor', () => {
    // Two anchors share 300, and the search runs from the front, so the earlier item wins.
    expect(activeAt(300, [0, 300, 300], 500)).toBe(1);
  });
});

describe('the left pane following the mark', () => {
  // Ten items of 50 px in a pane 300 px high.
  const bottoms = Array.from({ length: 10 }, (_, i) => (i + 1) * 50);
  // Item 7 ends at 400, below the visible 300, so the pane goes to its maximum of 200. Item 2
  // starts at 100, so an offset of 101 already cuts it and sends the pane to 0.
  it.each([
    ['an item below the visible part scrolls to the end', 7, 0, 200],
    ['an item ending exactly at the bottom stays', 5, 0, undefined],
    ['an item above the visible part scrolls to the start', 1, 200, 0],
    ['an item inside the visible part stays', 5, 200, undefined],
    ['an item cut at the top scrolls to the start', 2, 101, 0],
  ])('%s', (_name, a, offset, to) => {
    expect(leftScrollFor(a, { offset, visible: 300, max: 200, itemHeight: 50, bottoms })).toBe(to);
  });
});
