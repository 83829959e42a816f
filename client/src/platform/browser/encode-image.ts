type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A small copy for a thumbnail: its longer edge, and how to hand it over once made. */
export interface ThumbnailRequest {
  edge: number;
  ready(picture: Blob): void;
}

function draw(c: AnyCanvas, bitmap: ImageBitmap, opaque: boolean): void {
  const g = c.getContext('2d') as Context2d | null;
  if (!g) throw new Error('no 2d context');
  if (opaque) {
    // JPEG has no transparency; transparent parts would otherwise turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
  }
  g.drawImage(bitmap, 0, 0, c.width, c.height);
}

/**
 * Decodes a picture upright (the photo's own orientation applied), draws it at its full pixel size
 * and encodes it again. Shared by the worker and the main-thread fallback. Asked for a thumbnail,
 * it first draws the decoded picture small and hands that over, so the screen never decodes the
 * full-size photo itself.
 */
export async function encodeWith(
  blob: Blob,
  type: string,
  quality: number,
  canvas: (w: number, h: number) => AnyCanvas,
  toBlob: (c: AnyCanvas, type: string, quality: number) => Promise<Blob>,
  thumbnail?: ThumbnailRequest,
): Promise<Blob> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    if (thumbnail) {
      const scale = Math.min(1, thumbnail.edge / Math.max(bitmap.width, bitmap.height));
      const small = canvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
      draw(small, bitmap, true);
      thumbnail.ready(await toBlob(small, 'image/jpeg', 0.8));
    }
    const c = canvas(bitmap.width, bitmap.height);
    draw(c, bitmap, type === 'image/jpeg');
    return await toBlob(c, type, quality);
  } finally {
    bitmap.close();
  }
}
