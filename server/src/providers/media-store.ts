import type { Readable } from 'node:stream';

/** A stored medium opened for reading. */
export interface StoredMedium {
  stream: Readable;
  size: number;
  modified: Date;
}

/**
 * Where uploaded and generated media live. Media are named by their server-relative path
 * ("/uploads/20180712/ab12.jpg"), the form records keep and the client appends to `picUrl`; an
 * implementation may keep them anywhere (a local folder, a volume shared by several instances, an
 * object store) as long as every instance of the service sees the same media.
 */
export interface MediaStore {
  /** Stores a new medium under its path; a medium already stored under that path is never replaced. */
  save(mediaPath: string, data: Buffer): Promise<void>;
  /** Opens a stored medium, or undefined when there is none under that path. */
  open(mediaPath: string): Promise<StoredMedium | undefined>;
  /** Removes a medium; removing one that is not there is no error. */
  remove(mediaPath: string): Promise<void>;
}

/** Paths the service itself gives media: "/uploads/" and then folders and a name of plain characters. */
const MEDIA_PATH = /^\/uploads\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The path below "/uploads/", or undefined for anything that could leave the uploads (.., absolute, odd characters). */
export function mediaKey(mediaPath: string): string | undefined {
  if (!MEDIA_PATH.test(mediaPath) || mediaPath.includes('..')) return undefined;
  return mediaPath.slice('/uploads/'.length);
}
