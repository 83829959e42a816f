import fs from 'node:fs';
import path from 'node:path';
import type { MediaStore, StoredMedium } from '../media-store.js';
import { mediaKey } from '../media-store.js';

/** The media in a local folder (DATA_DIR/uploads by default); several instances need it on a shared volume. */
export class LocalMediaStore implements MediaStore {
  constructor(readonly root: string) {}

  private file(mediaPath: string): string | undefined {
    const key = mediaKey(mediaPath);
    // With root "/data/uploads", "/uploads/20180712/ab12.jpg" becomes
    // "/data/uploads/20180712/ab12.jpg".
    return key === undefined ? undefined : path.join(this.root, ...key.split('/'));
  }

  async save(mediaPath: string, data: Buffer): Promise<void> {
    const file = this.file(mediaPath);
    if (!file) throw new Error(`not a media path: ${mediaPath}`);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    try {
      await fs.promises.writeFile(file, data, { flag: 'wx' });
    } catch (err) {
      // A write cut short (a full disk) leaves a partial file behind; one that was there already is not ours.
      if ((err as { code?: string }).code !== 'EEXIST') await fs.promises.rm(file, { force: true }).catch(() => undefined);
      throw err;
    }
  }

  async open(mediaPath: string): Promise<StoredMedium | undefined> {
    const file = this.file(mediaPath);
    if (!file) return undefined;
    try {
      const handle = await fs.promises.open(file, 'r');
      const stat = await handle.stat();
      // Opening a folder for reading can succeed, so the kind is checked on the open handle.
      if (!stat.isFile()) {
        await handle.close();
        return undefined;
      }
      // The stream closes the handle when it ends or is destroyed.
      return { stream: handle.createReadStream(), size: stat.size, modified: stat.mtime };
    } catch {
      return undefined;
    }
  }

  async remove(mediaPath: string): Promise<void> {
    const file = this.file(mediaPath);
    if (file) await fs.promises.rm(file, { force: true });
  }
}
