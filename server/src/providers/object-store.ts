import type { Readable } from 'node:stream';

/** A stored object opened for reading. */
export interface StoredMedium {
  stream: Readable;
  size: number;
  modified: Date;
}

export interface PutOptions {
  /** The type the object is served as; a store that serves objects itself sends it. */
  contentType?: string;
  /** How long a browser or a proxy may keep the object, for a store that serves objects itself. */
  cacheControl?: string;
  /**
   * Replace an object already stored under the key. Without it a folder refuses to replace one; the
   * keys the service makes for new media are random, so a bucket is not asked to check.
   */
  overwrite?: boolean;
}

/**
 * Where media bytes live: a folder on this machine or an S3-compatible bucket every instance of the
 * service reaches. Keys are relative paths of plain characters ("uploads/20240101/ab12.jpg"); their
 * first folder says who may see them (`uploads/` anyone, `private/` an operator only).
 */
export interface ObjectStore {
  /** Stores an object whole or not at all. */
  put(key: string, data: Buffer, opts?: PutOptions): Promise<void>;
  /** Opens an object; undefined when there is none under the key. */
  get(key: string): Promise<StoredMedium | undefined>;
  /** Removes an object; removing one that is not there is no error. */
  remove(key: string): Promise<void>;
  /** The keys that start with `prefix`, in no promised order. */
  list(prefix: string): Promise<string[]>;
  /** Resolves when the store answers and may be written; throws StorageUnavailable when not. */
  check(): Promise<void>;
  /** What the store is, for the start's notice ("the folder …", "the bucket …"). */
  readonly describe: string;
}

/**
 * The store did not answer or refused the service (a bucket unreachable, wrong credentials): the
 * request can be tried again later, and nothing of it was kept.
 */
export class StorageUnavailable extends Error {
  override readonly name = 'StorageUnavailable';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Keys the service makes: folders and a name of plain characters; the name may start with a dot (the seed's ledger). */
const OBJECT_KEY = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_.-][A-Za-z0-9._-]*$/;

/** Whether a key stays inside the store: no "..", no absolute path, no odd characters. */
export function isObjectKey(key: string): boolean {
  return OBJECT_KEY.test(key) && !key.split('/').some((part) => part === '.' || part === '..');
}
