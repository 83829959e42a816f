/*
 * Reads the seeded category trees through `cate/cate_list` and checks that the two levels fit
 * together, that the icons are served and that seeding can be repeated. The answer comes as two
 * flat lists, `leftData` for the first level and `rightData` for its children, joined by `pid`.
 * The app is shared by the cases of a dialect, and the last one adds a category, so sizes are
 * checked as lower bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { seedBase } from '../src/seed/base.js';
import { makeCategory } from '../src/testing/fixtures.js';

interface Cate {
  id: number;
  pid: number;
  name: string;
  image: string;
  description: string;
}

for (const dialect of dialects) {
  describe(`category trees (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    const tree = async (fields: Record<string, string>) => {
      const res = await t.post('cate/cate_list', fields);
      expect(res.code).toBe(100);
      return res.data as { leftData: Cate[]; rightData: Cate[] };
    };

    it('gives the task tree as a first level and the children of that level', async () => {
      const { leftData, rightData } = await tree({ type: '2' });
      expect(leftData.length).toBeGreaterThanOrEqual(8);
      expect(leftData.find((c) => c.id === 398)).toMatchObject({ pid: 0, name: '保洁清洗', image: '/uploads/cate/398.png' });
      expect(leftData.find((c) => c.id === 393)).toMatchObject({ pid: 0, name: '儿童早教' });
      const parents = new Set(leftData.map((c) => c.id));
      // A child whose parent is absent from the first level could not be reached on screen. The
      // second argument puts the category's name into the failure message.
      for (const child of rightData) expect(parents.has(child.pid), `parent of ${child.name}`).toBe(true);
      for (const parent of leftData) expect(rightData.filter((c) => c.pid === parent.id).length, parent.name).toBeGreaterThanOrEqual(3);
      expect(rightData.find((c) => c.pid === 398)).toMatchObject({
        name: expect.any(String),
        image: expect.stringMatching(/^\/uploads\/cate\/\d+\.png$/),
        description: expect.stringMatching(/\S/),
      });
    });

    it('gives the task tree to an empty request, as the feeds send it', async () => {
      // Leaving out `type` must mean the same as type 2, down to the order of the rows.
      expect(await tree({})).toEqual(await tree({ type: '2' }));
    });

    it('gives the second-hand tree with the fallback category 403', async () => {
      const { leftData, rightData } = await tree({ type: '5' });
      expect(leftData.find((c) => c.id === 403)).toMatchObject({ pid: 0, name: '其他闲置' });
      // 398 belongs to the task tree, so finding it here would mean that the trees are mixed.
      expect(leftData.some((c) => c.id === 398)).toBe(false);
      expect(rightData.length).toBeGreaterThan(0);
    });

    it('refuses an unknown tree', async () => {
      // An unknown type is an error; the fallback to the task tree applies when the field is
      // absent.
      expect(await t.post('cate/cate_list', { type: '3' })).toEqual({ code: 101, msg: '分类类型不正确' });
    });

    it('serves the drawn icons', async () => {
      // The same path that category 398 carries as its `image`, so the stored link leads to a real
      // file.
      const res = await t.raw({ method: 'GET', url: '/uploads/cate/398.png' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    });

    it('seeds again without doubling, and new categories get new ids', async () => {
      const before = await t.services.db.selectFrom('categories').select('id').execute();
      // The tables already hold the seed rows, so this run must recognise them and leave the count
      // unchanged.
      await seedBase(t.services);
      expect(await t.services.db.selectFrom('categories').select('id').execute()).toHaveLength(before.length);
      const added = await makeCategory(t, { name: '新分类' });
      // Seed rows have fixed ids such as 398. PostgreSQL does not advance an id sequence for ids
      // given explicitly, so it has to be moved past the highest seed id, or a new category could
      // collide with an existing one.
      expect(added).toBeGreaterThan(Math.max(...before.map((r) => r.id)));
    });
  });
}
