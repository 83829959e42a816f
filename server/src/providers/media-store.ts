import { mediaType } from '../media/types.js';
import type { ObjectStore, StoredMedium } from './object-store.js';

export type { StoredMedium } from './object-store.js';

/**
 * Where uploaded and generated media live. Media are named by their server-relative path
 * ("/uploads/20180712/ab12.jpg"), the form records keep and the client appends to `picUrl`. The
 * bytes are objects of an ObjectStore (a folder, a bucket) under the store's prefix: `uploads/` for
 * what anyone may see, `private/` for identity pictures, which only an operator's session streams.
 *
 * A picture may have variants (the same picture in other sizes or formats), stored beside it under
 * `variantPath(original, name)`: they are found from the original's path alone, and go with it.
 */
export interface MediaStore {
  /** Stores a new medium under its path; a medium already stored under that path is never replaced. */
  save(mediaPath: string, data: Buffer): Promise<void>;
  /** Opens a stored medium, or undefined when there is none under that path. */
  open(mediaPath: string): Promise<StoredMedium | undefined>;
  /** Removes a medium and its variants; removing one that is not there is no error. */
  remove(mediaPath: string): Promise<void>;
  /** The paths of the variants stored for a medium. */
  variants(mediaPath: string): Promise<string[]>;
  /** Resolves when the store answers (readiness); throws StorageUnavailable when not. */
  check(): Promise<void>;
}

/** Paths the service itself gives media: "/uploads/" and then folders and a name of plain characters. */
const MEDIA_PATH = /^\/uploads\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The path below "/uploads/", or undefined for anything that could leave the uploads (.., absolute, odd characters). */
export function mediaKey(mediaPath: string): string | undefined {
  if (!MEDIA_PATH.test(mediaPath) || mediaPath.includes('..')) return undefined;
  return mediaPath.slice('/uploads/'.length);
}

/** A variant's name: a word and its format's extension ("w375.webp", "w160.avif"). */
const VARIANT = /^[a-z0-9][a-z0-9-]*\.[a-z0-9]+$/;

/**
 * Where a variant of a stored medium lives: beside it, its name the original's followed by the
 * variant's ("/uploads/20240101/ab12.jpg" and "w375.webp" give "/uploads/20240101/ab12.jpg.w375.webp"),
 * so the type it is served as is the variant's own and the original is read off the path.
 */
export function variantPath(original: string, variant: string): string {
  if (!VARIANT.test(variant)) throw new Error(`not a variant name: ${variant}`);
  if (mediaKey(original) === undefined) throw new Error(`not a media path: ${original}`);
  return `${original}.${variant}`;
}

/** Cache headers a bucket that serves media itself sends: public names are random and never reused. */
const PUBLIC_CACHE = 'public, max-age=604800, immutable';
const PRIVATE_CACHE = 'private, no-store';

/**
 * The media of one prefix of an object store: `uploads` for the public media, `private` for the
 * identity pictures (whose records also name them "/uploads/…", but which live apart).
 */
export class PrefixedMediaStore implements MediaStore {
  readonly #prefix: string;

  constructor(
    readonly objects: ObjectStore,
    prefix: 'uploads' | 'private',
  ) {
    this.#prefix = `${prefix}/`;
  }

  /** The object key of a media path, or undefined for a path the service never gives. */
  key(mediaPath: string): string | undefined {
    const rest = mediaKey(mediaPath);
    return rest === undefined ? undefined : this.#prefix + rest;
  }

  async save(mediaPath: string, data: Buffer): Promise<void> {
    const key = this.key(mediaPath);
    if (!key) throw new Error(`not a media path: ${mediaPath}`);
    await this.objects.put(key, data, {
      contentType: mediaType(mediaPath) ?? 'application/octet-stream',
      cacheControl: this.#prefix === 'private/' ? PRIVATE_CACHE : PUBLIC_CACHE,
    });
  }

  async open(mediaPath: string): Promise<StoredMedium | undefined> {
    const key = this.key(mediaPath);
    return key ? this.objects.get(key) : undefined;
  }

  async remove(mediaPath: string): Promise<void> {
    const key = this.key(mediaPath);
    if (!key) return;
    await this.objects.remove(key);
    for (const variant of await this.variants(mediaPath)) await this.objects.remove(this.key(variant)!);
  }

  async variants(mediaPath: string): Promise<string[]> {
    const key = this.key(mediaPath);
    if (!key) return [];
    const keys = await this.objects.list(`${key}.`);
    return keys
      .map((k) => `/uploads/${k.slice(this.#prefix.length)}`)
      .filter((p) => VARIANT.test(p.slice(mediaPath.length + 1)) && mediaKey(p) !== undefined);
  }

  check(): Promise<void> {
    return this.objects.check();
  }
}
