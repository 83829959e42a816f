/*
 * Simulates a full disk at either of two points of an upload, the temporary copy or the stored
 * picture, and checks that the form is refused without leaving a file or a row behind, then
 * succeeds once writes work again. The fakes replace functions on the shared `fs` object and pass
 * unrelated paths through to the real ones, so they must be undone before the retry. A separate
 * suite prepares temporary folders by hand and checks which of them starting the application
 * removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser, picture } from '../src/testing/fixtures.js';
import { uploadsDir } from '../src/media/pictures.js';

const FULL = { code: 101, msg: '存储空间不足，请稍后再试' };

function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
}

/** Every file below a folder, by path. */
function filesUnder(dir: string): string[] {
  // `readdirSync` throws on a missing folder; here that counts as holding no files.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .flatMap((e) => (e.isFile() ? [path.join(e.parentPath, e.name)] : []));
}

/** This process's temporary upload folders. */
function ourUploadFolders(): string[] {
  // The pid in the prefix keeps out folders of other test processes sharing the same temporary
  // directory.
  return fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith(`quenvia-upload-${process.pid}-`));
}

/**
 * Taken before any spy is installed: a fake calling `fs.createWriteStream` by name would call
 * itself.
 */
const realCreateWriteStream = fs.createWriteStream;
const realWriteFile = fs.promises.writeFile;

/** The disk fills while a temporary copy of an upload is written: half of the first chunk lands, then ENOSPC. */
function fillWhileCopying() {
  vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, opts?: unknown) => {
    if (!String(file).includes(`quenvia-upload-`)) return realCreateWriteStream(file, opts as never);
    return new Writable({
      write(chunk: Buffer, _enc, done) {
        // Written synchronously, so the partial file exists before the error is reported. Rounding
        // up makes 3 bytes of a 5-byte chunk land, and 1 of a single byte.
        fs.writeFileSync(file, chunk.subarray(0, Math.ceil(chunk.length / 2)), { flag: 'a' });
        done(noSpace());
      },
    }) as fs.WriteStream;
  }) as typeof fs.createWriteStream);
}

/** The disk fills while a picture is stored: half of it lands in the uploads, then ENOSPC. */
function fillWhileStoring(t: TestApp) {
  const uploads = uploadsDir(t.config.dataDir);
  vi.spyOn(fs.promises, 'writeFile').mockImplementation((async (file: fs.PathLike, data: Buffer, opts?: unknown) => {
    if (!String(file).startsWith(uploads)) return realWriteFile(file as string, data, opts as never);
    await realWriteFile(file as string, data.subarray(0, Math.ceil(data.length / 2)), opts as never);
    throw noSpace();
  }) as typeof fs.promises.writeFile);
}

for (const dialect of dialects) {
  describe(`a full disk (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());
    // Covers a test that fails before its own restore, which would otherwise leave the next one
    // with a full disk.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it.each([
      ['the temporary copy of the upload', () => fillWhileCopying()],
      ['the stored picture', () => fillWhileStoring(t)],
    ])('answers 101 and keeps no partial file when the disk fills while writing %s', async (_where, fill) => {
      const u = await makeUser(t);
      // Compared with later instead of an empty list, since an earlier case's successful retry may
      // have left its picture here.
      const stored = filesUnder(uploadsDir(t.config.dataDir));
      fill();
      const res = await t.upload('login/feedback', { type: '1', content: '发布按钮没反应', token: u.token }, [
        { field: 'a1', filename: 'a.jpg', data: await picture('jpeg', 400, 300), type: 'image/jpeg' },
      ]);
      vi.restoreAllMocks();

      expect(res).toEqual(FULL);
      expect(filesUnder(uploadsDir(t.config.dataDir))).toEqual(stored);
      expect(ourUploadFolders()).toEqual([]);
      expect(await t.services.db.selectFrom('feedbacks').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
      // Room again: the same form goes through.
      const again = await t.upload('login/feedback', { type: '1', content: '发布按钮没反应', token: u.token }, [
        { field: 'a1', filename: 'a.jpg', data: await picture(), type: 'image/jpeg' },
      ]);
      expect(again.code).toBe(100);
    });
  });
}

describe('temporary upload folders at start', () => {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  });
  const folder = (name: string, ageSeconds = 0) => {
    const dir = path.join(os.tmpdir(), name);
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, '0'), 'partial picture');
    if (ageSeconds) {
      const then = new Date(Date.now() - ageSeconds * 1000);
      // Set last, because creating the file inside updates the folder's modification time.
      fs.utimesSync(dir, then, then);
    }
    made.push(dir);
    return dir;
  };

  it("removes a killed process's leftovers and leaves those of running processes", async () => {
    // `mkdirSync` throws if the folder exists, so a random tag keeps names apart from those of
    // another run.
    const tag = Math.random().toString(36).slice(2, 8);
    // No process ever has this pid: pids stay below 2^22.
    const killed = folder(`quenvia-upload-99999999-0badc0de-${tag}`);
    // The parent of this process is alive during the test, so its pid stands for a running owner.
    const running = folder(`quenvia-upload-${process.ppid}-0badc0de-${tag}`);
    // Without a pid in the name only age can tell: two hours old must go, while the fresh one
    // below must stay.
    const oldUnnamed = folder(`quenvia-upload-${tag}`, 2 * 3600);
    const freshUnnamed = folder(`quenvia-upload-${tag}x`);

    const t = await makeTestApp('');
    await t.close();

    expect([killed, running, oldUnnamed, freshUnnamed].map((d) => fs.existsSync(d))).toEqual([false, true, false, true]);
  });
});
