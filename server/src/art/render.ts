import sharp from 'sharp';

export type Format = 'png' | 'jpeg';

/**
 * Rasterising is the slow part and every test service seeds afresh, so each drawing is turned into
 * bytes once per process and only written afterwards.
 */
const rendered = new Map<string, Promise<Buffer>>();

export function render(svgText: string, format: Format, width?: number): Promise<Buffer> {
  const key = `${format}:${width ?? ''}:${svgText}`;
  let p = rendered.get(key);
  if (!p) {
    const img = sharp(Buffer.from(svgText), { density: 72 });
    const sized = width ? img.resize(width) : img;
    p = (
      format === 'png'
        ? sized.png({ compressionLevel: 9, palette: false })
        : sized.flatten({ background: '#ffffff' }).jpeg({ quality: 84, mozjpeg: true })
    ).toBuffer();
    // A failed drawing is not kept: the next seed tries again.
    p.catch(() => rendered.delete(key));
    rendered.set(key, p);
  }
  return p;
}
