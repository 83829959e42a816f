/// <reference lib="webworker" />
import { encodeWith } from './encode-image';

// Re-encodes pictures off the main thread; one message per picture, answered with its id.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (e: MessageEvent<{ id: number; blob: Blob; type: string; quality: number }>) => {
  const { id, blob, type, quality } = e.data;
  try {
    const out = await encodeWith(blob, type, quality, (w, h) => new OffscreenCanvas(w, h), (c, t, q) => (c as OffscreenCanvas).convertToBlob({ type: t, quality: q }));
    scope.postMessage({ id, blob: out });
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
};
