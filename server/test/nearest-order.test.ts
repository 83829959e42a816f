import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeUser } from '../src/testing/fixtures.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { SkillReview } from '../src/domains/skills/kinds.js';
import { refreshFigures } from '../src/domains/skills/stored-figures.js';
import { FEED_LIMIT } from '../src/modules/mytask/routes.js';
import { DIRECTORY_LIMIT } from '../src/modules/cont/talent-actions.js';

// "Nearest" on random rows full of ties, against sorting all of them here: the distance is squared
// degrees with the longitude scaled by cos²(latitude) of the caller; equal distances go to the
// newest (the feed), the certified then the newest (services), the certified person then the
// newest skill (talents), and last to the highest id; rows without a position come last.

/** Spots the rows crowd on (so many stand at one distance), one far away, and no position at all. */
const SPOTS = [
  { lat: 22.5, lon: 114 },
  { lat: 22.5, lon: 114.01 },
  { lat: 22.51, lon: 114 },
  { lat: 22.49, lon: 113.99 },
  { lat: 22.5, lon: 113.98 },
  { lat: 39.9, lon: 116.4 },
  { lat: 0, lon: 0 },
];
const NUDGES = [0, 0.002, -0.002];
/** More people than a directory's page, so the talents' search has to find its page among them. */
const OWNERS = 150;

interface Row {
  lat: number;
  lon: number;
  age: number;
  category: number;
  listed: boolean;
  certified: boolean;
  owner: number;
}

const row = fc
  .record({
    spot: fc.integer({ min: 0, max: SPOTS.length - 1 }),
    dLat: fc.constantFrom(...NUDGES),
    dLon: fc.constantFrom(...NUDGES),
    age: fc.integer({ min: 0, max: 3 }),
    category: fc.integer({ min: 0, max: 2 }),
    listed: fc.boolean(),
    certified: fc.boolean(),
    owner: fc.integer({ min: 0, max: OWNERS - 1 }),
  })
  .map(({ spot, dLat, dLon, ...r }): Row => {
    const s = SPOTS[spot];
    const at = s.lat === 0 && s.lon === 0 ? s : { lat: s.lat + dLat, lon: s.lon + dLon };
    return { ...at, ...r, listed: r.listed || r.age < 3 };
  });

// Past a page of rows, across more than one leaf of SQLite's R*Tree.
const rows = fc.array(row, { minLength: 150, maxLength: 400, size: 'max' });
const point = fc
  .oneof(
    fc.constantFrom(...SPOTS.filter((s) => s.lat !== 0)),
    fc.record({ lat: fc.double({ min: 22.4, max: 22.6, noNaN: true }), lon: fc.double({ min: 113.9, max: 114.1, noNaN: true }) }),
    fc.record({ lat: fc.double({ min: -89, max: 89, noNaN: true }), lon: fc.double({ min: -179, max: 179, noNaN: true }) }),
    // (0, 0) is no position at all: the lists then order by time.
  )
  .filter((p) => Number(p.lat.toFixed(6)) !== 0 || Number(p.lon.toFixed(6)) !== 0);

/** No category, the first-level one (with its two children), or one child. */
const category = fc.constantFrom(undefined, 0, 1);

function away(from: { lat: number; lon: number }, r: { lat: number; lon: number }): number {
  if (r.lat === 0 && r.lon === 0) return Infinity;
  const k = Math.cos((from.lat * Math.PI) / 180) ** 2;
  return (r.lat - from.lat) * (r.lat - from.lat) + (r.lon - from.lon) * (r.lon - from.lon) * k;
}

for (const dialect of dialects) {
  describe(`nearest by the spatial index answers as sorting every row (${dialect.name})`, () => {
    let t: TestApp;
    let cats: number[] = [];
    let owners: number[] = [];

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      const top = await makeCategory(t);
      cats = [top, await makeCategory(t, { pid: top }), await makeCategory(t, { pid: top })];
      owners = [];
      for (let i = 0; i < OWNERS; i++) owners.push((await makeUser(t)).id);
    }, 60_000);
    afterAll(() => t.close());

    /** The categories a filter covers: the first-level one takes its children along. */
    const covered = (c: number | undefined) => (c === undefined ? cats : c === 0 ? cats : [cats[c]]);
    const position = (p: { lat: number; lon: number }) => ({ lat: p.lat.toFixed(6), lon: p.lon.toFixed(6) });
    const asSent = (p: { lat: number; lon: number }) => ({ lat: Number(p.lat.toFixed(6)), lon: Number(p.lon.toFixed(6)) });

    it('the feed', async () => {
      await fc.assert(
        fc.asyncProperty(rows, point, category, async (fixture, p, c) => {
          const db = t.services.db;
          await db.deleteFrom('tasks').execute();
          const made = await db
            .insertInto('tasks')
            .values(
              fixture.map((r) => ({
                user_id: owners[r.owner],
                category_id: cats[r.category],
                title: '任务',
                task_money: 100,
                status: r.listed ? TaskStatus.Published : TaskStatus.InProgress,
                createtime: t.clock.now - r.age,
                updatetime: t.clock.now,
                lat: r.lat,
                lon: r.lon,
              })),
            )
            .returning('id')
            .execute();
          const from = asSent(p);
          const expected = fixture
            .map((r, i) => ({ ...r, id: made[i].id, d: away(from, r) }))
            .filter((r) => r.listed && covered(c).includes(cats[r.category]))
            .sort((a, b) => (a.d === b.d ? 0 : a.d < b.d ? -1 : 1) || a.age - b.age || b.id - a.id)
            .slice(0, FEED_LIMIT)
            .map((r) => r.id);
          const res = await t.post('mytask/task_list', { type: 1, ...position(p), ...(c === undefined ? {} : { category_id: cats[c] }) });
          expect(res.code, res.msg).toBe(100);
          expect((res.data as Array<{ id: number }>).map((r) => r.id)).toEqual(expected);
        }),
        { numRuns: 20, seed: 20260301 },
      );
    }, 120_000);

    /** The fixture as listed skills (and a few unlisted), their ids in the fixture's order. */
    async function skills(fixture: Row[]): Promise<number[]> {
      const db = t.services.db;
      await db.deleteFrom('skills').execute();
      const made = await db
        .insertInto('skills')
        .values(
          fixture.map((r) => ({
            user_id: owners[r.owner],
            category_id: cats[r.category],
            title: '服务',
            detail: '说明',
            price: 100,
            lat: r.lat,
            lon: r.lon,
            createtime: t.clock.now - r.age,
            receipt: 0,
            removed: r.listed ? 0 : 1,
            authentication: r.certified ? SkillReview.Certified : SkillReview.Waiting,
            status: r.listed ? 1 : 0,
          })),
        )
        .returning('id')
        .execute();
      await refreshFigures(db);
      return made.map((m) => m.id);
    }

    it('the services', async () => {
      await fc.assert(
        fc.asyncProperty(rows, point, category, async (fixture, p, c) => {
          const ids = await skills(fixture);
          const from = asSent(p);
          const expected = fixture
            .map((r, i) => ({ ...r, id: ids[i], d: away(from, r) }))
            .filter((r) => r.listed && covered(c).includes(cats[r.category]))
            .sort(
              (a, b) => (a.d === b.d ? 0 : a.d < b.d ? -1 : 1) || Number(b.certified) - Number(a.certified) || a.age - b.age || b.id - a.id,
            )
            .slice(0, DIRECTORY_LIMIT)
            .map((r) => r.id);
          const res = await t.post('cont/door_run_list', {
            code: 3,
            type: 5,
            ...position(p),
            ...(c === undefined ? {} : { category_id: cats[c] }),
          });
          expect(res.code, res.msg).toBe(100);
          expect((res.data as Array<{ skill_id: number }>).map((r) => r.skill_id)).toEqual(expected);
        }),
        { numRuns: 20, seed: 20260302 },
      );
    }, 120_000);

    it('the talents, each at their nearest skill', async () => {
      await fc.assert(
        fc.asyncProperty(rows, point, category, async (fixture, p, c) => {
          await skills(fixture);
          const from = asSent(p);
          const listed = fixture.filter((r) => r.listed);
          const people = new Map<number, { d: number; certified: boolean; newest: number; id: number }>();
          for (const r of listed.filter((s) => covered(c).includes(cats[s.category]))) {
            const id = owners[r.owner];
            const own = listed.filter((s) => s.owner === r.owner);
            // Certified is the person's; the newest skill is the category's when filtered.
            const inCategory = c === undefined ? own : own.filter((s) => covered(c).includes(cats[s.category]));
            const known = people.get(id);
            people.set(id, {
              id,
              d: Math.min(known?.d ?? Infinity, away(from, r)),
              certified: own.some((s) => s.certified),
              newest: Math.min(...inCategory.map((s) => s.age)),
            });
          }
          const expected = [...people.values()]
            .sort(
              (a, b) =>
                (a.d === b.d ? 0 : a.d < b.d ? -1 : 1) || Number(b.certified) - Number(a.certified) || a.newest - b.newest || b.id - a.id,
            )
            .slice(0, DIRECTORY_LIMIT)
            .map((r) => r.id);
          const res = await t.post('cont/worker', { type: 5, ...position(p), ...(c === undefined ? {} : { category_id: cats[c] }) });
          expect(res.code, res.msg).toBe(100);
          expect((res.data as Array<{ uid: number }>).map((r) => r.uid)).toEqual(expected);
        }),
        { numRuns: 20, seed: 20260303 },
      );
    }, 120_000);
  });
}
