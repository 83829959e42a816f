/*
 * Compares the talent and service directories with a plain recount over the records, for every
 * sort, with and without a category or price range. seed fills the database from a fixed random
 * sequence and returns the same rows as a Fixture; expectedTalents and expectedServices filter,
 * count and sort that Fixture in memory, and the answers must match them in ids, order and
 * finished counts. The comparison tests only read, so one seeding per dialect serves them all. A
 * separate block inserts one service per case to check the texts and pictures a row shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory } from '../src/testing/fixtures.js';
import { DONE_STATES, TaskStatus } from '../src/db/task-schema.js';
import { refreshFigures } from '../src/domains/skills/stored-figures.js';

/** A small seeded generator, so a failing order can be replayed. */
function random(seed: number) {
  let a = seed;
  // The state is kept to 32 bits by | 0 and Math.imul, and the last line divides an unsigned
  // 32-bit number by 2 to the 32nd, so the result is at least 0 and below 1. The same seed gives
  // the same sequence on each run.
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // int(n) gives 0 to n - 1. int and pick each use up one number of the sequence.
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] };
}

const FROM = { lat: 30.6, lon: 104.1 };
/**
 * Shrinks squared longitude differences to the scale of latitude at the start, as degrees of
 * longitude get narrower away from the equator.
 */
const K = Math.cos((FROM.lat * Math.PI) / 180) ** 2;

/**
 * The columns that decide filtering and order. price is in hundredths, so 500 is shown as 5.00,
 * and status 1 means listed.
 */
interface Skill {
  id: number;
  user_id: number;
  category_id: number;
  price: number;
  lat: number;
  lon: number;
  createtime: number;
  authentication: number;
  status: number;
}
interface Fixture {
  people: number[];
  skills: Skill[];
  /** Finished tasks per worker and category. */
  done: Array<{ worker: number; category_id: number }>;
  /**
   * Stars given to each worker; a worker without comments has no entry, which average turns into
   * 0.
   */
  stars: Map<number, number[]>;
  top: number;
  leaf: number;
  /**
   * For each category, the ids a filter on it must match: itself and, for the first-level one, its
   * children too.
   */
  covers: Map<number, number[]>;
}

/**
 * Squared distance in degrees, good only for comparing. A service at 0,0 has no position and gets
 * 1e12, which sorts it last.
 */
const away = (s: { lat: number; lon: number }) =>
  s.lat === 0 && s.lon === 0 ? 1e12 : (s.lat - FROM.lat) * (s.lat - FROM.lat) + (s.lon - FROM.lon) * (s.lon - FROM.lon) * K;
const average = (xs: number[] | undefined) => (xs?.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
/**
 * Builds a comparator that goes by the first key that differs, smaller first. Callers negate a key
 * to get larger first: deals of 7 and 3 become -7 and -3, so 7 leads.
 */
const byKeys =
  (...keys: Array<(x: any) => number>) =>
  (a: any, b: any) => {
    for (const key of keys) {
      const d = key(a) - key(b);
      if (d !== 0) return d;
    }
    return 0;
  };

/** The talent list as the rules say, counted from the records. */
function expectedTalents(fx: Fixture, sort: number, category?: number, near = false) {
  // A category that is given must be a key of covers, or the lookup throws.
  const inCats = (s: Skill) => s.status === 1 && (category === undefined || fx.covers.get(category)!.includes(s.category_id));
  const rows = fx.people
    .map((uid) => {
      // certified looks at all of a person's listed skills, while price, distance and newest use
      // only those in the chosen category. Deals and stars cover the whole person, whatever the
      // category.
      const all = fx.skills.filter((s) => s.user_id === uid && s.status === 1);
      const mine = all.filter(inCats);
      // With no matching skill, Math.min gives Infinity and Math.max gives -Infinity. Such rows
      // are filtered out before sorting, because subtracting two infinities in byKeys would give
      // NaN and spoil the order.
      return {
        uid,
        listed: mine.length > 0,
        minPrice: Math.min(...mine.map((s) => s.price)),
        near: Math.min(...mine.map(away)),
        deals: fx.done.filter((d) => d.worker === uid).length,
        star: average(fx.stars.get(uid)),
        certified: all.some((s) => s.authentication === 1) ? 1 : 0,
        newest: Math.max(...mine.map((s) => s.createtime)),
      };
    })
    .filter((r) => r.listed);
  // Sort 0 has no entry and falls back to a constant, so the tie-breaks alone decide: certified
  // first, then newest, then the larger uid. Sort 5 does the same when no position is given.
  const key: Record<number, (r: (typeof rows)[number]) => number> = {
    1: (r) => r.minPrice,
    2: (r) => -r.minPrice,
    3: (r) => -r.deals,
    4: (r) => -r.star,
    5: (r) => (near ? r.near : 0),
  };
  rows.sort(
    byKeys(
      key[sort] ?? (() => 0),
      (r) => -r.certified,
      (r) => -r.newest,
      (r) => -r.uid,
    ),
  );
  return rows.slice(0, 100).map((r) => ({ uid: r.uid, finish: r.deals }));
}

/** The service list as the rules say, counted from the records. */
function expectedServices(fx: Fixture, sort: number, o: { category?: number; near?: boolean; min?: number; max?: number } = {}) {
  // Unlike the talent list, a service counts only those deals its owner finished in the service's
  // own category. Stars still belong to the owner and are compared in rounded hundredths: 4, 5 and
  // 5 average 4.667 and become 467.
  const rows = fx.skills
    .filter((s) => s.status === 1 && (o.category === undefined || fx.covers.get(o.category)!.includes(s.category_id)))
    .filter((s) => (o.min === undefined || s.price >= o.min) && (o.max === undefined || s.price <= o.max))
    .map((s) => ({
      ...s,
      deals: fx.done.filter((d) => d.worker === s.user_id && d.category_id === s.category_id).length,
      star100: Math.round(average(fx.stars.get(s.user_id)) * 100),
    }));
  const key: Record<number, (r: (typeof rows)[number]) => number> = {
    1: (r) => r.price,
    2: (r) => -r.price,
    3: (r) => -r.deals,
    4: (r) => -r.star100,
    5: (r) => (o.near ? away(r) : 0),
  };
  rows.sort(
    byKeys(
      key[sort] ?? (() => 0),
      (r) => -r.authentication,
      (r) => -r.createtime,
      (r) => -r.id,
    ),
  );
  return rows.slice(0, 100).map((r) => ({ skill_id: r.id, finish: r.deals }));
}

/**
 * A marketplace with more talents and services than a page, around the start and far from it, some
 * without a position, with ties on every key so the tie-breaks decide too.
 */
async function seed(t: TestApp): Promise<Fixture> {
  // Every value below is drawn from this one sequence, so adding, removing or moving a draw
  // changes all the data after it.
  const rnd = random(20261224);
  const db = t.services.db;
  const top = await makeCategory(t, { name: '家居' });
  const children = [await makeCategory(t, { name: '保洁', pid: top }), await makeCategory(t, { name: '维修', pid: top })];
  const lone = await makeCategory(t, { name: '跑腿' });
  // The first-level category is included, so some services hang directly on it and not on a child;
  // a filter on it must find both.
  const categories = [top, ...children, lone];
  const covers = new Map<number, number[]>([
    [top, [top, ...children]],
    [children[0], [children[0]]],
    [children[1], [children[1]]],
    [lone, [lone]],
  ]);
  const now = t.clock.now;
  // 170 users, of whom only the first 160 get skills. The last ten can still be picked as workers,
  // but with nothing listed they must stay out of the talent list. The very last one also
  // publishes all the tasks.
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: 170 }, (_, i) => ({
        mobile: `1770000${String(i).padStart(4, '0')}`,
        password_hash: '',
        pay_password_hash: '',
        username: `u${i}`,
        nickname: `人${i}`,
        avatar: '',
        sex: 0,
        province: '',
        city: '',
        district: '',
        wx_openid: null,
        im_id: `ord${i}`,
        im_token: '',
        authentication: i % 2,
        re_id: 0,
        createtime: now,
      })),
    )
    .returning('id')
    .execute();
  const people = users.map((u) => u.id);
  const skills: Skill[] = [];
  for (const uid of people.slice(0, 160)) {
    // One to three skills per person; the starting count is drawn once, not on each turn.
    for (let n = 1 + rnd.int(3); n > 0; n--) {
      // One draw settles how far away the service is: a tenth have no position, a tenth lie up to
      // 0.2 degrees off, and the rest up to 0.005. Latitude and longitude test the same draw, so
      // both are 0 or neither is set to 0.
      const where = rnd.next();
      const lat = where < 0.1 ? 0 : FROM.lat + (rnd.int(40) - 20) / (where < 0.2 ? 100 : 4000);
      const lon = where < 0.1 ? 0 : FROM.lon + (rnd.int(40) - 20) / (where < 0.2 ? 100 : 4000);
      // Few distinct values on purpose: 12 prices from 100 to 1200 and 30 creation times make ties
      // common. About a quarter are certified and about a sixth are not listed.
      const s = {
        user_id: uid,
        category_id: rnd.pick(categories),
        price: 100 * (1 + rnd.int(12)),
        lat,
        lon,
        createtime: now - rnd.int(30),
        authentication: rnd.int(4) === 0 ? 1 : 0,
        status: rnd.int(6) === 0 ? 0 : 1,
      };
      const row = await db
        .insertInto('skills')
        .values({
          ...s,
          title: `服务${uid}`,
          detail: '说明',
          images: '',
          certificates: '',
          address: '',
          area: '',
          areacode: '0',
          receipt: s.status ? 0 : 1,
          removed: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id given by the database is kept with the values, as the last tie-break compares ids.
      skills.push({ ...s, id: row.id });
    }
  }
  const done: Fixture['done'] = [];
  const stars = new Map<number, number[]>();
  for (let i = 0; i < 140; i++) {
    const worker = rnd.pick(people);
    const category_id = rnd.pick(categories);
    const status = rnd.pick([...DONE_STATES, TaskStatus.Finished, TaskStatus.Published]);
    const task = await db
      .insertInto('tasks')
      .values({
        user_id: people[169],
        aboutuser_id: worker,
        category_id,
        title: '任务',
        task_money: 100,
        status,
        createtime: now,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Tasks in other states are in the database but not in done, so a directory that counted them
    // would show a finish that is too high.
    if (!(DONE_STATES as readonly number[]).includes(status)) continue;
    done.push({ worker, category_id });
    // At most three comments each: distinct averages stay distinct at a hundredth.
    if ((stars.get(worker)?.length ?? 0) < 3 && rnd.int(2) === 0) {
      // Averages of one to three whole stars differ by at least 1/6, as 2.5 and 2.667 do, so
      // rounding to 250 and 267 cannot turn a difference into a tie.
      const star = 1 + rnd.int(5);
      stars.set(worker, [...(stars.get(worker) ?? []), star]);
      await db
        .insertInto('task_evaluations')
        .values({
          task_id: task.id,
          side: 'publisher',
          user_id: people[169],
          about_user_id: worker,
          star,
          evaluate: '好',
          images: '',
          anonymous: 0,
          createtime: now,
        })
        .execute();
    }
  }
  // The rows above went in directly, past the moves that keep the stored figures.
  await refreshFigures(db);
  return { people, skills, done, stars, top, leaf: children[0], covers };
}

const SORTS = [0, 1, 2, 3, 4, 5] as const;

for (const dialect of dialects) {
  describe(`directory orders equal a count over the records (${dialect.name})`, () => {
    let t: TestApp;
    let fx: Fixture;

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      fx = await seed(t);
    });
    afterAll(() => t.close());

    const filters = ['none', 'first-level', 'second-level'] as const;
    // Called inside the tests, not while the cases are listed: fx is filled only in beforeAll, so
    // the cases carry a label and look up the id later.
    const categoryOf = (f: (typeof filters)[number]) => (f === 'none' ? undefined : f === 'first-level' ? fx.top : fx.leaf);
    const cases = filters.flatMap((filter) => SORTS.map((sort) => [filter, sort] as const));

    it.each(cases)('talents, category %s, sort %i', async (filter, sort) => {
      const category = categoryOf(filter);
      // Coordinates go along only for sort 5, and category_id is left out when there is no filter.
      // The flag passed to expectedTalents follows the same condition, so both sides know equally
      // much about the position.
      const res = await t.post('cont/worker', { type: sort, ...(sort === 5 ? FROM : {}), ...(category ? { category_id: category } : {}) });
      expect(res.code).toBe(100);
      expect(res.data.map((r: { uid: number; finish: number }) => ({ uid: r.uid, finish: r.finish }))).toEqual(
        expectedTalents(fx, sort, category, sort === 5),
      );
    });

    it.each(cases)('services, category %s, sort %i', async (filter, sort) => {
      const category = categoryOf(filter);
      const res = await t.post('cont/door_run_list', {
        type: sort,
        ...(sort === 5 ? FROM : {}),
        ...(category ? { category_id: category } : {}),
      });
      expect(res.code).toBe(100);
      expect(res.data.map((r: { skill_id: number; finish: number }) => ({ skill_id: r.skill_id, finish: r.finish }))).toEqual(
        expectedServices(fx, sort, { category, near: sort === 5 }),
      );
    });

    it.each(SORTS)('services within a price range, sort %i', async (sort) => {
      // The request gives prices as text in whole units, with or without decimals, while the rows
      // hold hundredths: '3' is 300 and '8.00' is 800. Both ends belong to the range, so services
      // priced exactly 300 or 800 are expected.
      const res = await t.post('cont/door_run_list', { type: sort, price_start: '3', price_end: '8.00', ...(sort === 5 ? FROM : {}) });
      expect(res.data.map((r: { skill_id: number; finish: number }) => ({ skill_id: r.skill_id, finish: r.finish }))).toEqual(
        expectedServices(fx, sort, { near: sort === 5, min: 300, max: 800 }),
      );
    });

    it('has more talents near the start than a page, so the nearest page comes from the box', () => {
      const near = expectedTalents(fx, 5, undefined, true);
      expect(near).toHaveLength(100);
    });
  });
}

for (const dialect of dialects) {
  describe(`what a service row shows (${dialect.name})`, () => {
    let t: TestApp;
    // Goes into the mobile number and im_id so that the users of different cases do not share
    // them: the first case gets 16600000001 and row1.
    let serial = 0;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    // Each row gives a name, the columns to change on the skill, those to change on its owner, and
    // what the answer must show. A bare file name comes back with a leading slash, me.jpg as
    // /me.jpg, while a full URL is left as it is.
    it.each([
      [
        'its title and first picture',
        { title: '修空调', images: 'a.jpg,b.jpg' },
        { nickname: '阿明', username: 'aming', avatar: 'me.jpg' },
        { detail: '修空调', avatar: '/a.jpg', nickname: '阿明' },
      ],
      ['the description without a title', { title: '', detail: '上门修理各类空调，当天到' }, {}, { detail: '上门修理各类空调，当天到' }],
      ['the plain title with markup removed', { title: '<b>修</b>空调', detail: '说明' }, {}, { detail: '修空调' }],
      ['the description where the title is only markup', { title: '<b></b>', detail: '长说明' }, {}, { detail: '长说明' }],
      [
        'the owner picture without a picture of its own',
        { images: '' },
        { avatar: 'https://img.example/me.jpg' },
        { avatar: 'https://img.example/me.jpg' },
      ],
      ['the owner picture where the list holds only separators', { images: ' , ,' }, { avatar: 'me.jpg' }, { avatar: '/me.jpg' }],
      ['the user name without a nickname', {}, { nickname: '', username: 'aming' }, { nickname: 'aming' }],
    ] as const)('shows %s', async (_name, skill, owner, shown) => {
      serial += 1;
      // A fresh category for each case, so filtering on it returns this case's service alone,
      // although earlier ones are still in the database.
      const category = await makeCategory(t);
      // The case's owner values are spread last and replace the defaults, including with an empty
      // text. The skill below is built the same way.
      const user = await t.services.db
        .insertInto('users')
        .values({
          mobile: `1660000${String(serial).padStart(4, '0')}`,
          password_hash: '',
          pay_password_hash: '',
          username: '',
          nickname: '某人',
          avatar: '',
          sex: 0,
          province: '',
          city: '',
          district: '',
          wx_openid: null,
          im_id: `row${serial}`,
          im_token: '',
          authentication: 0,
          re_id: 0,
          createtime: t.clock.now,
          ...owner,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.services.db
        .insertInto('skills')
        .values({
          user_id: user.id,
          category_id: category,
          title: '服务',
          detail: '说明',
          price: 500,
          images: '',
          createtime: t.clock.now,
          receipt: 0,
          removed: 0,
          authentication: 0,
          status: 1,
          ...skill,
        })
        .execute();
      const res = await t.post('cont/door_run_list', { category_id: category });
      expect(res.data).toHaveLength(1);
      // toMatchObject compares only the fields named here, so each case checks the owner, the
      // price and the texts or picture it is about.
      expect(res.data[0]).toMatchObject({ uid: user.id, price: '5.00', ...shown });
    });
  });
}
