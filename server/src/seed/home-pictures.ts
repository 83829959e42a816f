import { posterSvg, type PosterText } from '../art/compose.js';
import { BRAND, hue } from '../art/palette.js';
import type { PictureJob } from './pictures.js';

/**
 * The home screen's three promotional pictures, at the paths the app loads them from. Every
 * installation has them (the home shows them whatever the marketplace holds), each drawn in its
 * box's proportions so nothing of it is cut: the large one on the left opens 保洁清洗, the lower
 * right one 儿童早教, and the upper right one only invites.
 */
export const PROMO_PICTURES: Array<
  PosterText & { rel: string; width: number; height: number; hueIndex: number | 'brand'; icons: string[] }
> = [
  {
    rel: '20180712/home_img1.jpg',
    width: 552,
    height: 432,
    hueIndex: 0,
    icons: ['broom', 'sponge', 'sparkles'],
    title: '家政保洁',
    sub: '上门服务 · 品质保障',
    cta: '立即预约',
  },
  {
    rel: '20180712/home_img2.jpg',
    width: 552,
    height: 207,
    hueIndex: 'brand',
    icons: ['handshake', 'house'],
    title: '附近有人帮',
    sub: '发布任务，就近完成',
  },
  {
    rel: '20180712/home_img3.jpg',
    width: 552,
    height: 207,
    hueIndex: 1,
    icons: ['teddy-bear', 'open-book'],
    title: '儿童早教',
    sub: '专业老师 · 上门陪伴',
  },
];

export function promoJobs(): PictureJob[] {
  return PROMO_PICTURES.map((p, i) => {
    const h = p.hueIndex === 'brand' ? BRAND : hue(p.hueIndex);
    return {
      rel: p.rel,
      format: 'jpeg',
      key: JSON.stringify(['promo', p, i]),
      draw: () => posterSvg({ ...p, hue: h, seed: 31 + i }),
    };
  });
}
