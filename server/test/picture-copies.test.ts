/*
 * Checks what the service keeps of an uploaded picture: the pixels and, where possible, the exact
 * bytes, but no camera metadata. `copy` encodes a generated picture with or without metadata,
 * `stored` publishes it as a task picture and reads the resulting file from the data directory,
 * and the tests compare the two. The app, the user's token and the category are made once per
 * dialect and shared.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeUser } from '../src/testing/fixtures.js';

const WIDTH = 240;
const HEIGHT = 160;
/** What a camera writes about itself and the place; none of it may reach other users. */
const SECRET = 'QuenviaTestPhone';
/**
 * The model name appears here as well as in the EXIF fields, so one byte search for SECRET covers
 * both kinds of metadata.
 */
const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Model="${SECRET}"/></rdf:RDF></x:xmpmeta>`;

/** A busy picture, so that the quality it was encoded at shows in its size. */
function noise(): sharp.Sharp {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  // The values are repeatable and lie between 0 and 250, so they fit a byte: index 1 gives 7919 %
  // 251 = 138. `| 0` applies to i / 3 alone, because the full sum passes 32 bits for late pixels.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i / 3) | 0) * 104729) % 251;
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
}

type Kind = 'jpeg' | 'png' | 'webp';
/**
 * The low quality makes re-encoding show: saving a quality 20 file again at a usual quality would
 * make it larger. PNG is lossless and needs no such setting.
 */
const encode = (s: sharp.Sharp, kind: Kind) => (kind === 'png' ? s.png() : s.toFormat(kind, { quality: 20 }));

/** The client's small copy, optionally with what a camera would have left in it. */
async function copy(kind: Kind, o: { metadata?: boolean; orientation?: number } = {}): Promise<Buffer> {
  // sharp writes no metadata unless told to, so a copy made without options is the clean case.
  let s = encode(noise(), kind);
  if (o.metadata) s = s.withExif({ IFD0: { Make: SECRET, Model: SECRET, Copyright: SECRET } }).withXmp(XMP);
  if (o.orientation) s = s.withMetadata({ orientation: o.orientation });
  return s.toBuffer();
}

for (const dialect of dialects) {
  describe(`stored picture copies (${dialect.name})`, () => {
    let t: TestApp;
    let token: string;
    let category: number;

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      token = (await makeUser(t)).token;
      // The inner call runs first and makes the parent, whose id becomes the `pid` of the category
      // used for tasks.
      category = await makeCategory(t, { pid: await makeCategory(t) });
    });
    afterAll(() => t.close());

    /** Publishes a task with one picture and gives the bytes the service stored. */
    async function stored(data: Buffer, kind: Kind): Promise<Buffer> {
      const fields = {
        aboutuser_id: '',
        token,
        category_id: category,
        title: '带图任务',
        area: '0',
        address: '深圳',
        people: '1',
        areacode: '0',
        service_mode: '0',
        sex: '0',
        skill: '0',
        task_money: '10',
        lon: '113.9',
        lat: '22.5',
        bespeaktime: '2030-03-08',
        bespeakendtime: '2030-03-11',
        illustrate: '图',
        period_type: '0',
      };
      const res = await t.upload('mytask/task_publish', fields, [
        { field: 'aimage1', filename: `image1.${kind}`, data, type: `image/${kind}` },
      ]);
      expect(res.code).toBe(100);
      return fs.readFileSync(path.join(t.config.dataDir, String(res.data.illustrateimage)));
    }

    it.each(['jpeg', 'png', 'webp'] as const)('keeps a clean %s copy byte for byte', async (kind) => {
      const sent = await copy(kind);
      expect((await stored(sent, kind)).equals(sent)).toBe(true);
    });

    it.each(['jpeg', 'png', 'webp'] as const)(
      'cuts the metadata out of a %s copy without making it larger or touching its pixels',
      async (kind) => {
        const sent = await copy(kind, { metadata: true });
        const before = await sharp(sent).metadata();
        // Proves that the sent file does carry metadata; without this the checks below could pass
        // on a file that had none to lose.
        expect(before.exif ?? before.xmp).toBeDefined();

        const kept = await stored(sent, kind);
        expect(kept.length).toBeLessThan(sent.length);
        expect(kept.includes(SECRET)).toBe(false);
        const meta = await sharp(kept).metadata();
        expect(meta).toMatchObject({ format: kind, width: WIDTH, height: HEIGHT });
        expect([meta.exif, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined]);
        // Decoded pixels are compared because the files differ by their metadata. A lossy
        // re-encode would change them.
        const [a, b] = await Promise.all([sharp(sent).raw().toBuffer(), sharp(kept).raw().toBuffer()]);
        expect(b.equals(a)).toBe(true);
      },
    );

    it('turns a photo that is only upright by its orientation tag upright, without the tag', async () => {
      // Orientation 6 asks the viewer for a quarter turn, so the stored 240 by 160 picture has to
      // come out as 160 by 240. A missing tag counts as 1, upright.
      const kept = await stored(await copy('jpeg', { metadata: true, orientation: 6 }), 'jpeg');
      const meta = await sharp(kept).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: HEIGHT, height: WIDTH });
      expect(meta.orientation ?? 1).toBe(1);
      expect(kept.includes(SECRET)).toBe(false);
    });
  });
}
