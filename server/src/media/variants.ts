import sharp from 'sharp';
import { PICTURE_WIDTHS } from '@quenvia/contract';
import { mediaKey, variantPath, type MediaStore } from '../providers/media-store.js';

/**
 * A stored picture in the widths a phone shows it at (PICTURE_WIDTHS). Each is made once, when the
 * picture is stored (or by the one-time command for pictures stored before), in WebP, and in AVIF
 * where that comes out smaller; the original is kept as it is. A request names the width it wants
 * (`?w=`) and is answered with the smallest made width that covers it, in a format its browser takes.
 */
const VARIANT_WIDTHS = PICTURE_WIDTHS;

/** What was made for a picture, written last: its presence says the set is complete. */
export const MANIFEST = 'sizes.json';

/** Pixel budget of a picture variants are made of; the stored pictures are within it already. */
const MAX_PIXELS = 40_000_000;

// Tuned on the seed's drawings and phone photos: no visible loss at a phone's pixel density, and
// AVIF's slower encoder (a quarter of a second at 750 px, off the event loop) pays for itself.
const WEBP = { quality: 75, effort: 4 } as const;
const AVIF = { quality: 50, effort: 4 } as const;

export type VariantFormat = 'webp' | 'avif';

export interface MadeVariant {
  /** The variant's name beside the original ("w375.webp"). */
  name: string;
  format: VariantFormat;
  width: number;
  bytes: number;
}

/** The manifest: the original's size and every variant made of it (none when none beats it). */
export interface VariantManifest {
  width: number;
  height: number;
  bytes: number;
  variants: MadeVariant[];
}

export interface MadePictures {
  manifest: VariantManifest;
  files: Array<{ name: string; data: Buffer }>;
}

/**
 * The variants of a picture: for each width of the ladder (no wider than the picture itself) a
 * WebP, and an AVIF when it is smaller still; a variant that is not smaller than the original is
 * not kept, since the original serves that width better. An animated picture keeps its frames
 * (WebP only). Undefined when the bytes are no picture sharp reads.
 */
export async function makeVariants(original: Buffer): Promise<MadePictures | undefined> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(original, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).metadata();
  } catch {
    return undefined;
  }
  if (!meta.width || !meta.height) return undefined;
  const animated = (meta.pages ?? 1) > 1;
  const height = meta.pageHeight ?? meta.height;
  const widths = [...new Set(VARIANT_WIDTHS.map((w) => Math.min(w, meta.width!)))];
  const files: MadePictures['files'] = [];
  const variants: MadeVariant[] = [];
  for (const width of widths) {
    const sized = () =>
      sharp(original, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated }).rotate().resize({ width, withoutEnlargement: true });
    const webp = await sized().webp(WEBP).toBuffer();
    const avif = animated ? undefined : await sized().avif(AVIF).toBuffer();
    const kept: Array<[VariantFormat, Buffer]> = [];
    if (webp.length < original.length) kept.push(['webp', webp]);
    if (avif && avif.length < original.length && avif.length < webp.length) kept.push(['avif', avif]);
    for (const [format, data] of kept) {
      const name = `w${width}.${format}`;
      files.push({ name, data });
      variants.push({ name, format, width, bytes: data.length });
    }
  }
  return { manifest: { width: meta.width, height, bytes: original.length, variants }, files };
}

/** The formats a request's Accept header names, best first. */
export function acceptedFormats(accept: string | undefined): VariantFormat[] {
  const a = (accept ?? '').toLowerCase();
  const formats: VariantFormat[] = [];
  if (a.includes('image/avif')) formats.push('avif');
  if (a.includes('image/webp')) formats.push('webp');
  return formats;
}

/**
 * The variant that answers a request for `width` pixels: among the formats taken, the smallest
 * made width that covers the request (or the picture's own width, when it is narrower), and at
 * that width the smaller file. Undefined when the original is the better answer.
 */
export function chooseVariant(manifest: VariantManifest, width: number, formats: VariantFormat[]): MadeVariant | undefined {
  const need = Math.min(width, manifest.width);
  let best: MadeVariant | undefined;
  for (const v of manifest.variants) {
    if (!formats.includes(v.format) || v.width < need) continue;
    if (!best || v.width < best.width || (v.width === best.width && v.bytes < best.bytes)) best = v;
  }
  return best;
}

/** The width a request asks for, from its `w` query parameter; undefined for none or nonsense. */
export function requestedWidth(w: unknown): number | undefined {
  if (typeof w !== 'string' || !/^\d{1,4}$/.test(w)) return undefined;
  const n = Number(w);
  return n >= 1 ? n : undefined;
}

/** Picture names variants are made for: the formats the service stores pictures in. */
const PICTURE = /\.(jpe?g|png|webp|gif)$/i;

export function isPicturePath(mediaPath: string): boolean {
  return PICTURE.test(mediaPath) && mediaKey(mediaPath) !== undefined;
}

/** How many pictures are worked on at once: each one already uses several of sharp's threads. */
const AT_ONCE = 2;
/** Manifests kept in memory; a picture's manifest never changes once written (its name is never reused). */
const REMEMBERED = 20_000;
/** Pictures a request for a width asked variants to be made for, at most this many waiting. */
const QUEUE_MAX = 10_000;

/**
 * Makes and finds the variants of the public pictures in a media store. Making runs in the
 * background, a few pictures at a time, so no request waits for it: sharp encodes on its own
 * threads, and a request that finds no variants yet is answered with the original meanwhile.
 */
export class PictureVariants {
  readonly #media: MediaStore;
  readonly #known = new Map<string, VariantManifest>();
  readonly #making = new Map<string, Promise<void>>();
  readonly #waiting: Array<() => void> = [];
  #running = 0;
  #stopped = false;
  #started = false;
  readonly #later: Array<[string, { data?: Buffer; replace?: boolean }]> = [];
  #afterStart: Promise<void> = Promise.resolve();
  readonly #log: (err: unknown, mediaPath: string) => void;

  constructor(media: MediaStore, log: (err: unknown, mediaPath: string) => void = () => undefined) {
    this.#media = media;
    this.#log = log;
  }

  /**
   * Makes the variants of a picture in the background; `data` is its bytes when the caller has
   * them. `replace` removes variants made before (a picture redrawn in place). A picture already
   * being made is not made twice.
   */
  schedule(mediaPath: string, opts: { data?: Buffer; replace?: boolean } = {}): Promise<void> {
    if (this.#stopped || !isPicturePath(mediaPath)) return Promise.resolve();
    const current = this.#making.get(mediaPath);
    if (current && !opts.replace) return current;
    if (!opts.replace && this.#making.size >= QUEUE_MAX) return Promise.resolve();
    const job = (current ?? Promise.resolve())
      .then(() => this.#slot(() => this.#make(mediaPath, opts)))
      .catch((err: unknown) => this.#log(err, mediaPath))
      .finally(() => {
        if (this.#making.get(mediaPath) === job) this.#making.delete(mediaPath);
      });
    this.#making.set(mediaPath, job);
    return job;
  }

  /**
   * Makes the variants of pictures once the service is up (`afterStart`), one picture at a time:
   * the seed's pictures, drawn at every start of a new installation, must not slow the start or
   * the first requests. Already made ones are passed over quickly.
   */
  scheduleAfterStart(mediaPath: string, opts: { data?: Buffer; replace?: boolean } = {}): void {
    if (this.#stopped) return;
    if (this.#started) {
      this.#afterStart = this.#afterStart.then(() => this.schedule(mediaPath, opts));
      return;
    }
    this.#later.push([mediaPath, opts]);
  }

  /** The service is listening: what waited for it begins, in the background. */
  afterStart(): void {
    if (this.#started) return;
    this.#started = true;
    for (const [p, opts] of this.#later.splice(0)) this.scheduleAfterStart(p, opts);
  }

  /** Resolves once nothing is being made (tests, and the one-time command before it ends). */
  async idle(): Promise<void> {
    for (;;) {
      const chain = this.#afterStart;
      await chain;
      if (this.#making.size === 0 && chain === this.#afterStart) return;
      await Promise.all([...this.#making.values()]);
    }
  }

  /**
   * The service is closing: pictures still waiting are left for the next start (or the next
   * request for them), and the ones being encoded are finished.
   */
  async stop(): Promise<void> {
    this.#stopped = true;
    await this.idle();
  }

  /** The manifest of a picture's variants; undefined while none has been written. */
  async manifest(mediaPath: string): Promise<VariantManifest | undefined> {
    const known = this.#known.get(mediaPath);
    if (known) return known;
    const found = await this.#media.open(variantPath(mediaPath, MANIFEST));
    if (!found) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of found.stream) chunks.push(chunk as Buffer);
    let manifest: VariantManifest;
    try {
      manifest = JSON.parse(Buffer.concat(chunks).toString('utf8')) as VariantManifest;
    } catch {
      return undefined;
    }
    if (!Array.isArray(manifest.variants)) return undefined;
    this.#remember(mediaPath, manifest);
    return manifest;
  }

  /**
   * What answers a request for a picture at `width` pixels: a variant's path, or none when the
   * original is the answer; `made` is false while the picture's variants are not made yet (the
   * answer then must not be kept for long).
   */
  async pick(mediaPath: string, width: number, accept: string | undefined): Promise<{ variant?: string; made: boolean }> {
    if (!isPicturePath(mediaPath)) return { made: true };
    const manifest = await this.manifest(mediaPath);
    if (!manifest) return { made: false };
    const chosen = chooseVariant(manifest, width, acceptedFormats(accept));
    return { variant: chosen ? variantPath(mediaPath, chosen.name) : undefined, made: true };
  }

  async #make(mediaPath: string, opts: { data?: Buffer; replace?: boolean }): Promise<void> {
    if (this.#stopped) return;
    if (opts.replace) {
      this.#known.delete(mediaPath);
      for (const v of await this.#media.variants(mediaPath)) await this.#media.remove(v);
    } else if (await this.manifest(mediaPath)) {
      return;
    }
    const data = opts.data ?? (await this.#read(mediaPath));
    if (!data) return;
    const made = await makeVariants(data);
    // Bytes sharp cannot read get an empty manifest: the original answers every width for good.
    const manifest = made?.manifest ?? { width: 0, height: 0, bytes: data.length, variants: [] };
    for (const f of made?.files ?? []) await this.#save(variantPath(mediaPath, f.name), f.data);
    await this.#save(variantPath(mediaPath, MANIFEST), Buffer.from(JSON.stringify(manifest)));
    this.#remember(mediaPath, manifest);
  }

  /** Stores a variant; one another process made meanwhile is the same picture, and stays. */
  async #save(p: string, data: Buffer): Promise<void> {
    try {
      await this.#media.save(p, data);
    } catch (err) {
      if ((err as { code?: string }).code === 'EEXIST') return;
      throw err;
    }
  }

  async #read(mediaPath: string): Promise<Buffer | undefined> {
    const found = await this.#media.open(mediaPath);
    if (!found) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of found.stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  #remember(mediaPath: string, manifest: VariantManifest): void {
    if (this.#known.size >= REMEMBERED) this.#known.delete(this.#known.keys().next().value!);
    this.#known.set(mediaPath, manifest);
  }

  async #slot<T>(work: () => Promise<T>): Promise<T> {
    // A slot that frees is handed to the next waiting job as it is, so no newcomer slips past.
    if (this.#running >= AT_ONCE) await new Promise<void>((r) => this.#waiting.push(r));
    else this.#running += 1;
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}
