export interface CompressOptions {
  /** Encoding quality on a scale of 1 to 100. */
  quality: number;
  /**
   * Asks for a small upright copy for the form's thumbnail as well, made from the same decoded
   * picture: `ready` is called once with its address, before the copy is finished. Only
   * compressors whose `thumbnails` is true ever call it.
   */
  thumbnail?: { edge: number; ready(url: string): void };
}

/** Re-encodes pictures of the private documents area. */
export interface ImageCompressor {
  /**
   * Whether `compress` makes the small thumbnail copy it may be asked for. Where it does not, a
   * thumbnail shows the full-size picture, which the screen's own thread must then decode.
   */
  readonly thumbnails: boolean;
  /**
   * Re-encodes the picture at `src` into `dst` (both documents paths) at the given quality,
   * keeping its pixel size and format, upright as the photo's orientation says, replacing any file
   * at `dst`. Rejects when the picture cannot be read, decoded or written.
   */
  compress(src: string, dst: string, opts: CompressOptions): Promise<void>;
}
