type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * Decodes a picture upright (the photo's own orientation applied), draws it at its full pixel size
 * and encodes it again. Shared by the worker and the main-thread fallback.
 */
export async function encodeWith(
  blob: Blob,
  type: string,
  quality: number,
  canvas: (w: number, h: number) => AnyCanvas,
  toBlob: (c: AnyCanvas, type: string, quality: number) => Promise<Blob>,
): Promise<Blob> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const c = canvas(bitmap.width, bitmap.height);
    const g = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) throw new Error('no 2d context');
    if (type === 'image/jpeg') {
      // JPEG has no transparency; transparent parts would otherwise turn black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, bitmap.width, bitmap.height);
    }
    g.drawImage(bitmap, 0, 0);
    return await toBlob(c, type, quality);
  } finally {
    bitmap.close();
  }
}
