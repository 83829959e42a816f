/*
 * Sends requests to a running test app and checks the security headers, the serving of uploaded
 * files and the addresses put into answers, once per database dialect. The first two suites build
 * one app in beforeAll, share it between their tests and close it at the end; the first reads
 * files from the data directory, the second has an in-memory media store and configured origins.
 * The tile host suite needs another configuration per case, so there each case builds and closes
 * its own app. The last suite needs no app and calls loadConfig directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeTask, makeUser, picture } from '../src/testing/fixtures.js';
import { loadConfig } from '../src/config.js';
import type { MediaStore } from '../src/providers/index.js';

/** The directives of a Content-Security-Policy header, by name. */
function policy(header: unknown): Record<string, string[]> {
  // A trailing semicolon leaves an empty piece, whose first word is the empty string, so the
  // filter drops it. "default-src 'self'; object-src 'none';" becomes two entries, with the values
  // keeping their single quotes. An absent header turns into the text "undefined" and so into one
  // directive of that name, which fails the comparison instead of throwing here.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

/** A media store in memory, as an object store would stand behind the interface. */
function memoryStore(): MediaStore & { items: Map<string, Buffer> } {
  // Returned along with the methods, so a test can compare the stored keys and bytes with what the
  // app serves.
  const items = new Map<string, Buffer>();
  return {
    items,
    async save(p, data) {
      // A path can be written once; a second save rejects until the first item is removed, so an
      // accidental overwrite shows up as an error.
      if (items.has(p)) throw new Error('exists');
      items.set(p, data);
    },
    async open(p) {
      const data = items.get(p);
      // An unknown path gives undefined. A stored buffer of length zero still opens, because a
      // Buffer object is truthy even when empty. The fixed date keeps the modification time the
      // same from run to run.
      return data && { stream: Readable.from([data]), size: data.length, modified: new Date(0) };
    },
    async remove(p) {
      items.delete(p);
    },
    async variants() {
      return [];
    },
    async check() {},
  };
}

for (const dialect of dialects) {
  describe(`protective headers and media addresses (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      // The files are put straight on disk, so these tests don't depend on the upload route. The
      // recursive option also creates the missing parent directories.
      fs.mkdirSync(path.join(t.config.dataDir, 'uploads', 'x'), { recursive: true });
      fs.writeFileSync(path.join(t.config.dataDir, 'uploads', 'x', 'p.png'), await picture('png'));
      fs.writeFileSync(path.join(t.config.dataDir, 'uploads', 'x', 'page.html'), '<script>alert(1)</script>');
    });
    afterAll(() => t.close());

    it.each([
      ['an API answer', { method: 'POST' as const, url: '/api/v100/cate/cate_list' }],
      ['an API refusal', { method: 'POST' as const, url: '/api/v100/no/such' }],
    ])('%s lets nothing load or run, and is neither sniffed nor framed', async (_name, req) => {
      const res = await t.raw(req);
      // toMatchObject lets the answer carry further headers; the policy below is compared whole.
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
      // An additional directive would fail this too, so an API answer can't gain a source
      // unnoticed.
      expect(policy(res.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    });

    it.each([
      ['a picture', { method: 'GET' as const, url: '/uploads/x/p.png' }],
      ['a missing page', { method: 'GET' as const, url: '/nothing-here' }],
    ])('%s carries the policy, nosniff and no framing', async (_name, req) => {
      const res = await t.raw(req);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      const csp = policy(res.headers['content-security-policy']);
      // Other directives may be present, but each list named here must match in full, order
      // included: a second entry in script-src would fail.
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
      });
      // Compared loosely because img-src also carries hosts that depend on the configuration, such
      // as that of the map tiles.
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    });

    it('serves a stored picture as a picture, anything else only as a download, nothing outside the uploads', async () => {
      const pic = await t.raw({ method: 'GET', url: '/uploads/x/p.png' });
      expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png']);
      const page = await t.raw({ method: 'GET', url: '/uploads/x/page.html' });
      // The HTML file comes back as plain bytes to be saved, so a browser doesn't render it and
      // run its script on the app's origin.
      expect([page.headers['content-type'], page.headers['content-disposition']]).toEqual(['application/octet-stream', 'attachment']);
      // Two ways of climbing out of the uploads, plain and with percent-encoded dots, then a file
      // that doesn't exist and a directory. The address is passed as the message, so a failure
      // names the one concerned.
      for (const url of ['/uploads/../quenvia.sqlite', '/uploads/%2e%2e/quenvia.sqlite', '/uploads/x/missing.png', '/uploads/x']) {
        expect((await t.raw({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    });

    it('never copies the Host header into a returned address', async () => {
      const publisher = await makeUser(t, { avatar: '/uploads/x/p.png' });
      const id = await makeTask(t, publisher.id);
      // Sent raw, so the test can set the host headers itself; the body is therefore encoded by
      // hand as a form.
      const res = await t.raw({
        method: 'POST',
        url: '/api/v100/mytask/task_detail',
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${id}`,
      });
      // With no public origin passed to this app, the stored path comes back unchanged and
      // relative.
      expect(JSON.parse(res.body).data.avatar).toBe('/uploads/x/p.png');
    });
  });

  describe(`configured origins and the media store (${dialect.name})`, () => {
    let t: TestApp;
    // Created outside beforeAll because the tests read the same instance that the app receives as
    // its media provider.
    const store = memoryStore();
    beforeAll(async () => {
      t = await makeTestApp(
        dialect.databaseUrl,
        {
          publicOrigin: 'https://cdn.quenvia.example',
          clientBuild: {
            serviceRoot: 'https://api.quenvia.example/',
            mapServiceRoot: '',
            mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
            geoReverseUrl: '',
            ipLookupUrl: 'https://ip.example.net/json?x=1',
          },
        },
        { providers: { media: store } },
      );
    });
    afterAll(() => t.close());

    it('allows the client’s map tiles, service and IP lookup in the policy', async () => {
      const csp = policy((await t.raw({ method: 'GET', url: '/nothing' })).headers['content-security-policy']);
      expect(csp['img-src']).toEqual(expect.arrayContaining(['https://*.tiles.example.org', 'https://cdn.quenvia.example']));
      expect(csp['connect-src']).toEqual([
        "'self'",
        'https://api.quenvia.example',
        'https://ip.example.net',
        'https://cdn.quenvia.example',
      ]);
    });

    it('puts the public origin before media paths', async () => {
      const publisher = await makeUser(t, { avatar: '/uploads/x/p.png' });
      const id = await makeTask(t, publisher.id);
      // The user row holds the relative path; the origin is added when the answer is made, so
      // stored rows don't depend on the setting.
      expect((await t.post('mytask/task_detail', { id })).data.avatar).toBe('https://cdn.quenvia.example/uploads/x/p.png');
    });

    it('keeps uploaded pictures in the configured store and serves them from it', async () => {
      const user = await makeUser(t, { authentication: 1 });
      const child = await makeCategory(t, { pid: await makeCategory(t) });
      const res = await t.upload(
        'mytask/task_publish',
        {
          token: user.token,
          category_id: child,
          title: '存储',
          illustrate: '说明',
          address: '深圳',
          area: '0',
          areacode: '0',
          task_money: '50',
          bespeaktime: '2030-01-01',
          bespeakendtime: '2030-01-02',
        },
        [{ field: 'aimage1', filename: 'a.png', data: await picture('png') }],
      );
      expect(res.code).toBe(100);
      // One string serves three purposes below: the key in the store, the address to fetch, and
      // the path under the data directory where no file may appear.
      const stored = res.data.illustrateimage as string;
      // Its sized variants go to the same store, beside it.
      await t.services.pictures.idle();
      // Variants are named after the picture plus a dot and a suffix. Leaving those out, exactly
      // one key must remain, the picture itself.
      expect([...store.items.keys()].filter((k) => !k.startsWith(`${stored}.`))).toEqual([stored]);
      expect([...store.items.keys()]).toContain(`${stored}.sizes.json`);
      expect(fs.existsSync(path.join(t.config.dataDir, stored))).toBe(false);
      const served = await t.raw({ method: 'GET', url: stored });
      // The body is compared with the bytes in the store and not with the uploaded ones, so the
      // check holds even if the picture is re-encoded on upload.
      expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(store.items.get(stored)!)]).toEqual([
        200,
        'image/png',
        true,
      ]);
    });
  });

  describe(`the map tiles' host in the picture policy (${dialect.name})`, () => {
    // What the policy allows for pictures whatever the tiles: the app, its thumbnails, head pictures.
    const FIXED = ["'self'", 'data:', 'blob:', 'https:'];
    it.each([
      ['unset: the public default tiles', undefined, ['https://tile.openstreetmap.org']],
      ['an own tile server with subdomains', 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png', ['https://*.tiles.example.cn']],
      ['an own tile server over plain http, on a port', 'http://10.0.0.5:8081/tiles/{z}/{x}/{y}.png', ['http://10.0.0.5:8081']],
      ['"none": no tile host', 'none', []],
    ])('%s', async (_case, setting, hosts) => {
      // The unset case leaves the variable out altogether. The setting goes through loadConfig, so
      // its parsing is tested together with the policy.
      const env = setting === undefined ? {} : { VITE_MAP_TILE_URL: setting };
      const app = await makeTestApp(dialect.databaseUrl, { clientBuild: loadConfig(env).clientBuild });
      // The app is closed even when the expectation fails, since no afterAll does it here.
      try {
        const csp = policy((await app.raw({ method: 'GET', url: '/nothing' })).headers['content-security-policy']);
        expect(csp['img-src']).toEqual([...FIXED, ...hosts]);
      } finally {
        await app.close();
      }
    });
  });
}

describe('the public origin setting', () => {
  it.each([
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'https://q.example/' }, 'https://q.example'],
    ['PUBLIC_ORIGIN with a path', { PUBLIC_ORIGIN: 'https://Q.example:8443/app/' }, 'https://q.example:8443'],
    ['the client’s service root', { VITE_SERVICE_ROOT: 'https://api.q.example/' }, 'https://api.q.example'],
    ['both', { PUBLIC_ORIGIN: 'https://q.example', VITE_SERVICE_ROOT: 'https://api.q.example/' }, 'https://q.example'],
    ['neither', {}, ''],
    ['something that is no address', { PUBLIC_ORIGIN: 'q.example' }, ''],
  ])('from %s', (_name, env, origin) => {
    expect(loadConfig(env).publicOrigin).toBe(origin);
  });
});
