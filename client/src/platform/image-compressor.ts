export interface CompressOptions {
  /** Encoding quality on a scale of 1 to 100. */
  quality: number;
}

/** Re-encodes pictures of the private documents area. */
export interface ImageCompressor {
  /**
   * Re-encodes the picture at `src` into `dst` (both documents paths) at the given quality,
   * keeping its pixel size and format, upright as the photo's orientation says, replacing any file
   * at `dst`. Rejects when the picture cannot be read, decoded or written.
   */
  compress(src: string, dst: string, opts: CompressOptions): Promise<void>;
}
