/*
 * Stores blobs under slash-separated paths and hands out object URLs for them. A path is checked
 * and split before it reaches the backend, which is chosen on first use and then shared. Both
 * backends answer alike: a missing file reads as undefined, a missing folder lists as empty, and
 * removing what is absent is no error. Object URLs are cached by path, and write, remove and clear
 * revoke them so that a later url call reads the stored content again.
 */
import type { DocumentsArea } from '../documents';

/** The parts of the origin private file system used here (not all in the DOM typings). */
interface DirHandle {
  getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<{ kind: 'file' | 'directory'; name: string }>;
}
interface FileHandle {
  getFile(): Promise<File>;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

/** What both backends do; paths arrive checked and split. */
interface Backend {
  write(segments: string[], data: Blob): Promise<void>;
  read(segments: string[]): Promise<Blob | undefined>;
  list(segments: string[]): Promise<string[]>;
  remove(segments: string[]): Promise<void>;
  clear(): Promise<void>;
}

/** Splits a documents path; anything that could leave the area is refused. */
export function pathSegments(path: string): string[] {
  // Empty pieces are dropped, so "/_doc//camera/a.jpg" gives "_doc", "camera", "a.jpg". A path
  // with no pieces throws, which is why the backends can take the last segment as a file name
  // without checking.
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..' || s.includes('\\'))) {
    throw new Error(`not a documents path: ${path}`);
  }
  return segments;
}

/**
 * A type mismatch means the name exists but as the other kind, a folder where a file was asked for
 * or the reverse; it counts as absent too.
 */
const isNotFound = (err: unknown) => err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');

function opfsBackend(root: DirHandle): Backend {
  // Walks down from the root one segment at a time; no segments gives the root itself, which is
  // how top-level files are reached. Undefined comes back only when create is false and a folder
  // is missing.
  async function folder(segments: string[], create: boolean): Promise<DirHandle | undefined> {
    let dir = root;
    try {
      for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    } catch (err) {
      if (!create && isNotFound(err)) return undefined;
      throw err;
    }
    return dir;
  }
  return {
    async write(segments, data) {
      // The assertion holds because with create true the walk either returns a folder or throws.
      const dir = (await folder(segments.slice(0, -1), true))!;
      const file = await dir.getFileHandle(segments[segments.length - 1], { create: true });
      const out = await file.createWritable();
      await out.write(data);
      // Written data goes to a temporary copy and replaces the file's content only on close, so
      // this must be awaited before the write counts as done.
      await out.close();
    },
    async read(segments) {
      const dir = await folder(segments.slice(0, -1), false);
      if (!dir) return undefined;
      try {
        return await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
      } catch (err) {
        if (isNotFound(err)) return undefined;
        throw err;
      }
    },
    async list(segments) {
      const dir = await folder(segments, false);
      if (!dir) return [];
      const names: string[] = [];
      for await (const entry of dir.values()) if (entry.kind === 'file') names.push(entry.name);
      return names;
    },
    async remove(segments) {
      const dir = await folder(segments.slice(0, -1), false);
      if (!dir) return;
      try {
        await dir.removeEntry(segments[segments.length - 1]);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    },
    async clear() {
      // The names are gathered before anything is removed, so the folder is not changed while it
      // is being iterated.
      const names: string[] = [];
      for await (const entry of root.values()) names.push(entry.name);
      for (const name of names) {
        try {
          await root.removeEntry(name, { recursive: true });
        } catch (err) {
          if (!isNotFound(err)) throw err;
        }
      }
    },
  };
}

const IDB_NAME = 'qv-documents';
const IDB_STORE = 'files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Where the origin private file system is missing: one IndexedDB store of blobs keyed by path. */
function indexedDbBackend(): Backend {
  let db: Promise<IDBDatabase> | undefined;
  // The promise itself is kept, so calls made while the database is still opening share one
  // connection.
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(IDB_NAME, 1);
      // The store has no key path, so each put must pass the joined path as its separate key.
      r.onupgradeneeded = () => r.result.createObjectStore(IDB_STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }));
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(IDB_STORE, mode).objectStore(IDB_STORE);
  return {
    async write(segments, data) {
      // Stored as bytes with their type: some engines cannot keep a Blob in IndexedDB.
      const bytes = await data.arrayBuffer();
      // The bytes are read before the transaction is opened: an IndexedDB transaction commits once
      // it has no requests left, so waiting on other work inside it would end it before the put.
      await request((await store('readwrite')).put({ bytes, type: data.type }, segments.join('/')));
    },
    async read(segments) {
      const found = (await request((await store('readonly')).get(segments.join('/')))) as { bytes: ArrayBuffer; type: string } | undefined;
      return found ? new Blob([found.bytes], { type: found.type }) : undefined;
    },
    async list(segments) {
      const prefix = segments.join('/') + '/';
      // The trailing slash keeps a folder "a/b" from matching "a/bc/x". The range still includes
      // deeper keys, so the filter below drops them: under "a/b", "a/b/1.jpg" gives "1.jpg", while
      // "a/b/old/2.jpg" leaves "old/2.jpg" and is left out.
      const keys = await request((await store('readonly')).getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff')));
      return keys
        .map(String)
        .map((k) => k.slice(prefix.length))
        .filter((rest) => rest !== '' && !rest.includes('/'));
    },
    async remove(segments) {
      await request((await store('readwrite')).delete(segments.join('/')));
    },
    async clear() {
      await request((await store('readwrite')).clear());
    },
  };
}

async function chooseBackend(): Promise<Backend> {
  const storage =
    typeof navigator !== 'undefined'
      ? (navigator.storage as Omit<StorageManager, 'getDirectory'> & { getDirectory?: () => Promise<unknown> })
      : undefined;
  // Having the file system is not enough, since its backend writes through createWritable; a
  // browser without that method uses IndexedDB.
  const canWrite = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  if (storage?.getDirectory && canWrite) {
    try {
      const root = (await storage.getDirectory()) as DirHandle;
      // Ask for durable storage where offered, so the browser does not evict the copies.
      storage.persist?.().catch(() => {});
      return opfsBackend(root);
    } catch {
      // A private window may refuse the file system; IndexedDB still works there.
    }
  }
  return indexedDbBackend();
}

/**
 * Holds the promise rather than the backend, so calls arriving together at start wait for the same
 * choice and cannot end up in different stores.
 */
let backend: Promise<Backend> | undefined;
const urls = new Map<string, string>();

function forgetUrl(path: string) {
  const u = urls.get(path);
  if (u) URL.revokeObjectURL(u);
  urls.delete(path);
}

/** The origin private file system where the browser has it, else IndexedDB; both persist. */
export const browserDocuments: DocumentsArea = {
  async write(path, data) {
    // Splitting comes first so that a refused path throws before its cached URL is touched.
    const segments = pathSegments(path);
    forgetUrl(path);
    await (await (backend ??= chooseBackend())).write(segments, data);
  },
  async read(path) {
    return (await (backend ??= chooseBackend())).read(pathSegments(path));
  },
  async list(folder) {
    const segments = pathSegments(folder);
    const names = await (await (backend ??= chooseBackend())).list(segments);
    // Names become full paths that read, url and remove accept: listing "_doc/camera/" with
    // "b.jpg" and "a.jpg" gives "_doc/camera/a.jpg", then "_doc/camera/b.jpg".
    return names.sort().map((n) => `${segments.join('/')}/${n}`);
  },
  async remove(path) {
    const segments = pathSegments(path);
    forgetUrl(path);
    await (await (backend ??= chooseBackend())).remove(segments);
  },
  async clear() {
    for (const path of [...urls.keys()]) forgetUrl(path);
    await (await (backend ??= chooseBackend())).clear();
  },
  async url(path) {
    // Repeated calls get the same URL until the path is written, removed or cleared. A missing
    // file is not remembered, so one stored later is found by the next call.
    const known = urls.get(path);
    if (known) return known;
    const blob = await this.read(path);
    if (!blob) return undefined;
    const u = URL.createObjectURL(blob);
    urls.set(path, u);
    return u;
  },
};
