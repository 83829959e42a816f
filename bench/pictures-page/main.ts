// The page the pictures bench drives: the form's own compressor, and the browser's bare
// decode-draw-encode of the same photo in a worker beside it.
import { browserCompressor } from '../../client/src/platform/browser/compressor-browser';
import { browserDocuments } from '../../client/src/platform/browser/documents-browser';

// As the task form's picture input asks (client/src/composables/file-upload.ts).
const QUALITY = 20;
const THUMB_EDGE = 240;
const SRC = '_doc/bench/photo.jpg';
const DST = '_doc/filezips/photo-copy.jpg';

const compressor = browserCompressor(browserDocuments);
let longest = 0;
let longTasks = 0;
let watching = false;
new PerformanceObserver((list) => {
  if (!watching) return;
  for (const e of list.getEntries()) {
    longTasks += 1;
    longest = Math.max(longest, e.duration);
  }
}).observe({ type: 'longtask', buffered: false });

/** A 4000 x 3000 photo-like JPEG: soft gradients, shapes and grain, so it compresses like a photo. */
async function makePhoto(): Promise<number> {
  const c = new OffscreenCanvas(4000, 3000);
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, 3000);
  sky.addColorStop(0, '#7aa7d8');
  sky.addColorStop(0.6, '#e8d9b0');
  sky.addColorStop(1, '#4b6b35');
  g.fillStyle = sky;
  g.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 600; i++) {
    g.fillStyle = `hsla(${Math.floor(rnd() * 360)}, 45%, ${30 + Math.floor(rnd() * 40)}%, 0.35)`;
    g.beginPath();
    g.ellipse(rnd() * 4000, rnd() * 3000, 20 + rnd() * 300, 20 + rnd() * 200, rnd() * Math.PI, 0, Math.PI * 2);
    g.fill();
  }
  const grain = g.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < grain.data.length; i += 4) {
    const n = (rnd() - 0.5) * 24;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  g.putImageData(grain, 0, 0);
  const photo = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  await browserDocuments.write(SRC, photo);
  return photo.size;
}

/** Pick to stored copy: the form's compressor from the picked file to the copy written, with its thumbnail. */
async function compressOnce(): Promise<{ ms: number; thumbMs: number; bytes: number; longest: number; longTasks: number }> {
  longest = 0;
  longTasks = 0;
  watching = true;
  const t0 = performance.now();
  let thumbMs = 0;
  await compressor.compress(SRC, DST, {
    quality: QUALITY,
    thumbnail: { edge: THUMB_EDGE, ready: () => (thumbMs = performance.now() - t0) },
  });
  const ms = performance.now() - t0;
  // Long tasks are reported a moment after they end.
  await new Promise((r) => setTimeout(r, 100));
  watching = false;
  const copy = await browserDocuments.read(DST);
  return { ms, thumbMs, bytes: copy?.size ?? 0, longest, longTasks };
}

const BARE = `
self.onmessage = async (e) => {
  const t0 = performance.now();
  const bitmap = await createImageBitmap(e.data.blob, { imageOrientation: 'from-image' });
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  c.getContext('2d').drawImage(bitmap, 0, 0);
  bitmap.close();
  const out = await c.convertToBlob({ type: 'image/jpeg', quality: e.data.quality });
  self.postMessage({ bytes: out.size, inWorkerMs: performance.now() - t0 });
};`;
const bare = new Worker(URL.createObjectURL(new Blob([BARE], { type: 'text/javascript' })));

/** The limit: the same photo decoded, drawn at its size and encoded at the same quality in a worker, nothing else. */
async function bareOnce(): Promise<{ ms: number; bytes: number }> {
  const photo = (await browserDocuments.read(SRC))!;
  const t0 = performance.now();
  const answer = await new Promise<{ bytes: number }>((resolve) => {
    bare.onmessage = (e) => resolve(e.data);
    bare.postMessage({ blob: photo, quality: QUALITY / 100 });
  });
  return { ms: performance.now() - t0, bytes: answer.bytes };
}

Object.assign(window, { bench: { makePhoto, compressOnce, bareOnce } });
document.title = 'ready';
