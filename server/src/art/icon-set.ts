import fs from 'node:fs';
import { createRequire } from 'node:module';

/**
 * The one icon family of the app's categories, entries and demo pictures: Fluent Emoji Flat, read
 * from its Iconify JSON package. The set is large, so it is parsed only when a picture has to be
 * drawn (an installation whose pictures exist never reads it) and then once per process.
 */
export const ICON_SET = '@iconify-json/fluent-emoji-flat';

export interface Icon {
  /** The SVG inside the icon's view box, without the outer element. */
  body: string;
  width: number;
  height: number;
}

interface IconifyJson {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
}

let loaded: IconifyJson | undefined;

function set(): IconifyJson {
  if (!loaded) {
    const file = createRequire(import.meta.url).resolve(`${ICON_SET}/icons.json`);
    loaded = JSON.parse(fs.readFileSync(file, 'utf8')) as IconifyJson;
  }
  return loaded;
}

/** An icon of the set by its name; a name the set lacks is a fault of the caller's table. */
export function icon(name: string): Icon {
  const s = set();
  const own = s.icons[name] ?? s.icons[s.aliases?.[name]?.parent ?? ''];
  if (!own) throw new Error(`the icon set has no icon "${name}"`);
  return { body: own.body, width: own.width ?? s.width ?? 16, height: own.height ?? s.height ?? 16 };
}

/** Whether the set has an icon of that name. */
export function hasIcon(name: string): boolean {
  const s = set();
  return name in s.icons || name in (s.aliases ?? {});
}

/**
 * The icon as an element of a larger drawing, in the box (x, y, size). Ids inside the icon (its
 * gradients) are renamed, so two icons in one drawing never take each other's fills.
 */
export function placeIcon(name: string, x: number, y: number, size: number, extra = ''): string {
  const ic = icon(name);
  const suffix = `-q${shortHash(`${name}:${x}:${y}:${size}`)}`;
  const body = ic.body
    .replace(/\bid="([^"]+)"/g, `id="$1${suffix}"`)
    .replace(/url\(#([^)]+)\)/g, `url(#$1${suffix})`)
    .replace(/href="#([^"]+)"/g, `href="#$1${suffix}"`);
  return `<svg x="${r(x)}" y="${r(y)}" width="${r(size)}" height="${r(size)}" viewBox="0 0 ${ic.width} ${ic.height}"${extra}>${body}</svg>`;
}

const r = (n: number) => Math.round(n * 10) / 10;

/** The same placement always gives the same ids, so a drawing's text depends only on what it shows. */
function shortHash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}
