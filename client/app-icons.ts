// The home-screen icons of the installed app, drawn by the build from the brand mark, so no
// picture file has to be kept in step with the logo by hand.
import type { Plugin } from 'vite';
import sharp from 'sharp';

/** The brand orange of the screens' headers and main buttons (styles.css `--qv-primary`). */
export const BRAND_COLOUR = '#c2410c';
/** The page grey behind the screens' cards (styles.css `--qv-page`). */
export const BACKGROUND_COLOUR = '#f5f6f7';

/**
 * The brand mark (a magnifier forming a "Q") on the brand colour. `inset` is the share of each
 * side kept clear: a maskable icon keeps its mark inside the middle 80 % circle the phone may
 * cut it to, and fills the whole square with colour.
 */
export function iconSvg(opts: { maskable: boolean }): string {
  const size = 512;
  const scale = opts.maskable ? 0.62 : 0.8;
  const offset = (size - size * scale) / 2;
  const corner = opts.maskable ? 0 : 112;
  // The mark is drawn on a 120-unit grid, as the logo is.
  const k = (size * scale) / 120;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<rect width="${size}" height="${size}" rx="${corner}" fill="${BRAND_COLOUR}"/>`,
    `<g transform="translate(${offset} ${offset}) scale(${k})">`,
    '<circle cx="58" cy="56" r="28" fill="none" stroke="#fff" stroke-width="10"/>',
    '<path d="m72 72 18 18" stroke="#fff" stroke-width="10" stroke-linecap="round"/>',
    '</g></svg>',
  ].join('');
}

/** The icons the manifest names, each with the file the build writes. */
export const APP_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any', px: 192, maskable: false },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any', px: 512, maskable: false },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable', px: 512, maskable: true },
  { src: 'icons/apple-touch-icon-180.png', sizes: '180x180', type: 'image/png', purpose: 'any', px: 180, maskable: true },
] as const;

/** The manifest's icon entries. */
export function manifestIcons() {
  return APP_ICONS.filter((i) => !i.src.includes('apple')).map(({ src, sizes, type, purpose }) => ({ src, sizes, type, purpose }));
}

/** Rasterises the icons into the build (and serves them from the dev server too). */
export function appIcons(): Plugin {
  const render = (px: number, maskable: boolean) =>
    sharp(Buffer.from(iconSvg({ maskable })))
      .resize(px, px)
      .png()
      .toBuffer();
  return {
    name: 'quenvia-app-icons',
    async generateBundle() {
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.src, source: await render(icon.px, icon.maskable) });
      }
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const icon = APP_ICONS.find((i) => req.url?.endsWith(`/${i.src}`));
        if (!icon) return next();
        res.setHeader('content-type', 'image/png');
        res.end(await render(icon.px, icon.maskable));
      });
    },
  };
}
