import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyRequest } from 'fastify';
import { CODE_BAD_FIELD, Refusal } from './envelope.js';
import type { UploadedFile } from './actions.js';
import type { WithFiles } from '../services.js';

export const MSG_NOT_AN_IMAGE = '只能上传图片（jpg、png、webp、gif）';
export const MSG_IMAGE_TOO_LARGE = '图片太大';

/** Where every uploaded or generated medium lives; served at /uploads/. */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/**
 * A complete address for a stored medium, for the records whose pictures the client uses unchanged.
 * Complete addresses (WeChat head pictures) and empty texts pass as they are.
 */
export function mediaUrl(req: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored;
  return `${req.protocol}://${req.host}${stored.startsWith('/') ? '' : '/'}${stored}`;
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
  /** Re-encoded bytes: oriented upright, with the camera's metadata (including its position) removed. */
  data: Buffer;
}

/**
 * Accepts a real picture only: its bytes must start like one of the accepted formats and decode as
 * that format. The stored copy is re-encoded so that no location or device data of the photo
 * reaches other users.
 */
export async function checkImage(file: UploadedFile, maxBytes: number): Promise<CheckedImage> {
  if (file.data.length > maxBytes) throw new Refusal(CODE_BAD_FIELD, MSG_IMAGE_TOO_LARGE);
  const kind = sniffImage(file.data);
  if (!kind) throw new Refusal(CODE_BAD_FIELD, MSG_NOT_AN_IMAGE);
  try {
    const animated = kind === 'gif' || kind === 'webp';
    const img = sharp(file.data, { animated, limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const meta = await img.metadata();
    if (meta.format !== kind || !meta.width || !meta.height) throw new Refusal(CODE_BAD_FIELD, MSG_NOT_AN_IMAGE);
    const quality = kind === 'jpeg' || kind === 'webp' ? { quality: 90 } : {};
    const data = await img.rotate().toFormat(kind, quality).toBuffer();
    return { kind, data };
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw new Refusal(CODE_BAD_FIELD, MSG_NOT_AN_IMAGE);
  }
}

/** Pictures written to disk, by server-relative path, with a way to take them back. */
export interface StoredFiles {
  paths: string[];
  /** Deletes the files again (the record they belonged to was not written). */
  remove(): void;
}

/** "yyyymmdd" of a time in seconds, in China time, the marketplace's own clock. */
export function dayFolder(nowSeconds: number): string {
  const d = new Date((nowSeconds + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** Writes pictures under uploads/<yyyymmdd>/<random>.<ext>; names are ours, never the sender's. */
export function storeImages(dataDir: string, nowSeconds: number, images: CheckedImage[]): StoredFiles {
  const folder = dayFolder(nowSeconds);
  const dir = path.join(uploadsDir(dataDir), folder);
  const written: string[] = [];
  const paths: string[] = [];
  const remove = () => {
    for (const file of written) fs.rmSync(file, { force: true });
  };
  try {
    if (images.length) fs.mkdirSync(dir, { recursive: true });
    for (const img of images) {
      const name = `${crypto.randomBytes(12).toString('hex')}.${EXT[img.kind]}`;
      const file = path.join(dir, name);
      fs.writeFileSync(file, img.data, { flag: 'wx' });
      written.push(file);
      paths.push(`/uploads/${folder}/${name}`);
    }
  } catch (err) {
    remove();
    throw err;
  }
  return { paths, remove };
}

/**
 * Runs a write with the pictures of its form: every uploaded file (at most `limit.max`, else the
 * `limit.tooMany` refusal) must be a real picture, all are stored, and the write gets their paths
 * joined by ","; the pictures go again when the write is refused or fails.
 */
export async function withUploadedPictures<T>(
  ctx: Pick<WithFiles, 'files' | 'config' | 'now'>,
  limit: { max: number; tooMany: string },
  write: (paths: string) => Promise<T>,
): Promise<T> {
  if (ctx.files.length > limit.max) throw new Refusal(CODE_BAD_FIELD, limit.tooMany);
  const checked: CheckedImage[] = [];
  for (const file of ctx.files) checked.push(await checkImage(file, ctx.config.maxUploadBytes));
  const stored = storeImages(ctx.config.dataDir, ctx.now(), checked);
  try {
    return await write(stored.paths.join(','));
  } catch (err) {
    stored.remove();
    throw err;
  }
}
