import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { render, type Format } from '../art/render.js';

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

const LEDGER = '.seed-pictures.json';

async function readLedger(uploadsDir: string): Promise<Ledger> {
  try {
    return JSON.parse(await fs.readFile(path.join(uploadsDir, LEDGER), 'utf8')) as Ledger;
  } catch {
    return {};
  }
}

async function writeAtomically(file: string, data: Buffer | string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, file);
}

const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/**
 * Writes each picture that is missing, and redraws one the seed drew from an older drawing, as long
 * as its file is still the bytes the seed wrote: a picture someone put in its place is kept. A
 * file at one of these paths that the ledger does not know was drawn by a seed that kept no ledger,
 * and is redrawn once.
 */
export async function ensurePictures(uploadsDir: string, jobs: PictureJob[]): Promise<void> {
  const ledger = await readLedger(uploadsDir);
  let changed = false;
  await Promise.all(
    jobs.map(async (job) => {
      const key = `${ART_VERSION}:${job.format}:${job.key}`;
      const file = path.join(uploadsDir, job.rel);
      const entry = ledger[job.rel];
      if (entry && 'kept' in entry) return;
      let current: Buffer | undefined;
      try {
        if (entry?.key === key) {
          await fs.access(file);
          return;
        }
        current = await fs.readFile(file);
      } catch {
        // missing: drawn below
      }
      if (current && entry && sha256(current) !== entry.sha256) {
        ledger[job.rel] = { kept: true };
        changed = true;
        return;
      }
      const bytes = await render(job.draw(), job.format);
      await writeAtomically(file, bytes);
      ledger[job.rel] = { key, sha256: sha256(bytes) };
      changed = true;
    }),
  );
  if (changed) await writeAtomically(path.join(uploadsDir, LEDGER), JSON.stringify(ledger));
}
