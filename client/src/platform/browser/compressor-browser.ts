/*
 * Re-encodes a stored picture at a given quality and writes the result to another documents path.
 * The compress call reads the source, settles the output type and posts the blob to one shared
 * worker, whose answers find their caller through the id kept in the pending map. When that route
 * rejects, the same blob is encoded again on the main thread. The worker variable is undefined
 * before the first attempt, then holds the live worker, or null once it is given up, after which
 * later pictures go to the main thread.
 */
import type { ImageCompressor } from '../image-compressor';
import type { DocumentsArea } from '../documents';
import { encodeWith, type ThumbnailRequest } from './encode-image';

/** The formats a browser canvas can write; anything else (GIF, HEIC, BMP) becomes JPEG. */
const WRITABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);
const BY_EXTENSION: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The type to write: the picture's own format where the canvas can write it. */
export function outputType(blobType: string, path: string): string {
  if (WRITABLE.has(blobType)) return blobType;
  // The path decides only when the blob's type is not writable: an untyped blob at "a/b.JPG" gives
  // "jpg" and so image/jpeg, while "a/b.heic" has no entry and falls through to JPEG.
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return BY_EXTENSION[ext] ?? 'image/jpeg';
}

interface Pending {
  resolve(b: Blob): void;
  reject(e: Error): void;
  thumb?(b: Blob): void;
}

let worker: Worker | undefined | null;
let nextId = 1;
const pending = new Map<number, Pending>();

const workerAble = () =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  'convertToBlob' in OffscreenCanvas.prototype &&
  typeof createImageBitmap !== 'undefined';

function offThreadWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (!workerAble()) return (worker = null);
  try {
    worker = new Worker(new URL('./compress-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (e: MessageEvent<{ id: number; blob?: Blob; thumb?: Blob; error?: string }>) => {
    const p = pending.get(e.data.id);
    // The small copy arrives ahead of the full one under the same id, so the entry must stay in
    // the map until the final message.
    if (e.data.thumb) {
      p?.thumb?.(e.data.thumb);
      return;
    }
    pending.delete(e.data.id);
    if (!p) return;
    if (e.data.blob) p.resolve(e.data.blob);
    else p.reject(new Error(e.data.error ?? 'compression failed'));
  };
  worker.onerror = () => {
    // A worker that cannot start fails every waiting picture over to the main thread.
    for (const p of pending.values()) p.reject(new Error('worker failed'));
    // Emptying the map and setting null also settles the future: offThreadWorker then returns null
    // at once and does not try another worker.
    pending.clear();
    worker?.terminate();
    worker = null;
  };
  return worker;
}

function encodeOffThread(blob: Blob, type: string, quality: number, thumbnail?: ThumbnailRequest): Promise<Blob> {
  const w = offThreadWorker();
  if (!w) return Promise.reject(new Error('no worker'));
  const id = nextId++;
  return new Promise<Blob>((resolve, reject) => {
    // The thumbnail callback stays on this side because functions cannot be posted to a worker;
    // only the edge length travels.
    pending.set(id, { resolve, reject, thumb: thumbnail?.ready });
    w.postMessage({ id, blob, type, quality, thumbnailEdge: thumbnail?.edge });
  });
}

/**
 * No thumbnail is produced on this route, so a caller that asked for one may get none.
 */
async function encodeOnMainThread(blob: Blob, type: string, quality: number): Promise<Blob> {
  const canvas = (w: number, h: number) => Object.assign(document.createElement('canvas'), { width: w, height: h });
  const toBlob = (c: OffscreenCanvas | HTMLCanvasElement, t: string, q: number) =>
    new Promise<Blob>((resolve, reject) =>
      (c as HTMLCanvasElement).toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), t, q),
    );
  return encodeWith(blob, type, quality, canvas, toBlob);
}

/**
 * Re-encodes with OffscreenCanvas in a worker where the browser has it, else on the main thread.
 * The worker also makes the thumbnail's small copy from the picture it has decoded.
 */
export function browserCompressor(documents: DocumentsArea): ImageCompressor {
  return {
    thumbnails: workerAble(),
    async compress(src, dst, { quality, thumbnail }) {
      const blob = await documents.read(src);
      if (!blob) throw new Error(`no picture at ${src}`);
      const type = outputType(blob.type, src);
      // Quality comes in as a percentage and is clamped to 1 to 100 before scaling: 80 gives 0.8,
      // 0 gives 0.01 and 250 gives 1.
      const q = Math.min(100, Math.max(1, quality)) / 100;
      let handedOver = false;
      const small = thumbnail && {
        edge: thumbnail.edge,
        ready(picture: Blob) {
          if (handedOver) return;
          handedOver = true;
          thumbnail.ready(URL.createObjectURL(picture));
        },
      };
      // The catch covers a missing worker, an error answer for this picture and a worker that
      // failed as a whole. A failure on the main thread rejects compress, and nothing is written
      // to dst.
      const out = await encodeOffThread(blob, type, q, small).catch(() => encodeOnMainThread(blob, type, q));
      await documents.write(dst, out);
    },
  };
}
