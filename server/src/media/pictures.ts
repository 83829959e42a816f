import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { MediaStore } from '../providers/media-store.js';
import type { PictureVariants } from './variants.js';
import type { UploadedFile } from './uploaded-file.js';
import { stripMetadata } from './strip-metadata.js';

/** The folder of the local media store (and of the pictures the seeds draw), served at /uploads/. */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/**
 * Where the media base is read: the settings a rule has on `Services`, or the app a request came
 * to (the service decorates it with `mediaBaseUrl`).
 */
export type MediaOrigin = { config: { mediaBaseUrl: string } } | { server: { mediaBaseUrl?: string } };

/**
 * The address of a stored medium for the records whose pictures the client uses unchanged: behind
 * the bucket's public address (S3_PUBLIC_URL) or the configured public origin (PUBLIC_ORIGIN), else
 * as the server-relative path, which a client served by this service resolves against its own page.
 * The request's Host header is never used: a sender chooses it. Complete addresses (WeChat head
 * pictures) and empty texts pass as they are.
 */
export function mediaUrl(at: MediaOrigin, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored;
  const relative = stored.startsWith('/') ? stored : `/${stored}`;
  return `${publicOriginOf(at)}${relative}`;
}

function publicOriginOf(at: MediaOrigin): string {
  return 'server' in at ? (at.server.mediaBaseUrl ?? '') : at.config.mediaBaseUrl;
}

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif';
const EXT: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/** The image format by its first bytes; a name or a declared type proves nothing. */
export function sniffImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return 'gif';
  return undefined;
}

/** Pixel budget per picture: larger inputs are refused before they are decoded in full. */
const MAX_PIXELS = 40_000_000;

export interface CheckedImage {
  kind: ImageKind;
  /** The stored bytes: upright, with the camera's metadata (including its position) removed. */
  data: Buffer;
}

/**
 * The copy of a real picture that may be stored, or undefined when the file is none: its bytes must
 * start like one of the accepted formats and its header must read as that format with a size within
 * the pixel budget. What is stored has no location or device data: the client's copy is kept as it
 * came with only its metadata cut out (its image data untouched, so it does not grow); a picture
 * that needs turning upright, or whose layout the cutting does not follow (and every GIF), is
 * re-encoded instead.
 */
export async function cleanPicture(file: UploadedFile): Promise<CheckedImage | undefined> {
  const kind = sniffImage(await firstBytes(file.path, 16));
  if (!kind) return undefined;
  try {
    const animated = kind === 'gif' || kind === 'webp';
    const img = sharp(file.path, { animated, limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const meta = await img.metadata();
    if (!readsAs(meta, kind)) return undefined;
    const kept = await keptCopy(kind, file.path, meta);
    if (kept) return { kind, data: kept };
    const quality = kind === 'jpeg' || kind === 'webp' ? { quality: 90 } : {};
    const data = await img.rotate().toFormat(kind, quality).toBuffer();
    return { kind, data };
  } catch {
    return undefined;
  }
}

function readsAs(meta: sharp.Metadata, kind: ImageKind): boolean {
  return meta.format === kind && !!meta.width && !!meta.height && meta.width * meta.height <= MAX_PIXELS;
}

/** The picture as sent, less its metadata; undefined when only re-encoding can give a clean upright copy. */
async function keptCopy(kind: ImageKind, file: string, meta: sharp.Metadata): Promise<Buffer | undefined> {
  if (kind === 'gif' || (meta.orientation ?? 1) !== 1) return undefined;
  const stripped = stripMetadata(kind, await fs.promises.readFile(file));
  if (!stripped) return undefined;
  const after = await sharp(stripped, { animated: kind === 'webp', limitInputPixels: MAX_PIXELS, failOn: 'error' }).metadata();
  const same =
    readsAs(after, kind) && after.width === meta.width && after.height === meta.height && (after.pages ?? 1) === (meta.pages ?? 1);
  const clean = !after.exif && !after.xmp && !after.iptc && !after.comments?.length;
  return same && clean ? stripped : undefined;
}

async function firstBytes(file: string, n: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await handle.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Pictures stored, by server-relative path, with a way to take them back. */
export interface StoredFiles {
  paths: string[];
  /** Removes the pictures again (the record they belonged to was not written). */
  remove(): Promise<void>;
  /**
   * The record was written: its pictures get their sized variants, in the background (the
   * request does not wait for them; until they are made the original answers).
   */
  kept(variants: PictureVariants): void;
}

/** "yyyymmdd" of a time in seconds, in China time, the marketplace's own clock. */
export function dayFolder(nowSeconds: number): string {
  const d = new Date((nowSeconds + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** Stores pictures as /uploads/<yyyymmdd>/<random>.<ext>; names are ours, never the sender's. */
export async function storeImages(store: MediaStore, nowSeconds: number, images: CheckedImage[]): Promise<StoredFiles> {
  const folder = dayFolder(nowSeconds);
  const paths: string[] = [];
  const saved: Buffer[] = [];
  const remove = async () => {
    for (const p of paths) await store.remove(p);
  };
  try {
    for (const img of images) {
      const p = `/uploads/${folder}/${crypto.randomBytes(12).toString('hex')}.${EXT[img.kind]}`;
      await store.save(p, img.data);
      paths.push(p);
      saved.push(img.data);
    }
  } catch (err) {
    // The failure is what the sender is told; a store that just failed may fail the clean-up too,
    // and then leaves objects no record names.
    await remove().catch(() => undefined);
    throw err;
  }
  const kept = (variants: PictureVariants) => paths.forEach((p, i) => void variants.schedule(p, { data: saved[i] }));
  return { paths, remove, kept };
}
