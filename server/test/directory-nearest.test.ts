/*
 * Checks that the nearest-first service list gives the same page as sorting every service by
 * distance in memory. beforeAll inserts 160 services straight into the database and keeps their
 * positions in skills, from which the test works out the expected ids. With more rows than the
 * page of 100, a search that stops too early or drops a close service shows up as a different
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeUser } from '../src/testing/fixtures.js';

const FROM = { lat: 31.2, lon: 121.4 };

for (const dialect of dialects) {
  describe(`距离最近 over more services than a page (${dialect.name})`, () => {
    let t: TestApp;
    const skills: Array<{ id: number; lat: number; lon: number; createtime: number }> = [];

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      const category = await makeCategory(t, { name: '搬家' });
      const owner = await makeUser(t);
      // A dense cluster around the start, a ring farther out and some without a position.
      for (let i = 0; i < 160; i++) {
        // Every fifth service lies 0.3 degrees, about 33 km, to the north, and every seventeenth
        // has no position. That leaves 120 in the cluster, 30 in the ring and 10 at 0,0. For i = 1
        // the offsets are 37/20000 and 53/20000 of a degree.
        const far = i % 5 === 0 ? 0.3 : 0;
        const lat = i % 17 === 0 ? 0 : FROM.lat + far + ((i * 37) % 101) / 20000;
        const lon = i % 17 === 0 ? 0 : FROM.lon + ((i * 53) % 103) / 20000;
        const createtime = t.clock.now - i;
        const row = await t.services.db
          .insertInto('skills')
          .values({
            user_id: owner.id,
            category_id: category,
            title: `服务${i}`,
            detail: '说明',
            price: 100,
            lat,
            lon,
            createtime,
            receipt: 0,
            removed: 0,
            authentication: 0,
            status: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        skills.push({ id: row.id, lat, lon, createtime });
      }
    });
    afterAll(() => t.close());

    it('answers the same page as ordering every listed service by distance', async () => {
      // A degree of longitude shrinks with the cosine of the latitude; squared distances need the
      // cosine squared, about 0.73 here.
      const k = Math.cos((FROM.lat * Math.PI) / 180) ** 2;
      // Squared distance is enough for ordering. 0,0 stands for no position, and 1e12 puts it
      // after every real one.
      const away = (s: { lat: number; lon: number }) =>
        s.lat === 0 && s.lon === 0 ? 1e12 : (s.lat - FROM.lat) ** 2 + (s.lon - FROM.lon) ** 2 * k;
      const expected = [...skills]
        .sort((a, b) => away(a) - away(b) || b.createtime - a.createtime || b.id - a.id)
        .slice(0, 100)
        .map((s) => s.id);
      const res = await t.post('cont/door_run_list', { code: 3, type: 5, ...FROM });
      expect(res.data.map((r: { skill_id: number }) => r.skill_id)).toEqual(expected);
    });
  });
}
