import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

/**
 * Words drawn into pictures (banner headlines, promotional tiles) are turned into outlines here,
 * from a font that ships in an npm package, so a picture reads the same on a server without any
 * Chinese font installed. ZCOOL KuaiLe is a rounded display face made for such headlines.
 */
export const LETTERING_FONT = '@fontsource/zcool-kuaile';

type Font = fontkit.Font;
let fonts: Font[] | undefined;

/** The simplified-Chinese file first, then the Latin one for what it lacks; read once per process. */
function faces(): Font[] {
  if (!fonts) {
    const req = createRequire(import.meta.url);
    const open = (subset: string) => {
      const file = req.resolve(`${LETTERING_FONT}/files/zcool-kuaile-${subset}-400-normal.woff2`);
      return fontkit.create(fs.readFileSync(file)) as Font;
    };
    fonts = [open('chinese-simplified'), open('latin')];
  }
  return fonts;
}

export interface Lettering {
  /** Outlines of the text with its baseline start at (0, 0), as one SVG path. */
  path: string;
  /** Advance width at the size it was set in. */
  width: number;
}

const r = (n: number) => Math.round(n * 100) / 100;

/**
 * The text set at `size` pixels, laid out glyph by glyph from the first face that has each
 * character (a headline mixes Chinese and Latin letters, and the faces split between them).
 */
export function letter(text: string, size: number): Lettering {
  const all = faces();
  let x = 0;
  const parts: string[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 32;
    const font = all.find((f) => f.hasGlyphForCodePoint(cp)) ?? all[0];
    const scale = size / font.unitsPerEm;
    const glyph = font.glyphForCodePoint(cp);
    // Font units grow upwards, pictures grow downwards: flip while scaling.
    const d = glyph.path.scale(scale, -scale).translate(x, 0).toSVG();
    if (d) parts.push(d);
    x += glyph.advanceWidth * scale;
  }
  return { path: parts.join(''), width: r(x) };
}

/** The text as a filled path at (x, y) of its baseline; `anchor` places x at its start, middle or end. */
export function letteringSvg(
  text: string,
  o: { x: number; y: number; size: number; fill: string; anchor?: 'start' | 'middle' | 'end'; opacity?: number },
): { svg: string; width: number } {
  const l = letter(text, o.size);
  const shift = o.anchor === 'middle' ? l.width / 2 : o.anchor === 'end' ? l.width : 0;
  const opacity = o.opacity === undefined ? '' : ` fill-opacity="${o.opacity}"`;
  return {
    svg: `<path transform="translate(${r(o.x - shift)} ${r(o.y)})" fill="${o.fill}"${opacity} d="${l.path}"/>`,
    width: l.width,
  };
}
