/*
 * Checks that list statements kept by shape are the ones a fresh build would give, and that reads
 * on PostgreSQL treat plans and lost connections as expected. Each case sends two filters of one
 * shape through `compiledFeed` or `compiledItems` and compares text and parameters with
 * `feedQuery` or `itemsQuery` compiled anew. The PostgreSQL tests then look at the session's plan
 * mode and prepared statements through `readRows`, and cut the pooled connections between
 * requests. All tests of a dialect share one app, which is given no rows of its own here.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CompiledQuery } from 'kysely';
import { readRows } from '../src/db/connect.js';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { compiledFeed, feedQuery, type FeedFilter, type NearestStatement } from '../src/domains/tasks/feed-list.js';
import { compiledItems, itemsQuery, type UsedFilter } from '../src/domains/used/list.js';

// Pairs of one shape with different values: the second is answered from the kept statement of the
// first, so a value that changed the text, or landed in another's place, shows here.
const FROM = { lat: 22.55, lon: 114.05 };
/**
 * Within a pair the same fields are set, the category lists are equally long and the limit is
 * equal, so that only values differ; a new pair has to keep to this. The keyword 100%_"x" brings
 * in characters with a meaning in patterns and quoted phrases, so a kept statement that escaped
 * them differently from a fresh one would show. The optional last entry picks a step of the
 * nearest order.
 */
const feedCases: Array<[string, FeedFilter, FeedFilter, NearestStatement?]> = [
  ['newest', { sort: 'newest', limit: 50 }, { sort: 'newest', limit: 50 }],
  [
    'reward in a price range',
    { sort: 'reward', minFen: 100, maxFen: 900, limit: 50 },
    { sort: 'reward', minFen: 2000, maxFen: 4000, limit: 50 },
  ],
  ['only a lower bound', { sort: 'newest', minFen: 100, limit: 50 }, { sort: 'newest', minFen: 700, limit: 50 }],
  [
    'newest in a price range',
    { sort: 'newest', minFen: 100, maxFen: 900, limit: 50 },
    { sort: 'newest', minFen: 2000, maxFen: 4000, limit: 50 },
  ],
  [
    'long-term in one category',
    { sort: 'newest', periodType: 1, categoryIds: [3], limit: 50 },
    { sort: 'newest', periodType: 0, categoryIds: [9], limit: 50 },
  ],
  [
    'a family of categories by reward',
    { sort: 'reward', categoryIds: [1, 2, 3], minFen: 5, limit: 50 },
    { sort: 'reward', categoryIds: [7, 8, 9], minFen: 6, limit: 50 },
  ],
  [
    'a family with a keyword',
    { sort: 'newest', categoryIds: [1, 2], keyword: '搬家公司', limit: 50 },
    { sort: 'newest', categoryIds: [4, 5], keyword: '100%_"x"', limit: 50 },
  ],
  ['a three-character keyword', { sort: 'newest', keyword: '两居室', limit: 50 }, { sort: 'newest', keyword: 'abc', limit: 50 }],
  ['a two-character keyword', { sort: 'newest', keyword: '遛狗', limit: 50 }, { sort: 'newest', keyword: 'AB', limit: 50 }],
  ['nearest, every match', { sort: 'nearest', from: FROM, limit: 50 }, { sort: 'nearest', from: { lat: -33.9, lon: 151.2 }, limit: 50 }],
  [
    "nearest, a leaf's candidates",
    { sort: 'nearest', from: FROM, categoryIds: [3], limit: 50 },
    { sort: 'nearest', from: { lat: 31.2, lon: 121.5 }, categoryIds: [8], limit: 50 },
    { step: 'resolve' },
  ],
  [
    'nearest, the nearest by plain degrees',
    { sort: 'nearest', from: { lat: 89.99, lon: 0 }, keyword: '搬家', limit: 50 },
    { sort: 'nearest', from: { lat: -89.99, lon: 10 }, keyword: '遛狗', limit: 50 },
    { step: 'knn', n: 400 },
  ],
  [
    'nearest, the count of the matches',
    { sort: 'nearest', from: FROM, minFen: 100, maxFen: 900, limit: 50 },
    { sort: 'nearest', from: { lat: 31.2, lon: 121.5 }, minFen: 300, maxFen: 400, limit: 50 },
    { step: 'count' },
  ],
  [
    'nearest, the page by its ids',
    { sort: 'nearest', from: FROM, periodType: 1, limit: 50 },
    { sort: 'nearest', from: { lat: 31.2, lon: 121.5 }, periodType: 0, limit: 50 },
    { step: 'byIds' },
  ],
  ['a page of 20', { sort: 'newest', limit: 20 }, { sort: 'newest', limit: 20 }],
];

/**
 * Each side is the pair of arguments `compiledItems` takes after the database and its kind: here
 * the categories travel beside the filter, not inside it as in the feed.
 */
const usedCases: Array<[string, [UsedFilter, number[]?], [UsedFilter, number[]?]]> = [
  ['as the market chooses', [{ sort: 0, limit: 100 }], [{ sort: 0, limit: 100 }]],
  ['highest price in a range', [{ sort: 1, minFen: 100, maxFen: 500, limit: 100 }], [{ sort: 1, minFen: 900, maxFen: 1200, limit: 100 }]],
  ['newest in a range', [{ sort: 2, minFen: 100, maxFen: 500, limit: 100 }], [{ sort: 2, minFen: 900, maxFen: 1200, limit: 100 }]],
  ['newest in one category', [{ sort: 2, limit: 100 }, [4]], [{ sort: 2, limit: 100 }, [11]]],
  [
    'a family of categories above a price',
    [{ sort: 0, minFen: 10, limit: 100 }, [1, 2, 3]],
    [{ sort: 0, minFen: 20, limit: 100 }, [5, 6, 7]],
  ],
];

for (const dialect of dialects) {
  describe(`list statements kept by shape on ${dialect.name}`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(async () => {
      await t.close();
    });

    it.each(feedCases)('the feed, %s, binds each request its own values', (_case, first, second, nearest) => {
      const { db, kind } = t.services;
      // The second filter must not receive the values of the first, and the return to the first
      // shows that the second left nothing behind. With the reward range the bounds go 100 to 900,
      // 2000 to 4000, then 100 to 900 again.
      for (const f of [first, second, first]) {
        const kept = compiledFeed(db, kind, f, { nearest });
        const built = feedQuery(db, kind, f, { nearest }).compile();
        // Only the text and the values reach the database, so only they are compared; a compiled
        // query also carries its syntax tree, which is no part of the promise.
        expect({ sql: kept.sql, parameters: kept.parameters }).toEqual({ sql: built.sql, parameters: built.parameters });
      }
    });

    it.each(usedCases)('the second-hand list, %s, binds each request its own values', (_case, first, second) => {
      const { db, kind } = t.services;
      // The same three rounds as for the feed, with the categories unpacked from each side.
      for (const [f, categories] of [first, second, first]) {
        const kept = compiledItems(db, kind, f, categories);
        const built = itemsQuery(db, kind, f, categories).compile();
        expect({ sql: kept.sql, parameters: kept.parameters }).toEqual({ sql: built.sql, parameters: built.parameters });
      }
    });

    // A plan kept for any values would serve a narrow price range and a wide one alike; such a read
    // must be planned for its own values on every run, and is still prepared only once.
    it.runIf(dialect.name === 'postgres')(
      'reads whose values decide the plan are planned for them each time, and prepared once',
      async () => {
        const { db } = t.services;
        // Lets the statement itself report the mode it runs under, which a separate query could
        // not do reliably with a pool. The bound 7 comes back as `v`, showing that the parameter
        // survives both ways of reading.
        const mode = (valuesDecidePlan: boolean) =>
          readRows<{ mode: string; v: number }>(
            db,
            CompiledQuery.raw(`select current_setting('plan_cache_mode') as mode, $1::int as v`, [7]),
            { valuesDecidePlan },
          );
        expect(await mode(true)).toEqual([{ mode: 'force_custom_plan', v: 7 }]);
        expect(await mode(true)).toEqual([{ mode: 'force_custom_plan', v: 7 }]);
        // `auto` is PostgreSQL's default, so the forced mode of the two reads before must not show
        // in this one.
        expect(await mode(false)).toEqual([{ mode: 'auto', v: 7 }]);
        // `pg_prepared_statements` lists only the asking session's statements, so this read takes
        // the same `valuesDecidePlan` path as the ones it looks for. The pattern is bound as a
        // parameter, which keeps the words current_setting out of this query's own text; written
        // inline, the query could find itself.
        const prepared = await readRows<{ statement: string }>(
          db,
          CompiledQuery.raw(`select statement from pg_prepared_statements where name like 'quenvia_planned_%' and statement like $1`, [
            '%current_setting%',
          ]),
          {
            valuesDecidePlan: true,
          },
        );
        // Two reads ran with `valuesDecidePlan` true, yet one statement is listed: the second
        // reused the first's.
        expect(prepared).toHaveLength(1);
      },
    );

    it.runIf(dialect.name === 'postgres')('goes on answering after the database ends the connections waiting in its pools', async () => {
      const { db } = t.services;
      // The two requests repeated after the cut run once before it, so that connections they use
      // have been opened and left waiting.
      expect((await t.post('mytask/task_list', { keyword: '搬家' })).code).toBe(100);
      expect((await t.post('mytask/task_list', { type: 3 })).code).toBe(100);
      // Keeps the expected errors out of the output and counts them, which the wait below depends
      // on.
      const lost = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // Ends every other client session on this database. The session's own pid is left out, or
        // the statement would cut itself off before answering.
        await db.executeQuery(
          CompiledQuery.raw(
            `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
          ),
        );
        // The client learns of a closed connection some time after the statement returns, so the
        // requests wait until at least one loss has been reported.
        await expect.poll(() => lost.mock.calls.length).toBeGreaterThan(0);
        expect((await t.post('mytask/task_list', { keyword: '搬家' })).code).toBe(100);
        expect((await t.post('mytask/task_list', { type: 3 })).code).toBe(100);
      } finally {
        // Restored even when an expectation fails, so that later tests print their errors again.
        lost.mockRestore();
      }
    });
  });
}
