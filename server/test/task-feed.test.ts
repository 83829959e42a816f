/*
 * Checks what the task list and task detail endpoints answer, once for each database dialect. One
 * set of users, categories and tasks is built before the tests and shared by them, and the list
 * cases name tasks by key (t1 to t4) so that an expected order reads directly. The table of list
 * cases runs first, while those four are the only listed tasks; later tests add rows and raise
 * view counts, so the order of the tests matters. The nested detail tests then open single tasks
 * as the publisher, another signed-in user, a stranger or nobody.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeTask, makeUser } from '../src/testing/fixtures.js';
import { TaskStatus } from '../src/db/task-schema.js';

/**
 * The places decide the distance cases. Futian lies slightly north and east of Nanshan, so from
 * Nanshan the order is t1, t2, t3, while from Beijing t2 comes before t1. t4 is made without a
 * position and is expected last in both.
 */
const NANSHAN = { lat: 22.5333, lon: 113.9304 };
const FUTIAN = { lat: 22.541, lon: 114.055 };
const BEIJING = { lat: 39.9288, lon: 116.416 };

for (const dialect of dialects) {
  describe(`task feed and detail (${dialect.name})`, () => {
    let t: TestApp;
    // Ids by short key; list turns the answered ids back into these keys.
    const ids: Record<string, number> = {};
    const cat: Record<string, number> = {};
    let publisher: { id: number; token: string; mobile: string };
    let visitor: { id: number; token: string; mobile: string };

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      publisher = await makeUser(t, { nickname: '雇主甲', avatar: '/uploads/a.png' });
      visitor = await makeUser(t, { nickname: '访客' });
      cat.P = await makeCategory(t, { name: '保洁' });
      cat.C1 = await makeCategory(t, { pid: cat.P });
      cat.C2 = await makeCategory(t, { pid: cat.P });
      cat.Q = await makeCategory(t, { name: '家教' });
      cat.D1 = await makeCategory(t, { pid: cat.Q });
      cat.E = await makeCategory(t, { pid: cat.Q });
      // Creation times are set back from one clock reading, 100 seconds apart, so newest first
      // among the listed tasks is t4, t3, t2, t1.
      const base = t.clock.now;
      ids.t1 = await makeTask(t, publisher.id, {
        category_id: cat.C1,
        task_money: 5000,
        period_type: 0,
        ...NANSHAN,
        title: '打扫卫生',
        createtime: base - 500,
      });
      // Amounts are stored in hundredths of a yuan: 20000 is answered as '200.00'. The percent
      // sign in the title serves the keyword cases.
      ids.t2 = await makeTask(t, publisher.id, {
        category_id: cat.C2,
        task_money: 20000,
        period_type: 1,
        ...FUTIAN,
        title: '深度清洁 100%',
        illustrate: '厨房油污',
        createtime: base - 400,
      });
      // The underscore in the description serves a keyword case, and 8000 sits exactly on the 80
      // yuan bound used by both the lowest and the highest price case.
      ids.t3 = await makeTask(t, publisher.id, {
        category_id: cat.D1,
        task_money: 8000,
        period_type: 0,
        ...BEIJING,
        title: '小学数学辅导',
        illustrate: '每周两次_晚上',
        createtime: base - 300,
      });
      ids.t4 = await makeTask(t, publisher.id, {
        category_id: cat.C1,
        task_money: 12000,
        period_type: 1,
        title: '擦玻璃',
        createtime: base - 200,
      });
      // Never listed: addressed to one user, already in progress, not yet paid.
      ids.directed = await makeTask(t, publisher.id, {
        category_id: cat.C1,
        is_public: 0,
        directed_uid: visitor.id,
        status: TaskStatus.Unpaid,
        createtime: base - 100,
      });
      // It gets no key in ids and is newer than every named task, so if it were listed it would
      // stand first, as a bare number.
      await makeTask(t, publisher.id, { category_id: cat.C1, status: TaskStatus.InProgress, createtime: base - 50 });
    });
    afterAll(() => t.close());

    // Categories are made in beforeAll, after the case tables are read, so cases name them as "@P".
    const list = async (fields: Record<string, string | number>) => {
      const resolved = Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' && v.startsWith('@') ? cat[v.slice(1)] : v]),
      );
      // Zero for both coordinates counts as no position. The case's own fields are spread last, so
      // its lon and lat replace the zeros.
      const res = await t.post('mytask/task_list', { lon: 0, lat: 0, code: 3, ...resolved });
      expect(res.code, res.msg).toBe(100);
      // An id without a key stays a number, so an unexpected row shows up in the comparison
      // instead of being dropped.
      return (res.data as Array<{ id: number }>).map((r) => Object.keys(ids).find((k) => ids[k] === r.id) ?? r.id);
    };

    // Price bounds are in yuan and include their own value: 80 as the lowest keeps t3 (8000) and
    // drops t1 (5000); 60 to 150.5 keeps t4 (12000) and t3. The keyword '10%' must find nothing:
    // with the percent sign as a wildcard it would match the '100%' in t2's title. An underscore
    // taken as a wildcard would match any text, not just t3's. Where filters combine, type 2
    // orders what is left by budget, so t2 (20000) precedes t4 (12000).
    it.each<[string, Record<string, string | number>, string[]]>([
      ['the app start (type 5, no position): newest', { period_type: '', type: 5 }, ['t4', 't3', 't2', 't1']],
      ['no type: newest', {}, ['t4', 't3', 't2', 't1']],
      ['type 0: newest', { type: 0 }, ['t4', 't3', 't2', 't1']],
      ['type 3: newest', { type: 3 }, ['t4', 't3', 't2', 't1']],
      ['type 2: highest budget', { type: 2 }, ['t2', 't4', 't3', 't1']],
      ['type 1 without a position: newest', { type: 1 }, ['t4', 't3', 't2', 't1']],
      ['type 1 from Nanshan: nearest, unplaced last', { type: 1, lon: NANSHAN.lon, lat: NANSHAN.lat }, ['t1', 't2', 't3', 't4']],
      ['type 5 from Beijing: nearest', { type: 5, lon: BEIJING.lon, lat: BEIJING.lat }, ['t3', 't2', 't1', 't4']],
      ['short-term only', { period_type: 0 }, ['t3', 't1']],
      ['long-term only', { period_type: 1 }, ['t4', 't2']],
      ['a first-level category matches its children', { category_id: '@P' }, ['t4', 't2', 't1']],
      ['a second-level category matches itself', { category_id: '@C2' }, ['t2']],
      ['another first-level category', { category_id: '@Q' }, ['t3']],
      ['an unknown category matches nothing', { category_id: 99999999 }, []],
      ['lowest price 80 yuan, inclusive', { price_start: 80 }, ['t4', 't3', 't2']],
      ['highest price 80 yuan, inclusive', { price_end: '80.00' }, ['t3', 't1']],
      ['a price range', { price_start: '60', price_end: '150.5' }, ['t4', 't3']],
      ['keyword in the title', { keyword: '玻璃' }, ['t4']],
      ['keyword in the description', { keyword: '油污' }, ['t2']],
      ['"%" in a keyword is a plain character', { keyword: '10%' }, []],
      ['a keyword with "%" matches literally', { keyword: '100%' }, ['t2']],
      ['"_" in a keyword is a plain character', { keyword: '_' }, ['t3']],
      ['filters combine', { category_id: '@P', period_type: 1, type: 2 }, ['t2', 't4']],
    ])('%s', async (_name, fields, expected) => {
      expect(await list(fields)).toEqual(expected);
    });

    it('refuses a malformed price bound', async () => {
      // An unknown category gives an empty list, but a bound that cannot be read as a price fails
      // the whole request.
      const res = await t.post('mytask/task_list', { price_start: 'abc' });
      expect(res).toMatchObject({ code: 101, msg: '价格格式不正确' });
    });

    it('answers the fields the cards show, money as yuan text', async () => {
      // Only t2 is in C2, so the first row is known. Its views are still 0 because the tests that
      // open its detail come later.
      const res = await t.post('mytask/task_list', { category_id: cat.C2 });
      expect(res.data[0]).toMatchObject({
        id: ids.t2,
        title: '深度清洁 100%',
        task_money: '200.00',
        task_hour: 5,
        illustrate: '厨房油污',
        illustrateimage: '',
        bespeaktime: '2030-01-01',
        views: 0,
        request: 0,
      });
    });

    it('gives the distance when sorted by it', async () => {
      // C1 lists t1 and t4. The search starts at t1's own point, hence '0m'; t4 has no position
      // and gets an empty text, not a distance of zero.
      const res = await t.post('mytask/task_list', { type: 1, ...NANSHAN, category_id: cat.C1 });
      expect(res.data.map((r: { juli: string }) => r.juli)).toEqual(['0m', '']);
    });

    it('answers at most 50 tasks, the newest first', async () => {
      // The newest 50 of the numbers 0 to 51 are 51 down to 2, so 0 and 1 fall off. These rows
      // stay in the database, newer than t1 to t4, and would crowd those out of an unfiltered list
      // tested after this point.
      for (let i = 0; i < 52; i++) await makeTask(t, publisher.id, { category_id: cat.E, title: `批量${i}`, createtime: t.clock.now + i });
      const res = await t.post('mytask/task_list', { category_id: cat.E });
      expect(res.data).toHaveLength(50);
      expect(res.data[0].title).toBe('批量51');
      expect(res.data[49].title).toBe('批量2');
    });

    describe('task detail', () => {
      it('hides the phone number from a visitor who is not signed in', async () => {
        const res = await t.post('mytask/task_detail', { id: ids.t1 });
        expect(res.code).toBe(100);
        expect(res.data).toMatchObject({ id: ids.t1, mobile: '', is_cellected: 0, nickname: '雇主甲' });
      });

      it('gives a signed-in user the full record', async () => {
        // With no quote paid, getmoney shows the budget and aboutuser_id is 0. The createtime
        // matches only while the test clock stands where beforeAll read it.
        const res = await t.post('mytask/task_detail', { id: ids.t2, token: visitor.token });
        expect(res.code).toBe(100);
        expect(res.data).toMatchObject({
          id: ids.t2,
          user_id: publisher.id,
          aboutuser_id: 0,
          title: '深度清洁 100%',
          illustrate: '厨房油污',
          illustrateimage: '',
          illustratevoicefile: '',
          illustratevideofile: '',
          getmoney: '200.00',
          task_money: '200.00',
          task_hour: 5,
          status: 2,
          estatus: 0,
          bespeaktime: '2030-01-01',
          bespeakendtime: '2030-01-04',
          completetime: '0',
          createtime: t.clock.now - 400,
          people: 1,
          sex: 0,
          service_mode: 0,
          skill: 0,
          address: '',
          mobile: publisher.mobile,
          username: '',
          nickname: '雇主甲',
          request: 0,
          is_cellected: 0,
        });
        expect(res.data.avatar).toBe('/uploads/a.png');
        expect(res.data.im_id).toBeTruthy();
      });

      it('counts views by others, not by the publisher', async () => {
        // A fresh task keeps the count free of other tests: the visitor makes it 1, a caller
        // without a session 2, and the publisher leaves it at 2.
        const id = await makeTask(t, publisher.id, { category_id: cat.C1 });
        expect((await t.post('mytask/task_detail', { id, token: visitor.token })).data.views).toBe(1);
        expect((await t.post('mytask/task_detail', { id })).data.views).toBe(2);
        expect((await t.post('mytask/task_detail', { id, token: publisher.token })).data.views).toBe(2);
      });

      it('marks a favourite for its owner only', async () => {
        expect((await t.post('cont/collection_add', { token: visitor.token, taskskill_id: ids.t3, collection_type: 0 })).code).toBe(100);
        expect((await t.post('mytask/task_detail', { id: ids.t3, token: visitor.token })).data.is_cellected).toBe(1);
        expect((await t.post('mytask/task_detail', { id: ids.t3, token: publisher.token })).data.is_cellected).toBe(0);
      });

      it('shows an addressed task to its parties only', async () => {
        const stranger = await makeUser(t);
        // The code is the one a missing task gives, so the answer does not tell an outsider that
        // the task exists. Both parties can open it although it is still unpaid.
        expect(await t.post('mytask/task_detail', { id: ids.directed, token: stranger.token })).toEqual({ code: 102, msg: '任务不存在' });
        expect(await t.post('mytask/task_detail', { id: ids.directed })).toEqual({ code: 102, msg: '任务不存在' });
        expect((await t.post('mytask/task_detail', { id: ids.directed, token: visitor.token })).code).toBe(100);
        expect((await t.post('mytask/task_detail', { id: ids.directed, token: publisher.token })).code).toBe(100);
      });

      // An id that is absent or unreadable is refused as bad input (101), apart from a well-formed
      // id that finds nothing (102).
      it.each([
        ['a missing task', { id: 99999999 }, 102],
        ['no id', {}, 101],
        ['a malformed id', { id: 'x' }, 101],
      ])('refuses %s', async (_name, fields, code) => {
        expect((await t.post('mytask/task_detail', fields)).code).toBe(code);
      });
    });
  });
}
