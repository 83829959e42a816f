import { placeIcon } from './icon-set.js';
import { letteringSvg } from './lettering.js';
import type { Hue } from './palette.js';

/**
 * The drawings the seed turns into pictures: a category's icon in its tinted circle, and scenes
 * (the icon large on a two-tone ground of its family's hue, with a shadow and a second, smaller
 * element). They are SVG text; `render.ts` rasterises them.
 */

const svg = (w: number, h: number, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;

/** A small deterministic pseudo-random sequence, so a seed number always draws the same scene. */
function sequence(seed: number): () => number {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 10000) / 10000;
  };
}

/** A soft blurred ellipse under an element, which lifts it from the ground. */
function shadow(cx: number, cy: number, rx: number, id: string): string {
  return (
    `<defs><filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${Math.max(2, rx / 8).toFixed(1)}"/></filter></defs>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${(rx * 0.22).toFixed(1)}" fill="#000" fill-opacity="0.16" filter="url(#${id})"/>`
  );
}

/** A category's icon: the emoji on a tinted circle, transparent around it (the screens round it too). */
export function categoryIconSvg(iconName: string, h: Hue, size = 144): string {
  const c = size / 2;
  return svg(
    size,
    size,
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${h.tint}"/>` +
      `<circle cx="${c}" cy="${c * 1.08}" r="${c * 0.72}" fill="${h.soft}" fill-opacity="0.55"/>` +
      placeIcon(iconName, size * 0.17, size * 0.16, size * 0.66),
  );
}

/** The ground of a scene: the tint, two large soft shapes of the fuller tone, a few dots. */
function ground(w: number, h: number, hue: Hue, rand: () => number): string {
  const big = Math.max(w, h);
  const a = { x: w * (0.7 + rand() * 0.3), y: h * (rand() * 0.3), r: big * (0.42 + rand() * 0.12) };
  const b = { x: w * (rand() * 0.25), y: h * (0.85 + rand() * 0.2), r: big * (0.3 + rand() * 0.1) };
  const dots = [0, 1, 2, 3, 4]
    .map(
      () =>
        `<circle cx="${(w * rand()).toFixed(1)}" cy="${(h * rand()).toFixed(1)}" r="${(big * (0.008 + rand() * 0.012)).toFixed(1)}" fill="#fff" fill-opacity="0.7"/>`,
    )
    .join('');
  return (
    `<rect width="${w}" height="${h}" fill="${hue.tint}"/>` +
    `<circle cx="${a.x.toFixed(1)}" cy="${a.y.toFixed(1)}" r="${a.r.toFixed(1)}" fill="${hue.soft}" fill-opacity="0.75"/>` +
    `<circle cx="${b.x.toFixed(1)}" cy="${b.y.toFixed(1)}" r="${b.r.toFixed(1)}" fill="${hue.soft}" fill-opacity="0.5"/>` +
    dots
  );
}

/**
 * A demo picture of a thing: `main` large in the middle on its shadow, `second` smaller at a
 * corner. The middle is where any crop of the box (1:1 or 4:3) keeps it whole.
 */
export function sceneSvg(o: { width: number; height: number; hue: Hue; main: string; second?: string; seed: number }): string {
  const { width: w, height: h } = o;
  const rand = sequence(o.seed);
  const size = Math.min(w, h) * 0.5;
  const cx = w / 2 + (rand() - 0.5) * w * 0.06;
  const top = h / 2 - size * 0.58;
  const tilt = ((rand() - 0.5) * 14).toFixed(1);
  const main =
    `<g transform="rotate(${tilt} ${cx.toFixed(1)} ${(top + size / 2).toFixed(1)})">` +
    placeIcon(o.main, cx - size / 2, top, size) +
    '</g>';
  let second = '';
  if (o.second) {
    const s = size * 0.36;
    const right = rand() > 0.5;
    const sx = right ? cx + size * 0.38 : cx - size * 0.38 - s;
    const sy = top + size * (0.55 + rand() * 0.15);
    second =
      `<circle cx="${(sx + s / 2).toFixed(1)}" cy="${(sy + s / 2).toFixed(1)}" r="${(s * 0.68).toFixed(1)}" fill="#fff" fill-opacity="0.9"/>` +
      placeIcon(o.second, sx, sy, s);
  }
  return svg(w, h, ground(w, h, o.hue, rand) + shadow(cx, top + size * 1.02, size * 0.4, 'sh') + main + second);
}

/** A rounded button drawn into a picture, with its words centred. */
function pill(x: number, y: number, text: string, size: number, hue: Hue): string {
  const words = letteringSvg(text, { x: 0, y: 0, size, fill: '#fff' });
  const padX = size * 0.9;
  const height = size * 1.9;
  const width = words.width + padX * 2;
  const label = letteringSvg(text, { x: x + width / 2, y: y + height / 2 + size * 0.36, size, fill: '#fff', anchor: 'middle' });
  return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${width.toFixed(1)}" height="${height.toFixed(1)}" rx="${(height / 2).toFixed(1)}" fill="${hue.deep}"/>${label.svg}`;
}

/** Words at the left of a picture: a headline, a line under it, and optionally a button. */
function words(o: { x: number; top: number; title: string; sub?: string; cta?: string; size: number; subRatio: number; hue: Hue }): string {
  const title = letteringSvg(o.title, { x: o.x, y: o.top + o.size, size: o.size, fill: o.hue.deep });
  let out = title.svg;
  let y = o.top + o.size;
  if (o.sub) {
    const subSize = o.size * o.subRatio;
    y += subSize * 1.9;
    out += letteringSvg(o.sub, { x: o.x, y, size: subSize, fill: o.hue.deep, opacity: 0.78 }).svg;
  }
  if (o.cta) out += pill(o.x, y + o.size * 0.55, o.cta, o.size * 0.42, o.hue);
  return out;
}

export interface PosterText {
  title: string;
  sub?: string;
  cta?: string;
}

/**
 * A banner or promotional tile: words at the left, the icons at the right on their shadow. The
 * layout follows the box: a wide box puts the icons beside the words, a tall one below them.
 */
export function posterSvg(o: PosterText & { width: number; height: number; hue: Hue; icons: string[]; seed: number }): string {
  const { width: w, height: h } = o;
  const rand = sequence(o.seed);
  const wide = w / h > 1.6;
  const size = wide ? Math.min(h * 0.62, w * 0.3) : Math.min(w * 0.46, h * 0.42);
  const cx = wide ? w - size * 0.78 : w - size * 0.66;
  const top = wide ? h / 2 - size * 0.55 : h - size * 1.22;
  const main = placeIcon(o.icons[0], cx - size / 2, top, size);
  const extras = o.icons
    .slice(1, 3)
    .map((name, i) => {
      const s = size * (0.4 - i * 0.06);
      const x = i === 0 ? cx - size * 0.5 - s * 0.75 : cx + size * 0.28;
      const y = i === 0 ? top + size * 0.52 : top - s * 0.3;
      return placeIcon(name, x, y, s);
    })
    .join('');
  const titleSize = wide
    ? Math.min(h * 0.2, (w * 0.52) / Math.max(4, o.title.length))
    : Math.min(w * 0.12, (w * 0.84) / Math.max(4, o.title.length));
  const text = words({
    x: w * 0.07,
    top: wide ? h * 0.2 : h * 0.09,
    title: o.title,
    sub: o.sub,
    cta: o.cta,
    size: titleSize,
    subRatio: w / h > 2.2 ? 0.62 : 0.5,
    hue: o.hue,
  });
  return svg(w, h, ground(w, h, o.hue, rand) + shadow(cx, top + size * 1.02, size * 0.42, 'sh') + main + extras + text);
}

/** A default picture of a thing (a task without a picture): the icon on a rounded tinted square. */
export function stillSvg(iconName: string, h: Hue, size = 120): string {
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.08}" fill="${h.tint}"/>` +
      `<circle cx="${size / 2}" cy="${size * 0.54}" r="${size * 0.3}" fill="${h.soft}" fill-opacity="0.7"/>` +
      placeIcon(iconName, size * 0.25, size * 0.22, size * 0.5),
  );
}

/**
 * An empty state's illustration: the icon large on a soft round ground, its shadow, a sparkle;
 * wider than tall, as the kit's empty block lays its picture out.
 */
export function emptySvg(iconName: string, h: Hue): string {
  const w = 200;
  const hh = 160;
  return svg(
    w,
    hh,
    `<ellipse cx="100" cy="84" rx="74" ry="66" fill="${h.tint}"/>` +
      `<circle cx="150" cy="40" r="18" fill="${h.soft}" fill-opacity="0.6"/>` +
      `<circle cx="46" cy="118" r="10" fill="${h.soft}" fill-opacity="0.8"/>` +
      shadow(100, 132, 34, 'sh') +
      placeIcon(iconName, 60, 44, 80) +
      placeIcon('sparkles', 138, 28, 26),
  );
}
