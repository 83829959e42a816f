/*
 * Tests the smaller WebP and AVIF versions of pictures from the bottom up. First come the pure
 * parts: chooseVariant picks from a manifest, and makeVariants turns bytes into files and a
 * manifest. Then a running app is asked for pictures with `?w=` and an Accept header, covering
 * uploads, old files, missing files, identity pictures, removal and the command for existing
 * pictures. The last test covers the seed pictures. Variants are made in the background, so tests
 * await `pictures.idle()` before they look at the results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser, picture } from '../src/testing/fixtures.js';
import { chooseVariant, makeVariants, MANIFEST, type VariantManifest } from '../src/media/variants.js';
import { PrefixedMediaStore, variantPath } from '../src/providers/media-store.js';
import { LocalObjectStore } from '../src/providers/local/object-store.js';
import { privateDir } from '../src/providers/index.js';
import { picturesCommand } from '../src/cli/picture-commands.js';

/** What Chromium's picture requests accept, and an old browser's. */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/**
 * Neither WebP nor AVIF is named here. The wildcard does not count as taking them, so this header
 * gets the original.
 */
const PLAIN = 'image/png,image/jpeg,*/*;q=0.5';

/** A photo-like picture: gradients and grain, so its sizes compress as a photo's do. */
async function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // The grain runs from -11 to 11 and is the same on each run: x = 1, y = 0 gives 7919 % 23 -
      // 11 = -4.
      const grain = ((x * 7919 + y * 104729) % 23) - 11;
      // Clamping is needed because a Buffer keeps only the low eight bits: -4 would be stored as
      // 252 and put bright specks in the dark corner. Blue stays between 109 and 131 and needs no
      // clamp.
      pixels[i] = Math.max(0, Math.min(255, (x * 255) / width + grain));
      pixels[i + 1] = Math.max(0, Math.min(255, (y * 255) / height + grain));
      pixels[i + 2] = 120 + grain;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

describe('choosing a variant', () => {
  // Width 375 has no AVIF on purpose, so the cases can show that width is settled before format.
  const manifest: VariantManifest = {
    width: 1200,
    height: 800,
    bytes: 90_000,
    variants: [
      { name: 'w160.webp', format: 'webp', width: 160, bytes: 3000 },
      { name: 'w160.avif', format: 'avif', width: 160, bytes: 2000 },
      { name: 'w375.webp', format: 'webp', width: 375, bytes: 9000 },
      { name: 'w750.webp', format: 'webp', width: 750, bytes: 30_000 },
      { name: 'w750.avif', format: 'avif', width: 750, bytes: 20_000 },
    ],
  };
  // The narrowest variant at least as wide as the request wins, and AVIF goes before WebP at that
  // width. A request for 200 passes over both files of 160 and gets w375.webp, although AVIF is
  // accepted. A request for 900 finds nothing beyond 750 and gives undefined, which stands for the
  // original.
  it.each([
    ['a thumbnail, AVIF taken', 100, ['avif', 'webp'], 'w160.avif'],
    ['exactly a ladder width', 160, ['avif', 'webp'], 'w160.avif'],
    ['between two widths: the wider one', 200, ['avif', 'webp'], 'w375.webp'],
    ['WebP only', 160, ['webp'], 'w160.webp'],
    ['wider than every variant: the original', 900, ['avif', 'webp'], undefined],
    ['neither format taken: the original', 160, [], undefined],
  ] as const)('%s', (_, width, formats, name) => {
    expect(chooseVariant(manifest, width, [...formats])?.name).toBe(name);
  });
  it('a picture narrower than the request is answered at its own width', () => {
    const small: VariantManifest = {
      width: 144,
      height: 144,
      bytes: 5000,
      variants: [{ name: 'w144.webp', format: 'webp', width: 144, bytes: 2000 }],
    };
    // 144 is less than the 750 asked for, but it is the picture's full width, so the original
    // would add no detail. This differs from the 900 case above, where the original has more to
    // offer.
    expect(chooseVariant(small, 750, ['webp'])?.name).toBe('w144.webp');
  });
});

describe('making variants', () => {
  it('makes each width no wider than the picture, keeps only what is smaller than the original, and says so', async () => {
    const made = (await makeVariants(await photo(1200, 800)))!;
    expect(made.manifest).toMatchObject({ width: 1200, height: 800 });
    // A width can appear twice, once for each format, so the Set reduces the list to distinct
    // widths in manifest order.
    const widths = [...new Set(made.manifest.variants.map((v) => v.width))];
    expect(widths).toEqual([160, 375, 750]);
    for (const f of made.files) {
      const v = made.manifest.variants.find((x) => x.name === f.name)!;
      const meta = await sharp(f.data).metadata();
      // sharp reports an AVIF file as `heif`, so the name is mapped before it is compared with the
      // manifest.
      expect({ format: meta.format === 'heif' ? 'avif' : meta.format, width: meta.width, bytes: f.data.length }).toEqual({
        format: v.format,
        width: v.width,
        bytes: v.bytes,
      });
      expect(f.data.length).toBeLessThan(made.manifest.bytes);
    }
    // An AVIF is only kept where it beats the WebP of its width.
    for (const avif of made.manifest.variants.filter((v) => v.format === 'avif')) {
      const webp = made.manifest.variants.find((v) => v.format === 'webp' && v.width === avif.width);
      // A WebP that was no smaller than the original is left out, so an AVIF may stand alone at
      // its width.
      if (webp) expect(avif.bytes).toBeLessThan(webp.bytes);
    }
  });

  it('a small picture gets one width, its own; bytes that are no picture get none', async () => {
    const small = (await makeVariants(await photo(144, 144)))!;
    // 144 is below the smallest usual width of 160, so the picture's own width is used and nothing
    // is enlarged.
    expect([...new Set(small.manifest.variants.map((v) => v.width))]).toEqual([144]);
    expect(await makeVariants(Buffer.from('not a picture'))).toBeUndefined();
  });

  it('an animated picture keeps its frames', async () => {
    const frame = (background: string) =>
      sharp({ create: { width: 400, height: 300, channels: 3, background } })
        .gif()
        .toBuffer();
    // `join` with `animated` stacks the three stills as frames of one GIF. The manifest must then
    // give the height of one frame, 300, and not that of the stack, 900.
    const gif = await sharp([await frame('#c2410c'), await frame('#2233cc'), await frame('#22aa44')], { join: { animated: true } })
      .gif()
      .toBuffer();
    const made = (await makeVariants(gif))!;
    expect(made.manifest).toMatchObject({ width: 400, height: 300 });
    const first = made.files.find((f) => f.name.endsWith('.webp'))!;
    const frames = (await sharp(gif).metadata()).pages;
    // Guards the comparison below: if the GIF had come out with one frame, equal frame counts
    // would prove nothing.
    expect(frames).toBeGreaterThan(1);
    expect((await sharp(first.data).metadata()).pages).toBe(frames);
    expect(made.manifest.variants.every((v) => v.format === 'webp')).toBe(true);
  });
});

for (const dialect of dialects) {
  describe(`picture variants through the service (${dialect.name})`, () => {
    let t: TestApp;
    let token: string;

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      token = (await makeUser(t)).token;
    });
    afterAll(() => t.close());

    const get = (url: string, accept = CHROMIUM) => t.raw({ method: 'GET', url, headers: { accept } });

    /** Sends a feedback with one picture and gives the path the service stored it under. */
    async function uploaded(data: Buffer): Promise<string> {
      const res = await t.upload('login/feedback', { type: '1', content: '带图', token }, [
        { field: 'a1', filename: 'a1.jpg', data, type: 'image/jpeg' },
      ]);
      expect(res.code).toBe(100);
      // The newest row belongs to the feedback just sent, as long as uploads are made one at a
      // time. With a single picture attached, `images` is that picture's path.
      const row = await t.services.db.selectFrom('feedbacks').select('images').orderBy('id', 'desc').executeTakeFirstOrThrow();
      return row.images;
    }

    it('an uploaded picture is answered in the width asked for, in a format the browser takes, the original kept', async () => {
      const sent = await photo(1200, 900);
      const stored = await uploaded(sent);
      // The upload is answered before its variants are sure to exist. Without this wait the
      // requests below could get the original instead.
      await t.services.pictures.idle();

      const original = await get(stored);
      expect(original.rawPayload.equals(sent)).toBe(true);
      expect(original.headers['content-type']).toBe('image/jpeg');

      // Two rows get the 1200 pixel original for different reasons: 1000 is wider than any
      // variant, and PLAIN takes neither format.
      for (const [asked, accept, type, width] of [
        ['160', CHROMIUM, /^image\/(avif|webp)$/, 160],
        ['375', CHROMIUM, /^image\/(avif|webp)$/, 375],
        ['1000', CHROMIUM, /^image\/jpeg$/, 1200],
        ['375', 'image/webp,*/*', /^image\/webp$/, 375],
        ['375', PLAIN, /^image\/jpeg$/, 1200],
      ] as const) {
        const res = await get(`${stored}?w=${asked}`, accept);
        const label = `w=${asked} accepting ${accept}`;
        expect(res.statusCode, label).toBe(200);
        expect(res.headers['content-type'], label).toMatch(type);
        // The header is expected on originals too, since one URL gives different bytes for
        // different Accept headers and a shared cache must keep them apart.
        expect(res.headers.vary, label).toBe('Accept');
        expect(res.headers['cache-control'], label).toBe('public, max-age=604800, immutable');
        expect((await sharp(res.rawPayload).metadata()).width, label).toBe(width);
        // Equality is allowed for the rows answered with the original itself.
        expect(res.rawPayload.length, label).toBeLessThanOrEqual(sent.length);
      }
    });

    it('a width that is no number, zero or absurd is the original', async () => {
      const stored = await uploaded(await photo(600, 400));
      await t.services.pictures.idle();
      for (const w of ['abc', '0', '-5', '99999', '3.5']) {
        const res = await get(`${stored}?w=${w}`);
        expect(res.headers['content-type'], w).toBe('image/jpeg');
      }
    });

    it('a picture stored before variants is answered by its original, not to be kept, and has them next time', async () => {
      const sent = await photo(800, 600);
      // Writing straight to the object store skips the upload route, so no variants are queued for
      // this file.
      await t.services.providers.objects.put('uploads/20170101/old.jpg', sent);
      const first = await get('/uploads/20170101/old.jpg?w=160');
      expect(first.statusCode).toBe(200);
      expect(first.rawPayload.equals(sent)).toBe(true);
      // The original is only a stopgap under this URL. If a browser kept it for a week as it does
      // a variant, it would not fetch the small version made meanwhile.
      expect(first.headers['cache-control']).toBe('no-cache');
      await t.services.pictures.idle();
      const next = await get('/uploads/20170101/old.jpg?w=160');
      expect(next.headers['content-type']).toMatch(/^image\/(avif|webp)$/);
      expect(next.headers['cache-control']).toBe('public, max-age=604800, immutable');
    });

    it('a missing picture is still a 404 with or without a width, and makes nothing', async () => {
      for (const url of ['/uploads/20170101/none.jpg', '/uploads/20170101/none.jpg?w=375']) {
        expect((await get(url)).statusCode, url).toBe(404);
      }
      await t.services.pictures.idle();
      // Checked after idle, so that work queued by the request with a width would have left its
      // files by now.
      expect(await t.services.providers.media.variants('/uploads/20170101/none.jpg')).toEqual([]);
    });

    it('identity pictures get no variants, and a width reaches none of them', async () => {
      const u = await makeUser(t);
      const card = () => picture('jpeg', 400, 250);
      const res = await t.upload('idconfirm/id_upload', { token: u.token }, [
        { field: 'img1', filename: 'img1.jpg', data: await card(), type: 'image/jpeg' },
        { field: 'img2', filename: 'img2.jpg', data: await card(), type: 'image/jpeg' },
      ]);
      expect(res.code).toBe(100);
      await t.services.pictures.idle();
      const row = await t.services.db.selectFrom('identity_cards').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
      // The stored path starts with /uploads/, but the file lies under the private directory, so
      // that prefix is cut off before the folder is listed.
      const files = fs.readdirSync(path.join(privateDir(t.config.dataDir), path.dirname(row.front.replace(/^\/uploads\//, ''))));
      expect(files.filter((f) => !f.endsWith('.jpg'))).toEqual([]);
      expect((await get(`${row.front}?w=160`)).statusCode).toBe(404);
      await t.services.pictures.idle();
      // The listing is compared with the one taken before the request, to show that asking for a
      // width created nothing. Both are sorted because readdir promises no order.
      expect(fs.readdirSync(path.join(privateDir(t.config.dataDir), path.dirname(row.front.replace(/^\/uploads\//, '')))).sort()).toEqual(
        files.sort(),
      );
    });

    it('removing a picture takes its variants with it', async () => {
      const stored = await uploaded(await photo(900, 600));
      await t.services.pictures.idle();
      // The list includes the manifest, so more than one entry means at least one actual picture
      // besides it.
      expect((await t.services.providers.media.variants(stored)).length).toBeGreaterThan(1);
      await t.services.providers.media.remove(stored);
      expect(await t.services.providers.media.variants(stored)).toEqual([]);
    });

    it('the one-time command makes the variants of the pictures stored before, once, and again for a changed file', async () => {
      // A folder of its own, so the command walks only these pictures.
      const config = { ...t.config, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-variants-')) };
      const objects = new LocalObjectStore(config.dataDir);
      // Shares the object store with the test's own writes, so it sees what the command leaves in
      // this folder.
      const media = new PrefixedMediaStore(objects, 'uploads');
      await objects.put('uploads/20160101/a.jpg', await photo(700, 500));
      await objects.put(
        'uploads/20160101/b.png',
        await sharp(await photo(300, 300))
          .png()
          .toBuffer(),
      );
      // The command has to pass over this file without counting it: its output speaks of 2
      // pictures, not 3.
      await objects.put('uploads/20160101/notes.mp3', Buffer.from('ID3'));
      const logs: string[] = [];
      const log = console.log;
      // Collects the command's output for comparison. The `finally` block puts the real function
      // back even when an expectation fails, or later tests would print into this array.
      console.log = (line: string) => void logs.push(line);
      try {
        expect(await picturesCommand(config, 'variants', undefined)).toBe(0);
        for (const p of ['/uploads/20160101/a.jpg', '/uploads/20160101/b.png']) {
          expect(await media.variants(p), p).toContain(variantPath(p, MANIFEST));
        }
        expect(await media.variants('/uploads/20160101/notes.mp3')).toEqual([]);
        expect(await picturesCommand(config, 'variants', undefined)).toBe(0);
        // The file is replaced by hand: its variants are made again.
        await objects.put('uploads/20160101/a.jpg', await photo(640, 480), { overwrite: true });
        expect(await picturesCommand(config, 'variants', undefined)).toBe(0);
        // An option the command does not know gives exit code 2 and prints nothing through
        // console.log, which is why only three lines are expected below.
        expect(await picturesCommand(config, 'variants', '--later')).toBe(2);
      } finally {
        console.log = log;
        fs.rmSync(config.dataDir, { recursive: true, force: true });
      }
      expect(logs).toEqual([
        '2 pictures: variants made for 2, 0 had them',
        '2 pictures: variants made for 0, 2 had them',
        '2 pictures: variants made for 1, 1 had them',
      ]);
    });
  });
}

describe('the seed pictures', () => {
  it('get their variants once the service listens, in the background', async () => {
    const t = await makeTestApp('', { seedPictureVariants: true });
    try {
      await t.services.pictures.idle();
      // Idle was awaited just before, so this shows that building the app starts no work on the
      // seed pictures; listening does.
      expect(await t.services.pictures.manifest('/uploads/avatar/default.png')).toBeUndefined();
      // Port 0 lets the system choose a free port, so the test cannot collide with another
      // service.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      await t.services.pictures.idle();
      for (const p of ['/uploads/20180712/home_img1.jpg', '/uploads/avatar/default.png']) {
        const manifest = await t.services.pictures.manifest(p);
        expect(manifest?.variants.length, p).toBeGreaterThan(0);
      }
    } finally {
      await t.close();
    }
    // Every picture a new installation draws, one after another.
  }, 120_000);
});
