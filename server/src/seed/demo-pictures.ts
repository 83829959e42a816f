import { sceneSvg } from '../art/compose.js';
import { AVATAR_PX, avatarSvg, lookOf } from '../art/avatars.js';
import { hue } from '../art/palette.js';
import { seededFamily } from './categories.js';
import type { PictureJob } from './pictures.js';

/**
 * Pictures of the demo marketplace, drawn at seed time so the repository ships none: each thing
 * shows its own icon (or its category's) large on the ground of its category's family, with a
 * second, smaller icon beside it. Square, so a 1:1 card and a 4:3 one both keep the icon whole.
 */
export const DEMO_PICTURE_PX = 600;

const rel = (address: string) => address.replace(/^\/uploads\//, '');

/**
 * The jobs for one record's pictures: `icons` are its own icons in the order its pictures show
 * them (the category's icon when it names none), and each picture pairs one with the next.
 */
export function thingPictures(paths: string[], categoryId: number, icons: string[], seed: number): PictureJob[] {
  const family = seededFamily(categoryId) ?? { icon: 'package', hueIndex: 9 };
  const own = icons.length ? icons : [family.icon];
  return paths.map((p, k) => {
    const main = own[k % own.length];
    const second = own.length > 1 ? own[(k + 1) % own.length] : family.icon !== main ? family.icon : 'sparkles';
    const spec = { width: DEMO_PICTURE_PX, height: DEMO_PICTURE_PX, hueIndex: family.hueIndex, main, second, seed: seed * 7 + k };
    return {
      rel: rel(p),
      format: 'jpeg',
      key: JSON.stringify(['thing', spec]),
      draw: () => sceneSvg({ ...spec, hue: hue(spec.hueIndex) }),
    };
  });
}

/** The avatar of the n-th demo talent (from 1). */
export const talentAvatar = (n: number) => `/uploads/demo/talent-${n}.png`;

/** A person's picture, one face per seed text, agreeing with how their name addresses them. */
export function avatarPicture(address: string, seed: string, nickname: string): PictureJob {
  const look = lookOf(nickname);
  return {
    rel: rel(address),
    format: 'png',
    key: JSON.stringify(['avatar', seed, look]),
    draw: () => avatarSvg(seed, undefined, AVATAR_PX, look),
  };
}
