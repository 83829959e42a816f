import sharp from 'sharp';
import { ensurePicture } from './pictures.js';

/**
 * Pictures of the demo marketplace, drawn here so the repository ships none. Their words are
 * Chinese, as the app speaks; the drawing library renders with the machine's fonts, so the CJK
 * families come first and a machine without them falls back to its own sans-serif.
 */

const FONTS = "'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'PingFang SC', sans-serif";

/** Keeps a drawn word from breaking the SVG it sits in. */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/** A card: a diagonal gradient, a few soft circles and an optional title, line and call to action. */
export function cardSvg(o: {
  width: number;
  height: number;
  from: string;
  to: string;
  label?: string;
  sub?: string;
  cta?: string;
  seed: number;
}): string {
  const { width: w, height: h } = o;
  const circles = [0, 1, 2, 3]
    .map((i) => {
      const k = (o.seed * 37 + i * 53) % 100;
      const cx = Math.round((w * ((k * 7) % 100)) / 100);
      const cy = Math.round((h * ((k * 13) % 100)) / 100);
      const r = Math.round(Math.min(w, h) * (0.15 + (k % 30) / 100));
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="${(0.08 + (i % 3) * 0.05).toFixed(2)}"/>`;
    })
    .join('');
  const size = Math.round(Math.min(h / 5, w / 8));
  const x = Math.round(w * 0.08);
  const top = Math.round(h * (o.cta ? 0.38 : 0.55));
  const label = o.label
    ? `<text x="${x}" y="${top}" font-family="${FONTS}" font-weight="bold" font-size="${size}" fill="#fff">${escapeText(o.label)}</text>`
    : '';
  const subY = Math.round(top + size * 1.1);
  const subSize = Math.round(size * 0.5);
  const sub = o.sub
    ? `<text x="${x}" y="${subY}" font-family="${FONTS}" font-size="${subSize}" fill="#fff" fill-opacity="0.9">${escapeText(o.sub)}</text>`
    : '';
  const ctaH = Math.round(subSize * 1.8);
  const ctaW = Math.round(subSize * ((o.cta?.length ?? 0) + 2));
  const ctaY = Math.round(subY + subSize * 1.2);
  const cta = o.cta
    ? `<rect x="${x}" y="${ctaY}" width="${ctaW}" height="${ctaH}" rx="${Math.round(ctaH / 2)}" fill="#fff"/>` +
      `<text x="${x + Math.round(ctaW / 2)}" y="${ctaY + Math.round(ctaH * 0.68)}" text-anchor="middle" font-family="${FONTS}" font-size="${subSize}" fill="${o.from}">${escapeText(o.cta)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient('g', o.from, o.to)}<rect width="${w}" height="${h}" fill="url(#g)"/>${circles}${label}${sub}${cta}</svg>`;
}

/** Writes a JPEG of the drawing to `<uploads>/<rel>` unless a file is there already (an operator's own stays). */
export function ensureJpeg(uploadsDir: string, rel: string, svg: string): Promise<void> {
  return ensurePicture(uploadsDir, rel, svg, (drawing) => sharp(Buffer.from(drawing)).jpeg({ quality: 82 }).toBuffer());
}
