/**
 * The arithmetic that links a short list on the left with long sections on the right: the right
 * pane's scroll offset marks the left item whose section is in view, and the left pane follows so
 * that the marked item stays visible. Everything here works on measured numbers; the component
 * measures and scrolls.
 */

/** A section closer than this to the end of the right pane can no longer reach its top. */
const REACH = 100;
/** The last sections share a band of at least this many pixels before the end. */
const MIN_BAND = 100;
/** An offset this close to an anchor marks the anchor's item. */
const SNAP = 20;

/**
 * The scroll offset of the right pane that belongs to each section. Sections that can be scrolled
 * to the top of the pane are anchored at their own top. From the first one that cannot, the
 * remaining anchors are spread over the last band before `maxRight` in proportion to the
 * sections' heights, so the very end of the pane marks the last section.
 *
 * @param tops each section's offset within the right pane
 * @param heights each section's height
 * @param maxRight the right pane's greatest scroll offset
 */
export function sectionAnchors(tops: readonly number[], heights: readonly number[], maxRight: number): number[] {
  if (tops.length === 0) return [];
  const anchors = [0];
  for (let i = 1; i < tops.length; i++) {
    const top = tops[i];
    if (top + REACH < maxRight) {
      anchors.push(Math.trunc(top));
      continue;
    }
    const band = Math.max(top + REACH - maxRight, MIN_BAND);
    const rest = heights.slice(i, tops.length);
    const total = rest.reduce((sum, h) => sum + h, 0);
    let running = 0;
    rest.forEach((h, k) => {
      running += h;
      // Sections without height share the band evenly rather than dividing by nothing.
      const share = total > 0 ? running / total : (k + 1) / rest.length;
      anchors.push(Math.trunc(maxRight - band + band * share));
    });
    break;
  }
  return anchors;
}

/**
 * The item the right pane's offset `s` marks, or undefined when the offset decides nothing (the
 * mark then stays where it is).
 */
export function activeAt(s: number, anchors: readonly number[], maxRight: number): number | undefined {
  const last = anchors.length - 1;
  for (let i = 0; i < anchors.length; i++) {
    if (s < anchors[i]) return s >= maxRight ? last : Math.max(i - 1, 0);
    if (Math.abs(anchors[i] - s) < SNAP) return i;
    if (s >= maxRight) return last;
  }
  return undefined;
}

export interface LeftPane {
  /** The left pane's current scroll offset. */
  offset: number;
  /** Its visible height. */
  visible: number;
  /** Its greatest scroll offset. */
  max: number;
  /** The height of one item. */
  itemHeight: number;
  /** The bottom of every item (its top offset plus the item height). */
  bottoms: readonly number[];
}

/**
 * Where the left pane scrolls so that the newly marked item `a` stays visible: to the end when
 * the item lies below the visible part, to the start when above it, or nowhere (undefined).
 */
export function leftScrollFor(a: number, pane: LeftPane): number | undefined {
  const bottom = pane.bottoms[a];
  if (bottom === undefined) return undefined;
  if (pane.offset + pane.visible < bottom) return pane.max;
  if (pane.offset > bottom - pane.itemHeight) return 0;
  return undefined;
}
