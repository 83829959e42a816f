import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isObjectKey, StorageUnavailable, type ObjectStore, type PutOptions, type StoredMedium } from '../object-store.js';

/** Objects as files under a folder of this machine (DATA_DIR); several instances need it on a shared volume. */
export class LocalObjectStore implements ObjectStore {
  readonly describe: string;

  constructor(readonly root: string) {
    this.describe = `the folder ${root}`;
  }

  private file(key: string): string {
    if (!isObjectKey(key)) throw new Error(`not an object key: ${key}`);
    return path.join(this.root, ...key.split('/'));
  }

  async put(key: string, data: Buffer, opts: PutOptions = {}): Promise<void> {
    const file = this.file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    if (opts.overwrite) {
      // Written beside and renamed over, so a reader sees the old bytes or the new, never half.
      const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
      try {
        await fs.promises.writeFile(tmp, data);
        await fs.promises.rename(tmp, file);
      } catch (err) {
        await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
        throw err;
      }
      return;
    }
    try {
      await fs.promises.writeFile(file, data, { flag: 'wx' });
    } catch (err) {
      // A write cut short (a full disk) leaves a partial file behind; one that was there already is not ours.
      if ((err as { code?: string }).code !== 'EEXIST') await fs.promises.rm(file, { force: true }).catch(() => undefined);
      throw err;
    }
  }

  async get(key: string): Promise<StoredMedium | undefined> {
    if (!isObjectKey(key)) return undefined;
    try {
      const handle = await fs.promises.open(this.file(key), 'r');
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return undefined;
      }
      return { stream: handle.createReadStream(), size: stat.size, modified: stat.mtime };
    } catch {
      return undefined;
    }
  }

  async remove(key: string): Promise<void> {
    if (isObjectKey(key)) await fs.promises.rm(this.file(key), { force: true });
  }

  async list(prefix: string): Promise<string[]> {
    // The folder the prefix ends in is read, with what lies below it.
    const cut = prefix.lastIndexOf('/');
    const folder = cut < 0 ? '' : prefix.slice(0, cut);
    if (folder && !isObjectKey(folder)) return [];
    const base = path.join(this.root, ...folder.split('/').filter(Boolean));
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(base, { recursive: true, withFileTypes: true });
    } catch {
      return [];
    }
    const keys: string[] = [];
    for (const entry of entries) {
      if (!entry.isFile() || entry.name.endsWith('.tmp')) continue;
      const key = path.relative(this.root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
      if (key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  }

  async check(): Promise<void> {
    try {
      await fs.promises.access(this.root, fs.constants.W_OK);
    } catch (err) {
      throw new StorageUnavailable(`${this.describe} cannot be written`, { cause: err });
    }
  }
}
