/**
 * The hues of the category families: each first-level category has one, its children share it,
 * and every picture drawn for the family (its icons, its demo pictures) uses it, so a family reads
 * as one colour across the app. Soft tints, so the emoji's own colours carry the picture.
 */
export interface Hue {
  /** The lightest tone: the ground of icons and pictures. */
  tint: string;
  /** A second, fuller tone for the shapes on that ground. */
  soft: string;
  /** A deep tone for words and buttons drawn on the ground (4.5:1 on the tint). */
  deep: string;
}

export const HUES: Hue[] = [
  { tint: '#fff1e6', soft: '#ffd6b3', deep: '#b23c0a' }, // orange
  { tint: '#e8f3ff', soft: '#c2defd', deep: '#1d5fa8' }, // sky
  { tint: '#e9f8ef', soft: '#bfe9cf', deep: '#1f7a45' }, // mint
  { tint: '#ffedf2', soft: '#ffc9d8', deep: '#b0284f' }, // rose
  { tint: '#f2eeff', soft: '#d9cffd', deep: '#5b3cc4' }, // violet
  { tint: '#fff8dc', soft: '#fde79a', deep: '#8a5a00' }, // lemon
  { tint: '#e4f7f6', soft: '#b3e6e2', deep: '#12706a' }, // teal
  { tint: '#fdeee9', soft: '#f8cdbf', deep: '#a2361c' }, // coral
  { tint: '#eef6e3', soft: '#d3e9b5', deep: '#4b6b12' }, // lime
  { tint: '#f0f1f5', soft: '#d5d9e3', deep: '#454c5c' }, // slate
];

export function hue(index: number): Hue {
  return HUES[((index % HUES.length) + HUES.length) % HUES.length];
}

/** The brand's own hue, for what belongs to no category (banners of the app, its entries). */
export const BRAND: Hue = { tint: '#fff4ed', soft: '#ffd9c2', deep: '#c2410c' };

/** Greys of the default pictures: a stand-in should not look like someone's choice. */
export const GREY: Hue = { tint: '#f2f3f5', soft: '#dcdfe5', deep: '#595959' };
