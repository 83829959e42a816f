// Build steps the client, the operator console and the benchmark's baseline page share, so all are built the same way.
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/**
 * Vant's icon font is embedded in its CSS; the second source it names on a public CDN is never
 * needed and is refused by the service's content security policy, so the build leaves it out.
 */
export function embeddedIconFontOnly(): Plugin {
  return {
    name: 'quenvia-embedded-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('at.alicdn.com')) return undefined;
      return { code: code.replace(/,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\((["'])woff\2\)/g, ''), map: null };
    },
  };
}

/**
 * Vant's CSS carries its icon font as a base64 data address, which makes the render-blocking
 * entry stylesheet some 34 KB heavier. The build moves each embedded font into a file of its
 * own beside the stylesheet; the browser then fetches it only when an icon is drawn, in
 * parallel and cached for good.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'quenvia-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const fonts = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        const next = css.replace(
          /url\((["']?)data:font\/(woff2?);(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g,
          (_m, _q, kind: string, data: string) => {
            let fileName = fonts.get(data);
            if (!fileName) {
              const source = Buffer.from(data, 'base64');
              const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
              fileName = path.posix.join(path.posix.dirname(asset.fileName), `icon-font-${hash}.${kind}`);
              this.emitFile({ type: 'asset', fileName, source });
              fonts.set(data, fileName);
            }
            return `url(./${path.posix.basename(fileName)})`;
          },
        );
        if (next !== css) asset.source = next;
      }
    },
  };
}

/** Text files worth compressing: the service sends these precompressed copies as they are. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|woff)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so
 * the service never compresses on the fly and a slow link gets the smallest form.
 */
export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'quenvia-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other step that writes files (the service worker is written when the bundle closes).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const walk = async (dir: string): Promise<string[]> => {
          const entries = await fs.readdir(dir, { withFileTypes: true });
          const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)])));
          return nested.flat();
        };
        for (const file of await walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const source = await fs.readFile(file);
          if (source.length < 256) continue;
          const br = brotliCompressSync(source, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
          });
          const gz = gzipSync(source, { level: 9 });
          if (br.length < source.length) await fs.writeFile(`${file}.br`, br);
          if (gz.length < source.length) await fs.writeFile(`${file}.gz`, gz);
        }
      },
    },
  };
}

/**
 * The page's icon written into the page itself: the browser asks for it while the first screen
 * is still loading, and as a separate file it took one of the six connections.
 */
export function inlineFavicon(file: string): Plugin {
  return {
    name: 'quenvia-inline-favicon',
    apply: 'build',
    async transformIndexHtml(html) {
      const svg = (await fs.readFile(file, 'utf8')).trim();
      return html.replace(/href="\.\/favicon\.svg"/, () => `href="data:image/svg+xml,${encodeURIComponent(svg)}"`);
    },
  };
}
