/*
 * Checks how pictures are stored, from the object stores up to the whole app. One shared suite
 * runs against the folder and the bucket, a table checks the storage settings, and the last suites
 * drive an app on a bucket that works, fails midway, is gone, or serves media itself. A single
 * local S3 server is started before all of them and stopped at the end; only the unreachable
 * bucket has a server of its own. Because suites share that bucket, cases look under prefixes of
 * their own or compare with a listing taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser, picture } from '../src/testing/fixtures.js';
import { startLocalS3, type LocalS3 } from '../src/testing/s3.js';
import { consoleCall, operator } from '../src/testing/operators.js';
import { LocalObjectStore } from '../src/providers/local/object-store.js';
import { S3ObjectStore } from '../src/providers/s3/object-store.js';
import { StorageUnavailable, type ObjectStore, type PutOptions } from '../src/providers/object-store.js';
import { PrefixedMediaStore, variantPath } from '../src/providers/media-store.js';
import { loadConfig } from '../src/config.js';
import { configProblems } from '../src/startup-check.js';
import { MSG_STORAGE_DOWN } from '../src/http/envelope.js';

/**
 * Drains the stream into one buffer. A missing key gives undefined rather than an empty buffer, so
 * "not there" and "there but empty" stay apart in the expectations.
 */
async function bytesOf(store: ObjectStore, key: string): Promise<Buffer | undefined> {
  const found = await store.get(key);
  if (!found) return undefined;
  const chunks: Buffer[] = [];
  for await (const c of found.stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.stop());

/**
 * The entries are factories, not stores: this table is built while the tests are collected, before
 * beforeAll has assigned `s3`, so reading `s3.settings` here at once would fail on undefined.
 */
const adapters: Array<[string, () => ObjectStore]> = [
  ['the local folder', () => new LocalObjectStore(fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-objects-')))],
  ['an S3 bucket', () => new S3ObjectStore(s3.settings)],
];

describe.each(adapters)('media in %s', (_name, make) => {
  let store: ObjectStore;
  // Both cases share this one store, so each keeps to a date folder of its own.
  beforeAll(() => {
    store = make();
  });

  it('gives back what was stored, nothing for a missing key, and lists by prefix', async () => {
    // The NUL would show a store that stops at a zero byte. The size below is compared in bytes,
    // not characters: ÿ is one character but two bytes in UTF-8.
    const data = Buffer.from('a picture, byte for byte \u0000\u00ff');
    await store.put('uploads/20240101/ab12.jpg', data, { contentType: 'image/jpeg' });
    const found = await store.get('uploads/20240101/ab12.jpg');
    expect(found?.size).toBe(data.length);
    // Only the size was wanted from this read; the unread stream is destroyed so that it holds
    // nothing open.
    found?.stream.destroy();
    expect(await bytesOf(store, 'uploads/20240101/ab12.jpg')).toEqual(data);
    expect(await store.get('uploads/20240101/missing.jpg')).toBeUndefined();
    // A key that climbs out of the store is answered like a missing one, not with an exception.
    expect(await store.get('../outside.jpg')).toBeUndefined();
    expect(await store.list('uploads/20240101/')).toEqual(['uploads/20240101/ab12.jpg']);
    expect(await store.list('uploads/nothing-here/')).toEqual([]);
    await store.remove('uploads/20240101/ab12.jpg');
    // Removing the same key again must resolve too, so a clean-up can be repeated without checking
    // first.
    await store.remove('uploads/20240101/ab12.jpg');
    expect(await store.get('uploads/20240101/ab12.jpg')).toBeUndefined();
    await expect(store.check()).resolves.toBeUndefined();
  });

  it('keeps variants beside their picture, finds them from its path and removes them with it', async () => {
    const media = new PrefixedMediaStore(store, 'uploads');
    // Media paths begin with a slash while the store's keys do not, as the listing after the
    // removal shows.
    const original = '/uploads/20240102/cd34.jpg';
    await media.save(original, Buffer.from('original'));
    await media.save(variantPath(original, 'w375.webp'), Buffer.from('375 wide'));
    await media.save(variantPath(original, 'w160.avif'), Buffer.from('160 wide'));
    // cd345 begins with the same characters as cd34, so a search by the bare prefix
    // `uploads/20240102/cd34` would catch it. It must neither be listed as a variant nor go when
    // cd34.jpg is removed.
    await media.save('/uploads/20240102/cd345.jpg', Buffer.from('another picture'));
    expect((await media.variants(original)).sort()).toEqual([
      '/uploads/20240102/cd34.jpg.w160.avif',
      '/uploads/20240102/cd34.jpg.w375.webp',
    ]);
    const variant = await media.open('/uploads/20240102/cd34.jpg.w375.webp');
    variant?.stream.destroy();
    // '375 wide' is 8 bytes long, which tells this variant's content from that of the original.
    expect(variant?.size).toBe(8);
    await media.remove(original);
    expect(await store.list('uploads/20240102/')).toEqual(['uploads/20240102/cd345.jpg']);
    // Both refusals are thrown at the call, not returned as a rejected promise: a variant name may
    // not climb folders, and a path outside /uploads/ gets no variants.
    expect(() => variantPath(original, '../x.webp')).toThrow();
    expect(() => variantPath('/private/x.jpg', 'w375.webp')).toThrow();
  });
});

/** An object store that works until it is told to fail, as a bucket that goes away. */
class FailingStore implements ObjectStore {
  /**
   * How many more puts may succeed. Infinity stays Infinity when lowered, so the store works until
   * a test sets a number.
   */
  failAfter = Infinity;
  readonly describe = 'a store that fails';
  constructor(readonly inner: ObjectStore) {}
  /**
   * Compares first and lowers afterwards. With failAfter = 1 the first put sees 1 and passes,
   * leaving 0; the second sees 0 and throws, and so do those after it as the count goes below
   * zero.
   */
  #fail(): void {
    if (this.failAfter-- <= 0) throw new StorageUnavailable('the store went away');
  }
  /**
   * Only writes are counted. Reading, listing and removing go on working, so the app can still
   * take back what it stored before the failure.
   */
  async put(key: string, data: Buffer, opts?: PutOptions) {
    this.#fail();
    return this.inner.put(key, data, opts);
  }
  get(key: string) {
    return this.inner.get(key);
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
  list(prefix: string) {
    return this.inner.list(prefix);
  }
  check() {
    return this.inner.check();
  }
}

describe('the storage settings', () => {
  // Each row gives an environment and the exact list of problems, so a surplus message fails the
  // case just as a missing one does.
  it.each<[string, Record<string, string>, string[]]>([
    ['the local folder', {}, []],
    ['a bucket', { STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }, []],
    ['a bucket with the SDK’s own credentials', { STORAGE: 's3', S3_BUCKET: 'b' }, []],
    ['a bucket without a name', { STORAGE: 's3' }, ['S3_BUCKET is not set']],
    [
      'half a key pair',
      { STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' },
      ['S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all'],
    ],
    ['a public address that is none', { STORAGE: 's3', S3_BUCKET: 'b', S3_PUBLIC_URL: 'cdn' }, ['S3_PUBLIC_URL is not an address']],
    ['an unknown store', { STORAGE: 'ftp' }, ['STORAGE must be local or s3']],
  ])('%s', (_name, env, problems) => {
    expect(configProblems(loadConfig({ QUENVIA_DEV: '1', ...env }))).toEqual(problems);
  });
});

for (const dialect of dialects) {
  describe(`the service on a bucket (${dialect.name})`, () => {
    let t: TestApp;
    let objects: FailingStore;
    beforeAll(async () => {
      const bucket = new S3ObjectStore(s3.settings);
      // The app writes through this wrapper, while the tests look at the bucket through
      // `objects.inner`, past the failure count.
      objects = new FailingStore(bucket);
      t = await makeTestApp(dialect.databaseUrl, { storage: 's3', s3: s3.settings }, { providers: { objects } });
    });
    afterAll(() => t.close());

    // Sends one feedback with the given number of pictures in fields a0, a1 and so on. The
    // pictures are all drawn before the request starts.
    const feedback = async (token: string, pictures: number) =>
      t.upload(
        'login/feedback',
        { type: '1', content: '发布按钮没反应', token },
        await Promise.all(
          Array.from({ length: pictures }, async (_, i) => ({
            field: `a${i}`,
            filename: `a${i}.jpg`,
            data: await picture(),
            type: 'image/jpeg',
          })),
        ),
      );

    it('stores uploads in the bucket and streams them from any instance', async () => {
      const u = await makeUser(t);
      expect((await feedback(u.token, 1)).code).toBe(100);
      const row = await t.services.db.selectFrom('feedbacks').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
      // The row holds a path such as /uploads/…; without its first slash it is the key in the
      // bucket.
      const stored = await bytesOf(objects.inner, row.images.slice(1));
      expect(stored?.length).toBeGreaterThan(0);
      // No file of it on this machine: another instance reads the same bucket.
      expect(fs.existsSync(path.join(t.config.dataDir, row.images))).toBe(false);
      const res = await t.raw({ method: 'GET', url: row.images });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
      expect(res.rawPayload).toEqual(stored);
      // The pictures the service draws itself are there too.
      expect((await t.raw({ method: 'GET', url: '/uploads/avatar/default.png' })).statusCode).toBe(200);
    });

    it('keeps identity pictures under the private prefix, streamed to an operator only', async () => {
      const u = await makeUser(t);
      const card = () => picture('jpeg', 400, 250);
      const answer = await t.upload('idconfirm/id_upload', { token: u.token }, [
        { field: 'img1', filename: 'img1.jpg', data: await card(), type: 'image/jpeg' },
        { field: 'img2', filename: 'img2.jpg', data: await card(), type: 'image/jpeg' },
      ]);
      expect(answer.code).toBe(100);
      const row = await t.services.db.selectFrom('identity_cards').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
      // The row keeps an /uploads/ path although the object lies under private/: /uploads/7/x.jpg
      // is stored as private/7/x.jpg. That is why the public address below answers 404.
      const key = `private/${row.front.replace(/^\/uploads\//, '')}`;
      expect(await objects.inner.list(`private/${u.id}/`)).toContain(key);
      expect(await objects.inner.list(`uploads/${u.id}/`)).toEqual([]);
      expect((await t.raw({ method: 'GET', url: row.front })).statusCode).toBe(404);
      const op = await operator(t);
      const front = await consoleCall(t, op, 'GET', `/identities/${u.id}/pictures/front`);
      expect([front.status, front.headers['cache-control']]).toEqual([200, 'no-store']);
    });

    it('answers 101 when the bucket goes away while pictures are stored, and keeps nothing', async () => {
      const u = await makeUser(t);
      // Earlier cases left pictures in this bucket, so "keeps nothing" means the same listing as
      // before, not an empty one.
      const before = await objects.inner.list('uploads/');
      // One put succeeds and the next throws, so with three pictures the case covers taking back a
      // stored object as well as refusing the upload.
      objects.failAfter = 1;
      try {
        expect(await feedback(u.token, 3)).toEqual({ code: 101, msg: MSG_STORAGE_DOWN });
      } finally {
        objects.failAfter = Infinity;
      }
      expect(await t.services.db.selectFrom('feedbacks').selectAll().where('user_id', '=', u.id).execute()).toEqual([]);
      expect((await objects.inner.list('uploads/')).sort()).toEqual(before.sort());
    });
  });
}

describe('a bucket that cannot be reached', () => {
  let t: TestApp;
  let gone: LocalS3;
  beforeAll(async () => {
    gone = await startLocalS3('quenvia-gone');
    t = await makeTestApp('', { storage: 's3', s3: gone.settings });
    // The app is made while the bucket still answers and loses it afterwards, so the cases meet a
    // store lost in service, not a failed start.
    await gone.stop();
  });
  afterAll(() => t.close());

  it('refuses an upload with 101, writes no record, and says so on reading a picture', async () => {
    const u = await makeUser(t);
    const answer = await t.upload('login/feedback', { type: '1', content: '图片', token: u.token }, [
      { field: 'a1', filename: 'a1.jpg', data: await picture(), type: 'image/jpeg' },
    ]);
    expect(answer).toEqual({ code: 101, msg: MSG_STORAGE_DOWN });
    expect(await t.services.db.selectFrom('feedbacks').selectAll().where('user_id', '=', u.id).execute()).toEqual([]);
    // A store that fails must not pass for a missing picture, hence 503 and not 404.
    expect((await t.raw({ method: 'GET', url: '/uploads/avatar/default.png' })).statusCode).toBe(503);
    await expect(t.services.providers.objects.check()).rejects.toBeInstanceOf(StorageUnavailable);
  });
});

describe('a bucket that serves media itself (S3_PUBLIC_URL)', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The bucket's name is the first part of the path, so a key follows it directly.
    const publicUrl = `${s3.settings.endpoint}/${s3.settings.bucket}`;
    t = await makeTestApp('', { storage: 's3', s3: { ...s3.settings, publicUrl } });
  });
  afterAll(() => t.close());

  it('sends a path the client made to the bucket, and writes whole addresses that point there', async () => {
    const res = await t.raw({ method: 'GET', url: '/uploads/avatar/default.png' });
    const location = `${s3.settings.endpoint}/${s3.settings.bucket}/uploads/avatar/default.png`;
    expect([res.statusCode, res.headers.location]).toEqual([301, location]);
    // A plain fetch without a signature, as a browser would make it: the object must be readable
    // that way and carry its own content type.
    const fetched = await fetch(location);
    expect([fetched.status, fetched.headers.get('content-type')]).toEqual([200, 'image/png']);
    const home = await t.post('index/index');
    for (const c of home.data.cats) expect(c.image.startsWith(`${s3.settings.endpoint}/${s3.settings.bucket}/uploads/`)).toBe(true);
    const csp = String((await t.raw({ method: 'GET', url: '/nothing' })).headers['content-security-policy']);
    // Takes the img-src list up to the next semicolon and splits it into sources, so the endpoint
    // has to stand there as a whole entry and not merely as part of a longer one.
    expect(/img-src ([^;]*)/.exec(csp)?.[1].split(' ')).toContain(s3.settings.endpoint);
  });
});
