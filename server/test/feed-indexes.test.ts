import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sql } from 'kysely';
import path from 'node:path';
import { bareDatabase, dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { allMigrations, migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase } from '../src/db/connect.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { makeCategory, makeTask, makeUser } from '../src/testing/fixtures.js';
import { analyze, seedFeedTasks, seedUsedItems } from '../src/testing/list-fixtures.js';
import { UsedItemStatus } from '../src/db/used-schema.js';
import { CATE_TYPE_USED } from '../src/domains/categories/repository.js';
import { USED_LIST_LIMIT } from '../src/modules/myused/routes.js';
import { feedQuery, type FeedFilter } from '../src/domains/tasks/feed-list.js';
import { itemsQuery } from '../src/domains/used/list.js';

const ROWS = 3000;
const CORNERED = { lat: 30, lon: 100 };

for (const dialect of dialects) {
  describe(`nearest down the spatial index (${dialect.name})`, () => {
    let t: TestApp;
    let cats: number[] = [];

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      const user = await makeUser(t);
      cats = [];
      for (let i = 0; i < 30; i++) cats.push(await makeCategory(t));
      await seedFeedTasks(t.services.db, { count: ROWS, userIds: [user.id], categoryIds: cats, now: t.clock.now, seed: 7 });
      // A few far from the city, so a search from it has something beyond the city.
      for (const [lat, lon] of [
        [39.9, 116.4],
        [-33.9, 151.2],
        [64.1, -21.9],
        [89.5, 10],
        [0.001, 0.002],
      ]) {
        await makeTask(t, user.id, { lat, lon, category_id: cats[0] });
      }
      // Around CORNERED a box of about a kilometre is full, but only of tasks in its corners, farther
      // than one just past its edge.
      const k = Math.cos((CORNERED.lat * Math.PI) / 180) ** 2;
      const corner = 0.0095;
      for (let i = 0; i < 60; i++) {
        const sLat = i % 2 ? 1 : -1;
        const sLon = i % 4 < 2 ? 1 : -1;
        await makeTask(t, user.id, {
          lat: CORNERED.lat + sLat * corner,
          lon: CORNERED.lon + (sLon * corner) / Math.sqrt(k),
          category_id: cats[1],
        });
      }
      await makeTask(t, user.id, { lat: CORNERED.lat + 0.0105, lon: CORNERED.lon, category_id: cats[1] });
      await analyze(t.services.db, t.services.kind);
    }, 60_000);
    afterAll(() => t.close());

    /** The answer of ordering every match by distance, as the feed did before it had a spatial index. */
    async function everyMatchOrdered(f: Omit<FeedFilter, 'sort' | 'limit'> & { from: { lat: number; lon: number } }): Promise<number[]> {
      const rows = await feedQuery(t.services.db, t.services.kind, { sort: 'nearest', limit: 50, ...f }).execute();
      return rows.map((r) => r.id);
    }

    async function feed(fields: Record<string, string | number>): Promise<number[]> {
      const res = await t.post('mytask/task_list', { type: 1, ...fields });
      expect(res.code, res.msg).toBe(100);
      return (res.data as Array<{ id: number }>).map((r) => r.id);
    }

    const inCity = fc.record({
      lat: fc.double({ min: 22.3, max: 22.9, noNaN: true }),
      lon: fc.double({ min: 113.7, max: 114.5, noNaN: true }),
    });
    const anywhere = fc.record({
      lat: fc.double({ min: -90, max: 90, noNaN: true }),
      lon: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    const position = fc.oneof(inCity, inCity, anywhere).filter((p) => Number(p.lat.toFixed(6)) !== 0 || Number(p.lon.toFixed(6)) !== 0);

    it('answers the same tasks in the same order as ordering every match, from anywhere', async () => {
      await fc.assert(
        fc.asyncProperty(
          position,
          fc.option(fc.integer({ min: 0, max: 29 })),
          fc.option(fc.constantFrom('两居室', '搬家', '装修 1')),
          async (p, cat, keyword) => {
            const lat = Number(p.lat.toFixed(6));
            const lon = Number(p.lon.toFixed(6));
            const fields: Record<string, string | number> = { lat: lat.toFixed(6), lon: lon.toFixed(6) };
            if (cat !== null) fields.category_id = cats[cat];
            if (keyword !== null) fields.keyword = keyword;
            const expected = await everyMatchOrdered({
              from: { lat, lon },
              categoryIds: cat === null ? undefined : [cats[cat]],
              keyword: keyword ?? undefined,
            });
            expect(await feed(fields)).toEqual(expected);
          },
        ),
        { numRuns: 60, seed: 20261224 },
      );
    }, 120_000);

    it.each([
      [
        'a spot several tasks share',
        async () =>
          (
            await sql<{
              lat: number;
              lon: number;
            }>`select lat, lon from tasks where lat <> 0 group by lat, lon having count(*) > 3 limit 1`.execute(t.services.db)
          ).rows[0],
      ],
      ['a point whose nearest box is full of its corners', async () => CORNERED],
      ['next to the origin', async () => ({ lat: 0.0005, lon: 0.0005 })],
      ['near a pole', async () => ({ lat: 89.9, lon: -170 })],
      ['on the date line', async () => ({ lat: 22.5, lon: 180 })],
    ])('answers as ordering every match does from %s', async (_name, where) => {
      const p = await where();
      expect(await feed({ lat: p.lat, lon: p.lon })).toEqual(await everyMatchOrdered({ from: p }));
    });
  });

  describe(`the keyword index follows the titles (${dialect.name})`, () => {
    let t: TestApp;
    let user: { id: number };

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      user = await makeUser(t);
      for (let i = 0; i < 20; i++) await makeTask(t, user.id, { title: `普通任务${i}`, illustrate: '无' });
    });
    afterAll(() => t.close());

    const search = async (keyword: string) => {
      const res = await t.post('mytask/task_list', { keyword });
      expect(res.code, res.msg).toBe(100);
      return (res.data as Array<{ id: number }>).map((r) => r.id);
    };
    const found = async (id: number, keywords: string[]) =>
      Object.fromEntries(await Promise.all(keywords.map(async (k) => [k, (await search(k)).includes(id)])));

    it.each<[string, { title: string; illustrate?: string }, Record<string, boolean>]>([
      ['three characters and longer', { title: '老房子除甲醛' }, { 除甲醛: true, 老房子除甲醛: true, 除甲醛呀: false }],
      ['one and two characters', { title: '遛猫喂食' }, { 猫: true, 遛猫: true, 喂狗: false }],
      ['in the description', { title: '上门', illustrate: '需要自带梯子' }, { 自带梯子: true, 带梯: true }],
      ['latin letters whatever their case', { title: 'iPhone屏幕维修' }, { IPHONE: true, phone屏: true, ipad: false }],
      ['quotes and wildcards as typed', { title: '写 "标语" 100%真' }, { '"标语"': true, '100%真': true, '1_0%': false }],
    ])('finds a new task by keywords %s', async (_name, task, expected) => {
      const id = await makeTask(t, user.id, task);
      expect(await found(id, Object.keys(expected))).toEqual(expected);
    });

    it('follows a retitled task to its new title and no longer finds the old one', async () => {
      const id = await makeTask(t, user.id, { title: '疏通下水道', illustrate: '厨房' });
      await t.services.db.updateTable('tasks').set({ title: '安装热水器', illustrate: '卫生间漏水' }).where('id', '=', id).execute();
      expect(await found(id, ['疏通下水道', '下水', '安装热水器', '卫生间漏水', '厨房'])).toEqual({
        疏通下水道: false,
        下水: false,
        安装热水器: true,
        卫生间漏水: true,
        厨房: false,
      });
    });

    it('no longer finds a deleted task, and other writes leave the index as it was', async () => {
      const gone = await makeTask(t, user.id, { title: '修剪草坪服务' });
      const kept = await makeTask(t, user.id, { title: '修剪草坪另一家' });
      await t.services.db.updateTable('tasks').set({ views: 5 }).where('id', '=', kept).execute();
      await t.services.db.deleteFrom('tasks').where('id', '=', gone).execute();
      expect(await search('修剪草坪')).toEqual([kept]);
    });
  });

  it(`finds by keywords of any length the tasks written before the keyword indexes existed (${dialect.name})`, async () => {
    const bare = await bareDatabase(dialect.databaseUrl);
    const early = bare.connect();
    const before = Object.fromEntries(Object.entries(allMigrations(bare.kind)).filter(([name]) => name < '0018_list_indexes'));
    await migrateToLatest(early, bare.kind, before);
    const user = await early
      .insertInto('users')
      .values({ mobile: '13800000009', createtime: 1_700_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await early
      .insertInto('tasks')
      .values({
        user_id: user.id,
        title: '老店铺翻新装修',
        illustrate: '',
        task_money: 100,
        status: TaskStatus.Published,
        createtime: 1,
        updatetime: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Not listed: the index must not hold it.
    await early
      .insertInto('tasks')
      .values({
        user_id: user.id,
        title: '店铺翻新已开工',
        illustrate: '',
        task_money: 100,
        status: TaskStatus.InProgress,
        createtime: 2,
        updatetime: 2,
      })
      .execute();
    await early.destroy();

    const database = await openDatabase(bare.location);
    const config = loadConfig(
      {},
      {
        dataDir: path.dirname(bare.location.sqliteFile),
        databaseUrl: bare.location.databaseUrl,
        dev: true,
        clientDir: '',
        timerIntervalSeconds: 0,
      },
    );
    const { app } = await buildApp(config, { database });
    try {
      for (const keyword of ['铺翻新', '翻新', '铺']) {
        const res = await app.inject({ method: 'POST', url: '/api/v100/mytask/task_list', payload: { keyword } });
        expect(
          JSON.parse(res.body).data.map((r: { id: number }) => r.id),
          keyword,
        ).toEqual([row.id]);
      }
    } finally {
      await app.close();
      await database.close();
      await bare.drop();
    }
  });

  describe(`a first-level category's page, merged from each category's own page (${dialect.name})`, () => {
    let t: TestApp;
    let top = 0;
    let family: number[] = [];
    let usedFamily: number[] = [];

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      const user = await makeUser(t);
      top = await makeCategory(t);
      const children = [];
      for (let i = 0; i < 6; i++) children.push(await makeCategory(t, { pid: top }));
      const other = await makeCategory(t);
      family = [top, ...children];
      await seedFeedTasks(t.services.db, { count: 1500, userIds: [user.id], categoryIds: [...family, other], now: t.clock.now, seed: 11 });
      // Ties across the children, on the time and on the reward, which only the id breaks.
      for (let i = 0; i < 30; i++)
        await makeTask(t, user.id, {
          category_id: family[i % family.length],
          createtime: t.clock.now,
          task_money: 99_900,
          title: `平局任务${i}`,
        });
      const usedTop = await makeCategory(t, { type: CATE_TYPE_USED });
      usedFamily = [usedTop];
      for (let i = 0; i < 5; i++) usedFamily.push(await makeCategory(t, { type: CATE_TYPE_USED, pid: usedTop }));
      await seedUsedItems(t.services.db, {
        count: 1500,
        userIds: [user.id],
        categoryIds: [...usedFamily, await makeCategory(t, { type: CATE_TYPE_USED })],
        now: t.clock.now,
        seed: 12,
      });
      await analyze(t.services.db, t.services.kind);
    }, 60_000);
    afterAll(() => t.close());

    /** Every match ordered as one list, then cut. */
    async function everyMatch(reward: boolean, more: { periodType?: number; minFen?: number; maxFen?: number }): Promise<number[]> {
      let q = t.services.db
        .selectFrom('tasks')
        .select('id')
        .where('status', '=', TaskStatus.Published)
        .where('is_public', '=', 1)
        .where('category_id', 'in', family);
      if (more.periodType !== undefined) q = q.where('period_type', '=', more.periodType);
      if (more.minFen !== undefined) q = q.where('task_money', '>=', more.minFen);
      if (more.maxFen !== undefined) q = q.where('task_money', '<=', more.maxFen);
      if (reward) q = q.orderBy('task_money', 'desc');
      return (await q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(50).execute()).map((r) => r.id);
    }

    it.runIf(dialect.name === 'postgres')(
      "prepares each list read once on a connection, but plans a common keyword's search for its pattern every time",
      async () => {
        for (let i = 0; i < 3; i++) {
          expect((await t.post('mytask/task_list', { category_id: top, type: 2 })).code).toBe(100);
          expect((await t.post('mytask/task_list', { keyword: '两居室' })).code).toBe(100);
        }
        const got = await sql<{
          statement: string;
          runs: number;
        }>`select statement, (custom_plans + generic_plans)::int as runs from pg_prepared_statements`.execute(t.services.db);
        const merged = got.rows.filter((r) => /from "tasks"/.test(r.statement) && /union all/.test(r.statement));
        expect(merged.map((r) => r.runs)).toEqual([3]);
        expect(got.rows.filter((r) => /like/.test(r.statement))).toEqual([]);
      },
    );

    it.each<
      [
        string,
        Record<string, string | number>,
        'views' | 'price' | undefined,
        { minFen?: number; maxFen?: number; everyCategory?: boolean },
      ]
    >([
      ['as the market chooses', {}, 'views', {}],
      ['highest price within a range', { type: 1, price_start: '100', price_end: '5000' }, 'price', { minFen: 10_000, maxFen: 500_000 }],
      ['newest', { type: 2 }, undefined, {}],
      [
        'newest within a range, of every category',
        { type: 2, price_start: '100', price_end: '5000' },
        undefined,
        { minFen: 10_000, maxFen: 500_000, everyCategory: true },
      ],
    ])('answers the second-hand list %s as ordering every match does', async (_name, fields, key, more) => {
      let q = t.services.db.selectFrom('used_items').select('id').where('status', '=', UsedItemStatus.OnSale);
      if (!more.everyCategory) q = q.where('category_id', 'in', usedFamily);
      if (more.minFen !== undefined) q = q.where('price', '>=', more.minFen);
      if (more.maxFen !== undefined) q = q.where('price', '<=', more.maxFen);
      if (key) q = q.orderBy(key, 'desc');
      const expected = (await q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(USED_LIST_LIMIT).execute()).map((r) => r.id);
      const res = await t.post('myused/used_list', { ...(more.everyCategory ? {} : { category_id: usedFamily[0] }), ...fields });
      expect(res.code, res.msg).toBe(100);
      expect(expected.length).toBeGreaterThan(0);
      expect((res.data as Array<{ id: number }>).map((r) => r.id)).toEqual(expected);
    });

    // Tied times and budgets (the thirty made last) are in the last range: only the id orders them.
    it.each([
      [2000, 2100],
      [10_000, 30_000],
      [0, 10_000_000],
      [99_900, 99_900],
    ])('finds the newest page of tasks from %i to %i fen alike walking the time order or sorting the range', async (minFen, maxFen) => {
      const { db, kind } = t.services;
      const every = db
        .selectFrom('tasks')
        .select('id')
        .where('status', '=', TaskStatus.Published)
        .where('is_public', '=', 1)
        .where('task_money', '>=', minFen)
        .where('task_money', '<=', maxFen);
      const expected = (await every.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(50).execute()).map((r) => r.id);
      expect(expected.length).toBeGreaterThan(0);
      for (const wide of [true, false]) {
        const rows = await feedQuery(db, kind, { sort: 'newest', minFen, maxFen, limit: 50 }, { wide }).execute();
        expect(rows.map((r) => r.id)).toEqual(expected);
      }
    });

    // The thirty tied tasks' titles hold "平局任"; only the id orders their ties.
    it.each<[string, 'newest' | 'reward']>([
      ['两居室搬家', 'newest'],
      ['平局任', 'newest'],
      ['平局任', 'reward'],
      ['没有这个词', 'reward'],
    ])('finds the page of the keyword %s (%s) alike reading every match first or as planned for it', async (keyword, sort) => {
      const { db, kind } = t.services;
      let every = db
        .selectFrom('tasks')
        .select('id')
        .where('status', '=', TaskStatus.Published)
        .where('is_public', '=', 1)
        .where((eb) => eb.or([sql<boolean>`lower(title) like ${`%${keyword}%`}`, sql<boolean>`lower(illustrate) like ${`%${keyword}%`}`]));
      if (sort === 'reward') every = every.orderBy('task_money', 'desc');
      const expected = (await every.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(50).execute()).map((r) => r.id);
      if (keyword !== '没有这个词') expect(expected.length).toBeGreaterThan(0);
      for (const rare of [true, false]) {
        const rows = await feedQuery(db, kind, { sort, keyword, limit: 50 }, { rare }).execute();
        expect(rows.map((r) => r.id)).toEqual(expected);
      }
    });

    it.each([
      [10_000, 10_500],
      [10_000, 500_000],
      [0, 100_000_000],
    ])('finds the newest page of items from %i to %i fen alike walking the time order or sorting the range', async (minFen, maxFen) => {
      const { db, kind } = t.services;
      const every = db
        .selectFrom('used_items')
        .select('id')
        .where('status', '=', UsedItemStatus.OnSale)
        .where('price', '>=', minFen)
        .where('price', '<=', maxFen);
      const expected = (await every.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(USED_LIST_LIMIT).execute()).map((r) => r.id);
      expect(expected.length).toBeGreaterThan(0);
      for (const wide of [true, false]) {
        const rows = await itemsQuery(db, kind, { sort: 2, minFen, maxFen, limit: USED_LIST_LIMIT }, undefined, wide).execute();
        expect(rows.map((r) => r.id)).toEqual(expected);
      }
    });

    it.each<[string, Record<string, string | number>, boolean, { periodType?: number; minFen?: number; maxFen?: number }]>([
      ['newest', { type: 0 }, false, {}],
      ['highest reward', { type: 2 }, true, {}],
      ['highest reward within a price range', { type: 2, price_start: '100', price_end: '300' }, true, { minFen: 10_000, maxFen: 30_000 }],
      ['newest of one period type', { type: 0, period_type: 1 }, false, { periodType: 1 }],
      ['nearest without a position', { type: 1 }, false, {}],
    ])('answers %s as ordering every match does', async (_name, fields, reward, more) => {
      const res = await t.post('mytask/task_list', { category_id: top, ...fields });
      expect(res.code, res.msg).toBe(100);
      const ids = (res.data as Array<{ id: number }>).map((r) => r.id);
      expect(ids.length).toBeGreaterThan(0);
      expect(ids).toEqual(await everyMatch(reward, more));
    });
  });
}
