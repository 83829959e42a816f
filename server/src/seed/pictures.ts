import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const SIZE = 96;
const COLOURS = ['#f5a623', '#4a90e2', '#7ed321', '#e94e77', '#9013fe', '#50e3c2', '#f8631f', '#2bb3a6', '#d0021b', '#8b572a'];

/** White marks on the icon, one per position among siblings, so neighbouring icons differ. */
const MARKS = [
  '<circle cx="48" cy="48" r="20" fill="#fff"/>',
  '<circle cx="48" cy="48" r="20" fill="none" stroke="#fff" stroke-width="8"/>',
  '<polygon points="48,24 72,68 24,68" fill="#fff"/>',
  '<polygon points="48,22 74,48 48,74 22,48" fill="#fff"/>',
  '<path d="M42 24h12v18h18v12H54v18H42V54H24V42h18z" fill="#fff"/>',
  '<polygon points="48,22 55,40 74,40 59,52 65,71 48,59 31,71 37,52 22,40 41,40" fill="#fff"/>',
  '<rect x="28" y="28" width="40" height="40" rx="8" fill="#fff"/>',
];

/**
 * Drawing is the slow part and every test service seeds afresh, so each picture is drawn once
 * per process and only written afterwards.
 */
const drawn = new Map<string, Promise<Buffer>>();

function png(svg: string): Promise<Buffer> {
  let p = drawn.get(svg);
  if (!p) {
    p = sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
    drawn.set(svg, p);
  }
  return p;
}

export function categoryIconSvg(colourIndex: number, markIndex: number, firstLevel: boolean): string {
  const colour = COLOURS[colourIndex % COLOURS.length];
  const shape = firstLevel
    ? `<circle cx="48" cy="48" r="48" fill="${colour}"/>`
    : `<rect width="96" height="96" rx="24" fill="${colour}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">${shape}${MARKS[markIndex % MARKS.length]}</svg>`;
}

/** A head-and-shoulders figure on a round background. */
export function avatarSvg(background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${background}"/><circle cx="48" cy="38" r="16" fill="#fff"/><path d="M18 82c4-16 16-24 30-24s26 8 30 24z" fill="#fff"/></svg>`;
}

/**
 * Writes the picture to `<uploads>/<rel>` unless it is there already, so a picture an operator
 * replaced is kept.
 */
export async function ensurePicture(
  uploadsDir: string,
  rel: string,
  svg: string,
  encode: (svg: string) => Promise<Buffer> = png,
): Promise<void> {
  const file = path.join(uploadsDir, rel);
  try {
    await fs.access(file);
    return;
  } catch {
    // missing: draw it below
  }
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, await encode(svg));
  await fs.rename(tmp, file);
}
