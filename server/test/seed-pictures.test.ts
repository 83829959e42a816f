/*
 * Checks the pictures a new installation serves, in three parts. The first starts a test
 * application per dialect, reads picture addresses out of the API's answers and fetches them from
 * that application; its second test seeds the demo data that its first test needs absent, so their
 * order matters. The second part holds the drawing tables against the icon set, the lettering font
 * and the client's art files, without a server. The third runs ensurePictures on a temporary
 * upload directory and reads pixels back to tell which files were redrawn.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { seedDemo } from '../src/seed/demo.js';
import { TASK_TREE, USED_TREE } from '../src/seed/categories.js';
import { PROMO_PICTURES } from '../src/seed/home-pictures.js';
import { ensurePictures, type PictureJob } from '../src/seed/pictures.js';
import { LocalObjectStore } from '../src/providers/local/object-store.js';
import { hasIcon } from '../src/art/icon-set.js';
import { letter } from '../src/art/lettering.js';
import { lookOf } from '../src/art/avatars.js';
import { CLIENT_ART_DIR, clientArtFiles } from '../src/art/client-art.js';

/** The picture the service answers at a path of a record: a real image of the kind its name says. */
async function served(t: TestApp, address: string): Promise<{ status: number; format?: string; bytes: Buffer }> {
  // A record may hold an absolute address or a bare path; dropping the scheme and host leaves the
  // path that the request takes, and a bare path passes unchanged.
  const url = address.replace(/^https?:\/\/[^/]+/, '');
  const res = await t.raw({ method: 'GET', url });
  // Returns before sharp sees the body: an error answer is not an image, and a decoding failure
  // would hide the status the caller compares.
  if (res.statusCode !== 200) return { status: res.statusCode, bytes: Buffer.alloc(0) };
  return { status: 200, format: (await sharp(res.rawPayload).metadata()).format, bytes: res.rawPayload };
}

/**
 * One string can list several pictures: 'a.png,b.png' gives two. A plain split of an empty string
 * would give one empty address, which the filter drops.
 */
const split = (list: string) => list.split(',').filter(Boolean);

for (const dialect of dialects) {
  describe(`the pictures a fresh installation shows (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    it('serves every picture the home and the category lists name before anyone has published anything', async () => {
      const home = await t.post('index/index');
      // An empty banner list shows that the demo seed has not run on this database yet; the next
      // test runs it, so it has to stay after this one.
      expect(home.data.banner).toEqual([]);
      const cats = await t.post('cate/cate_list', { type: 2 });
      const addresses = [
        ...home.data.cats.map((c: { image: string }) => c.image),
        ...cats.data.rightData.map((c: { image: string }) => c.image),
        ...PROMO_PICTURES.map((p) => `/uploads/${p.rel}`),
        '/uploads/avatar/default.png',
      ];
      for (const a of addresses) expect((await served(t, a)).status, a).toBe(200);
      // The promotional pictures keep the proportions of their boxes on the home.
      for (const p of PROMO_PICTURES) {
        const meta = await sharp(path.join(t.services.config.dataDir, 'uploads', p.rel)).metadata();
        expect([meta.format, meta.width, meta.height], p.rel).toEqual(['jpeg', p.width, p.height]);
      }
    });

    it('gives the demo marketplace a picture behind every path it writes, and each person a face of their own', async () => {
      await seedDemo(t.services);
      const home = await t.post('index/index');
      const used = await t.post('myused/used_list', { type: 0 });
      const talents = await t.post('cont/worker', { type: 3 });
      const addresses = [
        ...home.data.banner.map((b: { image: string }) => b.image),
        ...home.data.skills.map((s: { avatar: string }) => s.avatar),
        ...home.data.skills2.map((s: { avatar: string }) => s.avatar),
        ...home.data.tasks.flatMap((x: { illustrateimage: string }) => split(x.illustrateimage)),
        ...used.data.flatMap((x: { illustrateimage: string }) => split(x.illustrateimage)),
        ...talents.data.map((x: { avatar: string }) => x.avatar),
      ];
      // Keeps the loop below from passing over nothing, should the answers stop carrying pictures.
      expect(addresses.length).toBeGreaterThan(60);
      const faces = new Set<string>();
      for (const a of addresses) {
        const got = await served(t, a);
        expect(got.status, a).toBe(200);
        // The format was read from the decoded bytes, so a JPEG stored under a .png name fails
        // here.
        expect(got.format, a).toBe(a.endsWith('.png') ? 'png' : 'jpeg');
        // Faces are collected by content: two addresses that serve identical bytes collapse into
        // one entry.
        if (/avatar|talent/.test(a)) faces.add(got.bytes.toString('base64'));
      }
      const people = new Set(addresses.filter((a) => /avatar|talent/.test(a)));
      // A person can appear in several lists, so the addresses are made unique first; equal sizes
      // then mean that no two of them share a face.
      expect(faces.size).toBe(people.size);
      // path.join keeps a path that starts with a slash beneath the data directory, where
      // path.resolve would jump to the root of the file system.
      const banner = await sharp(path.join(t.services.config.dataDir, home.data.banner[0].image)).metadata();
      expect([banner.width, banner.height]).toEqual([750, 300]);
    });
  });
}

describe('the art the seed draws from', () => {
  it('names only icons the icon set has', () => {
    const names = [...TASK_TREE, ...USED_TREE].flatMap((p) => [p.icon, ...(p.children ?? []).map((c) => c.icon)]);
    expect(names.filter((n) => !hasIcon(n))).toEqual([]);
  });

  it.each([
    ['李阿姨', 'woman'],
    ['刘女士', 'woman'],
    ['何姐', 'woman'],
    ['王师傅', 'man'],
    ['杨哥', 'man'],
    ['陈老师', undefined],
    ['赵同学', undefined],
  ])('gives %s a portrait that agrees with the name (%s)', (name, look) => {
    expect(lookOf(name)).toBe(look);
  });

  it('draws every character of the words in its pictures from the lettering font', () => {
    const words =
      PROMO_PICTURES.flatMap((p) => [p.title, p.sub ?? '', p.cta ?? '']).join('') +
      '同城帮手，随叫随到附近有单接单赚钱一技之长发布服务技能城市合伙人招募了解详情·';
    // Spreading the string goes by code point, and the Set looks up a repeated character once.
    // Blanks are left out because they have no outline to draw.
    const missing = [...new Set(words)].filter((ch) => ch.trim() && !letter(ch, 20).path);
    expect(missing).toEqual([]);
  });

  it('ships the client the pictures the art draws today (npm run art rewrites them)', () => {
    // A name is stale when its file is absent or its text differs; existence is tested first
    // because readFileSync throws on an absent file.
    const stale = Object.entries(clientArtFiles())
      .filter(
        ([name, text]) =>
          !fs.existsSync(path.join(CLIENT_ART_DIR, name)) || fs.readFileSync(path.join(CLIENT_ART_DIR, name), 'utf8') !== text,
      )
      .map(([name]) => name);
    expect(stale).toEqual([]);
  });
});

describe('pictures the seed owns', () => {
  let root: string;
  let dir: string;
  let store: LocalObjectStore;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-pictures-'));
    dir = path.join(root, 'uploads');
    fs.mkdirSync(dir);
    store = new LocalObjectStore(root);
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  const square = (fill: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="${fill}"/></svg>`;
  // The fill doubles as the key, so the same path with another colour counts as a changed drawing,
  // and with the same colour as an unchanged one.
  const job = (rel: string, fill: string): PictureJob => ({ rel, format: 'png', key: fill, draw: () => square(fill) });
  // The first three raw bytes are the red, green and blue of the top left pixel, so a square
  // filled with '#ff0000' reads as 'ff0000'.
  const colour = async (rel: string) => (await sharp(path.join(dir, rel)).raw().toBuffer()).subarray(0, 3).toString('hex');

  it('draws what is missing, redraws what an older drawing left, and keeps what someone put in its place', async () => {
    fs.mkdirSync(path.join(dir, 'old'), { recursive: true });
    // Drawn by a seed that kept no ledger.
    fs.writeFileSync(
      path.join(dir, 'old/legacy.png'),
      await sharp(Buffer.from(square('#000000')))
        .png()
        .toBuffer(),
    );
    await ensurePictures(store, [job('a.png', '#ff0000'), job('b.png', '#ff0000'), job('old/legacy.png', '#00ff00')]);
    expect([await colour('a.png'), await colour('b.png'), await colour('old/legacy.png')]).toEqual(['ff0000', 'ff0000', '00ff00']);

    // Someone replaces b.png; then the drawings change.
    fs.writeFileSync(
      path.join(dir, 'b.png'),
      await sharp(Buffer.from(square('#0000ff')))
        .png()
        .toBuffer(),
    );
    await ensurePictures(store, [job('a.png', '#00ff00'), job('b.png', '#00ff00'), job('old/legacy.png', '#00ff00')]);
    // a.png still held what the seed had drawn, so the new key replaces it. b.png no longer did,
    // so it stays blue although its key changed too.
    expect([await colour('a.png'), await colour('b.png'), await colour('old/legacy.png')]).toEqual(['00ff00', '0000ff', '00ff00']);

    // A removed picture comes back; an unchanged drawing is not written again.
    fs.rmSync(path.join(dir, 'a.png'));
    const before = fs.statSync(path.join(dir, 'old/legacy.png')).mtimeMs;
    await ensurePictures(store, [job('a.png', '#00ff00'), job('old/legacy.png', '#00ff00')]);
    expect(await colour('a.png')).toBe('00ff00');
    // The colour would be the same after a rewrite, so the modification time is what tells a
    // skipped file from one drawn again.
    expect(fs.statSync(path.join(dir, 'old/legacy.png')).mtimeMs).toBe(before);
  });
});
