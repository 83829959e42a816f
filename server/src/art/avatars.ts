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

/** Hair of the portraits that reads as a woman's or a man's, so a face agrees with a name such as 李阿姨. */
const HAIR = {
  woman: [2, 4, 8, 10, 23, 28, 36, 37, 39, 41, 43, 45, 46, 47, 48, 57, 58, 59],
  man: [1, 3, 5, 6, 7, 9, 12, 13, 15, 16, 17, 18, 19, 21, 22, 24, 25, 26, 27, 31, 32, 33, 34, 35, 38, 44, 49, 52, 53, 54, 55, 56, 60],
};
type Hair = NonNullable<Parameters<typeof notionists.create>[0]['options']['hair']>;
const variant = (n: number) => `variant${String(n).padStart(2, '0')}`;

export type Look = keyof typeof HAIR;

/** The look a Chinese form of address names (阿姨, 女士, 姐 / 师傅, 先生, 哥), else none. */
export function lookOf(name: string): Look | undefined {
  if (/阿姨|女士|姐|妈/.test(name)) return 'woman';
  if (/师傅|先生|哥|叔|爸/.test(name)) return 'man';
  return undefined;
}

/** `size` sets the picture's pixel size for rasterising; without it the drawing scales to its box. */
export function avatarSvg(seed: string, ground?: string, size?: number, look?: Look): string {
  let h = 0;
  for (const ch of seed) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return createAvatar(notionists, {
    seed,
    backgroundColor: [ground ?? GROUNDS[h % GROUNDS.length]],
    backgroundType: ['solid'],
    ...(size ? { size } : {}),
    ...(look ? { hair: HAIR[look].map(variant) as Hair, beardProbability: look === 'woman' ? 0 : 15 } : {}),
  }).toString();
}

/** The picture of an account that has none: a portrait on grey, plainly a stand-in. */
export function defaultAvatarSvg(size?: number): string {
  return avatarSvg('Quenvia', 'e6e8ec', size);
}
