import { createAvatar } from '@dicebear/core';
import * as notionists from '@dicebear/notionists';

/**
 * People's pictures: DiceBear's "Notionists" drawings (friendly line portraits), one per seed
 * text, so the same person always gets the same face and two people rarely share one.
 */
export const AVATAR_STYLE = '@dicebear/notionists';

/** Pictures of people are drawn at this size: sharp at 48 points on a 3x screen. */
export const AVATAR_PX = 160;

/** Soft grounds behind the portraits, one picked per person. */
const GROUNDS = ['ffd8be', 'c9e4ff', 'c7f0d8', 'ffd1dc', 'e0d4ff', 'fff0b3', 'bfeeea', 'fbd3c6', 'dcefc4'];

/** `size` sets the picture's pixel size for rasterising; without it the drawing scales to its box. */
export function avatarSvg(seed: string, ground?: string, size?: number): string {
  let h = 0;
  for (const ch of seed) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return createAvatar(notionists, {
    seed,
    backgroundColor: [ground ?? GROUNDS[h % GROUNDS.length]],
    backgroundType: ['solid'],
    ...(size ? { size } : {}),
  }).toString();
}

/** The picture of an account that has none: a portrait on grey, plainly a stand-in. */
export function defaultAvatarSvg(size?: number): string {
  return avatarSvg('Quenvia', 'e6e8ec', size);
}
