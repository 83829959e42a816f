import crypto from 'node:crypto';
import { render, type Format } from '../art/render.js';
import type { ObjectStore } from '../providers/object-store.js';
import { mediaType } from '../media/types.js';
import type { Services } from '../services.js';

/**
 * Raise when the drawings change in a way their keys do not say (a new palette, a new layout), so
 * the pictures the seed drew before are drawn again.
 */
export const ART_VERSION = 2;

/** One picture the seed owns: where it goes, how it is drawn, and a key that changes with the drawing. */
export interface PictureJob {
  /** Path under the uploads folder. */
  rel: string;
  format: Format;
  /** The drawing; called only when the picture has to be written. */
  draw: () => string;
  /** What the drawing shows (its icons, words, colours); a different key means a different picture. */
  key: string;
}

/** What the seed wrote where: the key of the drawing and the hash of the bytes, or that a person's file is kept. */
type Ledger = Record<string, { key: string; sha256: string } | { kept: true }>;

/** Beside the pictures, under a name no media address can take. */
const LEDGER = 'uploads/.seed-pictures.json';

async function readAll(objects: ObjectStore, key: string): Promise<Buffer | undefined> {
  const found = await objects.get(key);
  if (!found) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of found.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function readLedger(objects: ObjectStore): Promise<Ledger> {
  try {
    return JSON.parse((await readAll(objects, LEDGER))?.toString('utf8') ?? '{}') as Ledger;
  } catch {
    return {};
  }
}

const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/** The folders of a set of keys, "uploads/cate/1.png" giving "uploads/cate/". */
function foldersOf(keys: string[]): string[] {
  return [...new Set(keys.map((k) => k.slice(0, k.lastIndexOf('/') + 1)))];
}

/**
 * Writes each picture that is missing, and redraws one the seed drew from an older drawing, as long
 * as its file is still the bytes the seed wrote: a picture someone put in its place is kept. A
 * file at one of these paths that the ledger does not know was drawn by a seed that kept no ledger,
 * and is redrawn once. The pictures go to the media store's `uploads/` (a folder or a bucket); what
 * is there is listed once per folder, not asked picture by picture.
 */
export async function ensurePictures(objects: ObjectStore, jobs: PictureJob[]): Promise<SeedPicture[]> {
  const ledger = await readLedger(objects);
  const keyOf = (job: PictureJob) => `uploads/${job.rel}`;
  const present = new Set((await Promise.all(foldersOf(jobs.map(keyOf)).map((f) => objects.list(f)))).flat());
  let changed = false;
  const pictures = await Promise.all(
    jobs.map(async (job): Promise<SeedPicture> => {
      const mediaPath = `/uploads/${job.rel}`;
      const key = `${ART_VERSION}:${job.format}:${job.key}`;
      const objectKey = keyOf(job);
      const entry = ledger[job.rel];
      if (entry && 'kept' in entry) return { mediaPath };
      if (entry?.key === key && present.has(objectKey)) return { mediaPath };
      const current = present.has(objectKey) ? await readAll(objects, objectKey) : undefined;
      if (current && entry && sha256(current) !== entry.sha256) {
        ledger[job.rel] = { kept: true };
        changed = true;
        return { mediaPath };
      }
      const bytes = await render(job.draw(), job.format);
      await objects.put(objectKey, bytes, { contentType: mediaType(job.rel), cacheControl: 'public, max-age=3600', overwrite: true });
      ledger[job.rel] = { key, sha256: sha256(bytes) };
      changed = true;
      return { mediaPath, drawn: bytes };
    }),
  );
  if (changed) await objects.put(LEDGER, Buffer.from(JSON.stringify(ledger)), { contentType: 'application/json', overwrite: true });
  return pictures;
}

/** A picture the seed owns, by its media path, with its bytes when this start drew it (again). */
export interface SeedPicture {
  mediaPath: string;
  drawn?: Buffer;
}

/**
 * The seed's pictures get their sized variants as uploads do, once the service is up and in the
 * background, so the start does not wait: a picture drawn again gets them again, one whose
 * variants are there is left alone.
 */
export function seedVariants(s: Pick<Services, 'config' | 'pictures'>, pictures: SeedPicture[]): void {
  if (!s.config.seedPictureVariants) return;
  for (const p of pictures) s.pictures.scheduleAfterStart(p.mediaPath, p.drawn ? { data: p.drawn, replace: true } : {});
}
