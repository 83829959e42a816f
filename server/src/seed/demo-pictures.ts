import sharp from 'sharp';
import { ensurePicture } from './pictures.js';

/**
 * Pictures of the demo marketplace, drawn here so the repository ships none. Text on them is
 * Latin only: the drawing library renders with the fonts of the machine, which often lack Chinese.
 */

function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/** A card: a diagonal gradient, a few soft circles and an optional wordmark. */
export function cardSvg(o: { width: number; height: number; from: string; to: string; label?: string; sub?: string; seed: number }): string {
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
  const label = o.label
    ? `<text x="${Math.round(w * 0.08)}" y="${Math.round(h * 0.55)}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="#fff">${o.label}</text>`
    : '';
  const sub = o.sub
    ? `<text x="${Math.round(w * 0.08)}" y="${Math.round(h * 0.55 + size * 1.1)}" font-family="DejaVu Sans, sans-serif" font-size="${Math.round(size * 0.5)}" fill="#fff" fill-opacity="0.85">${o.sub}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient('g', o.from, o.to)}<rect width="${w}" height="${h}" fill="url(#g)"/>${circles}${label}${sub}</svg>`;
}

/** Writes a JPEG of the drawing to `<uploads>/<rel>` unless a file is there already (an operator's own stays). */
export function ensureJpeg(uploadsDir: string, rel: string, svg: string): Promise<void> {
  return ensurePicture(uploadsDir, rel, svg, (drawing) => sharp(Buffer.from(drawing)).jpeg({ quality: 82 }).toBuffer());
}
