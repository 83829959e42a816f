import type { Config } from '../config.js';
import { configuredObjectStore } from '../providers/index.js';
import { PrefixedMediaStore } from '../providers/media-store.js';
import { isPicturePath, PictureVariants } from '../media/variants.js';

/** A variant's name after its original's ("….jpg.w375.webp", "….png.sizes.json"). */
const VARIANT_FILE = /\.(?:jpe?g|png|webp|gif)\.[a-z0-9][a-z0-9-]*\.[a-z0-9]+$/i;

/**
 * Makes the sized variants of every public picture that has none (the pictures stored before the
 * service made them), and again for one whose original has changed since its variants were made
 * (a file put in its place by hand); `--again` makes them all anew. Identity pictures are private
 * and have none. Safe to run while the service runs: a variant is written once, whoever makes it.
 */
export async function picturesCommand(config: Config, verb: string, flag: string | undefined): Promise<number> {
  if (verb !== 'variants' || (flag !== undefined && flag !== '--again')) return 2;
  const objects = configuredObjectStore(config);
  const media = new PrefixedMediaStore(objects, 'uploads');
  let failed = 0;
  const pictures = new PictureVariants(media, (err, p) => {
    failed += 1;
    console.error(`${p}: ${String(err)}`);
  });
  const originals = (await objects.list('uploads/'))
    .map((key) => `/uploads/${key.slice('uploads/'.length)}`)
    .filter((p) => isPicturePath(p) && !VARIANT_FILE.test(p))
    .sort();
  let made = 0;
  let kept = 0;
  for (const p of originals) {
    const manifest = flag ? undefined : await pictures.manifest(p);
    if (manifest && manifest.bytes === (await storedSize(media, p))) {
      kept += 1;
      continue;
    }
    made += 1;
    // Waited for one by one: a command has no request to keep answering, and its memory stays flat.
    await pictures.schedule(p, { replace: true });
  }
  await pictures.idle();
  console.log(`${originals.length} pictures: variants made for ${made - failed}, ${kept} had them${failed ? `, ${failed} failed` : ''}`);
  return failed ? 1 : 0;
}

async function storedSize(media: PrefixedMediaStore, p: string): Promise<number | undefined> {
  const found = await media.open(p);
  found?.stream.destroy();
  return found?.size;
}
