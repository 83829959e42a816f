import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sql } from 'kysely';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeTask, makeUser } from '../src/testing/fixtures.js';
import { analyze } from '../src/testing/list-fixtures.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { trimInvisible } from '../src/text/visible-text.js';
import { feedQuery, type FeedFilter } from '../src/domains/tasks/feed-list.js';

/**
 * What texts and keywords are made of: Chinese, full-width forms, Latin letters of both cases
 * (some whose lower case is longer, or ASCII, or depends on the place), digits, punctuation,
 * LIKE's wildcards and its escape, quotes, a space and a character beyond the BMP.
 */
const ALPHABET = [
  // The first ones come more often, so some keywords of two characters and more fill a page.
  ...'保洁保洁搬家搬家两居室遛狗',
  ...'ＡａＢ１％＿，。、！',
  ...'AaBbZz12',
  ...'%_\\"\' -',
  'É',
  'é',
  'İ',
  'K',
  'ß',
  'Σ',
  'σ',
  '🐶',
];

type Written<A> = A extends fc.Arbitrary<infer T> ? T : never;

const text = (max: number) => fc.array(fc.constantFrom(...ALPHABET), { maxLength: max }).map((cs) => cs.join(''));

/** Flips the case of some of a keyword's letters, as a user may type them. */
const flipped = (s: string, flips: readonly boolean[]) =>
  [...s].map((c, i) => (flips[i % flips.length] ? (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) : c)).join('');

type Listing = { status: number; is_public: number; hidden: number };
const listings = fc.constantFrom<Listing>(
  { status: TaskStatus.Published, is_public: 1, hidden: 0 },
  { status: TaskStatus.Published, is_public: 1, hidden: 0 },
  { status: TaskStatus.Published, is_public: 1, hidden: 0 },
  { status: TaskStatus.InProgress, is_public: 1, hidden: 0 },
  { status: TaskStatus.Published, is_public: 0, hidden: 0 },
  { status: TaskStatus.Published, is_public: 1, hidden: 1 },
);

/** A write to the tasks: each keeps the index in the statement's own transaction. */
const write = fc.oneof(
  fc.record({
    op: fc.constant('publish' as const),
    title: text(12),
    illustrate: text(12),
    listing: listings,
    at: fc.nat(20),
    money: fc.nat(3),
  }),
  fc.record({ op: fc.constant('retitle' as const), which: fc.nat(), title: fc.option(text(12)), illustrate: fc.option(text(12)) }),
  fc.record({ op: fc.constant('relist' as const), which: fc.nat(), listing: listings }),
  fc.record({ op: fc.constant('retime' as const), which: fc.nat(), at: fc.nat(20) }),
  fc.record({ op: fc.constant('delete' as const), which: fc.nat() }),
);

/** A keyword: a piece of a stored text (its case flipped here and there), or any text of one to five characters. */
const keywordSource = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      from: fc.constant('stored' as const),
      which: fc.nat(),
      start: fc.nat(),
      length: fc.integer({ min: 1, max: 5 }),
      flips: fc.constantFrom([false], [false], [false, false, true], [true]),
    }),
  },
  { weight: 1, arbitrary: fc.record({ from: fc.constant('any' as const), keyword: text(5) }) },
);

for (const dialect of dialects) {
  describe(`keywords found in the index answer as LIKE does (${dialect.name})`, () => {
    let t: TestApp;
    let userId = 0;
    let categories: number[] = [];
    /** Every task made here, deleted ones too. */
    const made: number[] = [];
    const texts: string[] = [];

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      userId = (await makeUser(t)).id;
      categories = [await makeCategory(t), await makeCategory(t), await makeCategory(t)];
      // Enough tasks that a common keyword's page is cut at fifty.
      const seed = fc.sample(fc.record({ title: text(12), illustrate: text(12), listing: listings, at: fc.nat(20), money: fc.nat(3) }), {
        numRuns: 600,
        seed: 29,
      });
      for (const [i, s] of seed.entries()) await publish(s, i);
    }, 120_000);
    afterAll(() => t.close());

    async function publish(s: { title: string; illustrate: string; listing: Listing; at: number; money: number }, n: number) {
      const id = await makeTask(t, userId, {
        title: s.title,
        illustrate: s.illustrate,
        ...s.listing,
        // Few times and budgets, so the orders' ties are broken by the id.
        createtime: t.clock.now - s.at,
        task_money: 100 * (1 + s.money),
        category_id: categories[n % categories.length],
        period_type: n % 2,
      });
      made.push(id);
      texts.push(s.title, s.illustrate);
    }

    async function apply(w: Written<typeof write>) {
      const db = t.services.db;
      if (w.op === 'publish') return publish(w, made.length);
      const id = made[w.which % made.length];
      if (w.op === 'retitle') {
        const set = { ...(w.title === null ? {} : { title: w.title }), ...(w.illustrate === null ? {} : { illustrate: w.illustrate }) };
        if (Object.keys(set).length) await db.updateTable('tasks').set(set).where('id', '=', id).execute();
        for (const s of [w.title, w.illustrate]) if (s !== null) texts.push(s);
      } else if (w.op === 'relist') await db.updateTable('tasks').set(w.listing).where('id', '=', id).execute();
      else if (w.op === 'retime')
        await db
          .updateTable('tasks')
          .set({ createtime: t.clock.now - w.at })
          .where('id', '=', id)
          .execute();
      else await db.deleteFrom('tasks').where('id', '=', id).execute();
    }

    function keywordOf(k: Written<typeof keywordSource>): string {
      if (k.from === 'any') return k.keyword;
      const stored = [...texts[k.which % texts.length]];
      const start = stored.length ? k.start % stored.length : 0;
      return flipped(stored.slice(start, start + k.length).join(''), k.flips);
    }

    /** The page as a scan of every task finds it: LIKE on the lowered texts, written here by hand. */
    async function scanned(keyword: string, f: Omit<FeedFilter, 'keyword' | 'limit'>): Promise<number[]> {
      const pattern = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      let q = t.services.db
        .selectFrom('tasks')
        .select('id')
        .where('status', '=', TaskStatus.Published)
        .where('is_public', '=', 1)
        .where('hidden', '=', 0)
        .where(sql<boolean>`(lower(title) like ${pattern} escape '\\' or lower(illustrate) like ${pattern} escape '\\')`);
      if (f.categoryIds) q = q.where('category_id', 'in', f.categoryIds);
      if (f.periodType !== undefined) q = q.where('period_type', '=', f.periodType);
      if (f.sort === 'reward') q = q.orderBy('task_money', 'desc');
      return (await q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(50).execute()).map((r) => r.id);
    }

    const pages = fc.constantFrom<Omit<FeedFilter, 'keyword' | 'limit'>>(
      { sort: 'newest' },
      { sort: 'reward' },
      { sort: 'newest', periodType: 1 },
      { sort: 'reward', categoryIds: [0] },
    );

    it('finds the same tasks in the same order as a scan, through every write and every way of reading', async () => {
      let runs = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(write, { maxLength: 6 }),
          fc.array(fc.tuple(keywordSource, pages), { minLength: 1, maxLength: 4 }),
          async (writes, searches) => {
            for (const w of writes) await apply(w);
            // Now and then the statistics are gathered, so the verdicts they give are taken too.
            if (++runs % 10 === 0) await analyze(t.services.db, t.services.kind);
            for (const [source, page] of searches) {
              const keyword = keywordOf(source);
              // The route trims a keyword and reads an empty one as none.
              if (trimInvisible(keyword) !== keyword || keyword === '') continue;
              const f = { ...page, categoryIds: page.categoryIds && [categories[0]] };
              const expected = await scanned(keyword, f);
              const fields: Record<string, string | number> = { keyword, type: f.sort === 'reward' ? 2 : 3 };
              if (f.categoryIds) fields.category_id = categories[0];
              if (f.periodType !== undefined) fields.period_type = f.periodType;
              const res = await t.post('mytask/task_list', fields);
              expect(res.code, res.msg).toBe(100);
              expect(
                (res.data as Array<{ id: number }>).map((r) => r.id),
                `the feed, ${JSON.stringify(keyword)}`,
              ).toEqual(expected);
              // Whatever the verdict on the keyword, each statement answers alike.
              for (const rare of [true, false, undefined]) {
                const rows = await feedQuery(t.services.db, t.services.kind, { ...f, keyword, limit: 50 }, { rare }).execute();
                expect(
                  rows.map((r) => r.id),
                  `${JSON.stringify(keyword)} ${JSON.stringify(f)} read as ${String(rare)}`,
                ).toEqual(expected);
              }
            }
          },
        ),
        { numRuns: 80, seed: 20260104 },
      );
    }, 300_000);

    it('leaves the index as it was when the write is rolled back', async () => {
      const kept = await makeTask(t, userId, { title: '修剪草坪', createtime: t.clock.now + 100 });
      const search = async (keyword: string) =>
        ((await t.post('mytask/task_list', { keyword, type: 3 })).data as Array<{ id: number }>).map((r) => r.id);
      await expect(
        t.services.db.transaction().execute(async (trx) => {
          await trx.updateTable('tasks').set({ title: '疏通管道' }).where('id', '=', kept).execute();
          await trx
            .insertInto('tasks')
            .values({
              user_id: userId,
              title: '疏通下水',
              task_money: 100,
              status: TaskStatus.Published,
              createtime: t.clock.now + 200,
              updatetime: t.clock.now,
            })
            .execute();
          throw new Error('given up');
        }),
      ).rejects.toThrow('given up');
      expect(await search('草')).toEqual([kept]);
      expect(await search('疏通')).toEqual([]);
    });
  });
}
