/// <reference lib="webworker" />
import { encodeWith } from './encode-image';

// Re-encodes pictures off the main thread; one message per picture, answered with its id: first
// the thumbnail's small copy when asked for one, then the copy (or the error).
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (e: MessageEvent<{ id: number; blob: Blob; type: string; quality: number; thumbnailEdge?: number }>) => {
  const { id, blob, type, quality, thumbnailEdge } = e.data;
  try {
    const out = await encodeWith(
      blob,
      type,
      quality,
      (w, h) => new OffscreenCanvas(w, h),
      (c, t, q) => (c as OffscreenCanvas).convertToBlob({ type: t, quality: q }),
      thumbnailEdge ? { edge: thumbnailEdge, ready: (thumb) => scope.postMessage({ id, thumb }) } : undefined,
    );
    scope.postMessage({ id, blob: out });
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
};
