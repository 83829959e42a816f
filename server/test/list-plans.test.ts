/*
 * Fills each test database with feed tasks and second-hand items, then has it explain every list
 * statement and fails when a plan reads or sorts a whole list. A filter from the case tables
 * becomes a query through `feedQuery` or `itemsQuery`, `faults` explains it, and `sqliteFaults` or
 * `pgFaults` turns the plan into a list of complaints; an empty list passes. On PostgreSQL a
 * statement whose values do not decide its plan must pass twice, on the kept plan and on the plan
 * for its values. The cases of a dialect share one app, and its categories are named by their
 * position in `cats` and `usedCats`, which `beforeAll` fills. The last tests check the verdicts on
 * price ranges and keywords.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable } from 'kysely';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeUser } from '../src/testing/fixtures.js';
import { analyze, seedFeedTasks, seedUsedItems } from '../src/testing/list-fixtures.js';
import {
  LIST_IDS,
  feedKeywordIsRare,
  feedQuery,
  feedRangeIsWide,
  feedValuesDecidePlan,
  type FeedFilter,
  type NearestStatement,
} from '../src/domains/tasks/feed-list.js';
import { itemsQuery, itemsRangeIsWide, itemsValuesDecidePlan, type UsedFilter } from '../src/domains/used/list.js';
import { CATE_TYPE_USED } from '../src/domains/categories/repository.js';

/**
 * Both the number of rows seeded in each list table and the size `pgFaults` measures sorts
 * against, so the two cannot drift apart.
 */
const ROWS = 10_000;
const FROM = { lat: 22.55, lon: 114.05 };

/**
 * The few fields read from a node of `explain (format json)`, keyed as PostgreSQL spells them.
 * `Plan Rows` is the planner's estimate, because nothing here runs the statement with `analyze`.
 */
interface PgPlan {
  'Node Type': string;
  'Relation Name'?: string;
  'Plan Rows': number;
  /**
   * The nodes feeding this one; a leaf has none, hence the optional chaining wherever it is read.
   */
  Plans?: PgPlan[];
}

/** What in a plan reads or sorts a whole list table; empty when nothing does. */
function sqliteFaults(details: string[]): string[] {
  // The group after the name demands its end or a space: "SCAN tasks" and "SCAN tasks USING INDEX
  // x" are both faults, while a table whose name merely starts with "tasks_" is not.
  const faults = details.filter((d) => /^SCAN (tasks|used_items)( |$)/.test(d));
  // A search fixing only the columns every list fixes reaches every listed row; sorting after it sorts them all.
  const whole = details.some((d) => /^SEARCH (tasks|used_items) USING (COVERING )?INDEX \w+ \((status=\?( AND is_public=\?)?)\)$/.test(d));
  // Either half alone is acceptable: a broad search already in order can stop at the limit, and a
  // sort after a narrower search handles few rows. So "(status=?)" with a temp b-tree for ORDER BY
  // is a fault, but "(status=? AND category_id=?)" with the same sort is not. A b-tree for only
  // the last terms of the order has another wording and passes too.
  if (whole && details.some((d) => d.startsWith('USE TEMP B-TREE FOR ORDER BY'))) faults.push('sorts every listed row');
  return faults;
}

/**
 * Collects faults from the whole plan tree, since a scan or sort may sit below a limit, a join or
 * a subquery.
 */
function pgFaults(plan: PgPlan, tableRows: number): string[] {
  const faults: string[] = [];
  const walk = (p: PgPlan) => {
    if (p['Node Type'] === 'Seq Scan' && (p['Relation Name'] === 'tasks' || p['Relation Name'] === 'used_items'))
      faults.push(`Seq Scan on ${p['Relation Name']}`);
    // What a sort costs depends on what enters it, so the estimate of its first child is read, not
    // its own. With 10,000 rows in the table, an input of 5,000 passes and 5,001 is a fault; a
    // missing child counts as 0. An `Incremental Sort` is a different node type and is not
    // matched.
    if (p['Node Type'] === 'Sort' && (p.Plans?.[0]?.['Plan Rows'] ?? 0) > tableRows / 2)
      faults.push(`Sort of ${p.Plans?.[0]?.['Plan Rows']} rows`);
    p.Plans?.forEach(walk);
  };
  walk(plan);
  return faults;
}

for (const dialect of dialects) {
  describe(`list query plans on ${ROWS} rows (${dialect.name})`, () => {
    let t: TestApp;
    let cats: number[] = [];
    let usedCats: number[] = [];

    // Order matters: users and categories come first because the seeded rows refer to their ids,
    // and the statistics come last.
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      const users = [await makeUser(t), await makeUser(t), await makeUser(t)].map((u) => u.id);
      const top = await makeCategory(t, { name: '家政' });
      cats = [top];
      // Makes 41 entries with the top one: `cats[1]` to `cats[3]` are its children and the rest
      // have pid 0. The tasks are spread over `cats.slice(1)`, so the top category is given none
      // itself.
      for (let i = 0; i < 40; i++) cats.push(await makeCategory(t, { pid: i < 3 ? top : 0 }));
      const usedTop = await makeCategory(t, { type: CATE_TYPE_USED });
      usedCats = [usedTop];
      // The same layout, smaller: `usedCats[1]` and `usedCats[2]` are children of the top one, and
      // `usedCats[3]` is the first outside that family.
      for (let i = 0; i < 20; i++) usedCats.push(await makeCategory(t, { type: CATE_TYPE_USED, pid: i < 2 ? usedTop : 0 }));
      await seedFeedTasks(t.services.db, { count: ROWS, userIds: users, categoryIds: cats.slice(1), now: t.clock.now });
      await seedUsedItems(t.services.db, { count: ROWS, userIds: users, categoryIds: usedCats.slice(1), now: t.clock.now });
      // Runs once both tables are full. The row estimates read by `pgFaults` and the verdicts
      // tested below rest on statistics, which would not know the rows if gathered earlier.
      await analyze(t.services.db, t.services.kind);
    }, 60_000);
    afterAll(() => t.close());

    /**
     * A statement whose values do not decide its plan may run on the one plan PostgreSQL keeps for
     * any values; that plan is read here as PostgreSQL would come to use it.
     */
    async function keptPlanFaults(query: Compilable<unknown>): Promise<string[]> {
      // Only PostgreSQL is asked about a kept plan; on SQLite `faults` goes straight on to its
      // ordinary check.
      if (t.services.kind !== 'pg') return [];
      const c = query.compile();
      // A prepared statement and a `set` belong to one session, so all the steps must run on one
      // connection; the pool could hand each separate query a different one.
      return t.services.db.connection().execute(async (conn) => {
        // Stands before the `try`: if preparing fails, there is no statement to deallocate.
        await conn.executeQuery(CompiledQuery.raw(`prepare kept_plan as ${c.sql}`));
        try {
          // Without this PostgreSQL would plan the first executions for their own values, and the
          // explain below would show such a plan instead of the general one.
          await conn.executeQuery(CompiledQuery.raw('set plan_cache_mode = force_generic_plan'));
          // `execute` is given its arguments as SQL text here, so each value is written as a
          // literal: it's becomes 'it''s', and 50 stays 50. A statement without parameters leaves
          // this empty, and the parentheses are then dropped as well.
          const values = c.parameters.map((p) => (typeof p === 'string' ? `'${p.replace(/'/g, "''")}'` : String(p))).join(', ');
          const plan = await conn.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PgPlan }> }>(
            CompiledQuery.raw(`explain (format json) execute kept_plan${values ? `(${values})` : ''}`),
          );
          // The JSON form answers with one row holding an array of one element, whose `Plan` is
          // the root node.
          const root = plan.rows[0]['QUERY PLAN'][0].Plan;
          const found = pgFaults(root, ROWS);
          return found.length ? ['the kept plan:', ...found, JSON.stringify(root)] : [];
        } finally {
          // The connection goes back to the pool, so both traces must go even after a failure: the
          // setting would change the plans of later queries, and the leftover name would make the
          // next `prepare` on this session fail.
          await conn.executeQuery(CompiledQuery.raw('reset plan_cache_mode'));
          await conn.executeQuery(CompiledQuery.raw('deallocate kept_plan'));
        }
      });
    }

    // Returns an empty list for a good plan, otherwise the faults followed by the plan itself, so
    // that a failed `toEqual([])` prints what to look at. With `valuesDecidePlan` false the kept
    // plan is judged first, and the plan for the values still has to pass after it.
    async function faults(query: Compilable<unknown>, valuesDecidePlan = true): Promise<string[]> {
      if (!valuesDecidePlan) {
        const kept = await keptPlanFaults(query);
        if (kept.length) return kept;
      }
      const c = query.compile();
      if (t.services.kind === 'sqlite') {
        const plan = await t.services.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]),
        );
        const details = plan.rows.map((r) => r.detail);
        const found = sqliteFaults(details);
        return found.length ? [...found, ...details] : [];
      }
      // The values are bound as in a real request, so the estimates are those for this filter.
      const plan = await t.services.db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PgPlan }> }>(
        CompiledQuery.raw(`explain (format json) ${c.sql}`, [...c.parameters]),
      );
      const root = plan.rows[0]['QUERY PLAN'][0].Plan;
      const found = pgFaults(root, ROWS);
      return found.length ? [...found, JSON.stringify(root)] : [];
    }

    // Under the C character type pg_trgm finds no trigrams in Chinese text, so the keyword cases below
    // could only scan; this says so plainly instead of through a plan.
    it.runIf(dialect.name === 'postgres')('runs on a database that makes trigrams of Chinese text', async () => {
      const got = await t.services.db.executeQuery<{ n: number }>(CompiledQuery.raw(`select cardinality(show_trgm('两居室')) as n`));
      expect(got.rows[0].n, 'initdb the PostgreSQL with a UTF-8 locale (e.g. --locale=C.UTF-8)').toBeGreaterThan(0);
    });

    // A third entry is a step of the nearest order's search ("search": a leaf of the R*Tree on
    // SQLite, the KNN of the GiST index on PostgreSQL); a fourth is the statistics' verdict on a
    // price range (see rangeIsWide: the statement chosen by it runs on a kept plan) or the verdict
    // on a keyword (feedKeywordIsRare: a rare one's matches are read from its index, and on
    // PostgreSQL without other filters every one of them is read on a kept plan).
    type Step = 'search' | 'count' | 'byIds';
    // Two kinds of verdict in one type: a boolean speaks of a price range and becomes `wide`, a
    // phrase speaks of a keyword and becomes `rare`. `verdictsHere` relies on that split when it
    // drops just the boolean cases on SQLite.
    type Verdict = boolean | 'rare keyword' | 'common keyword';
    const feed: Array<[string, Partial<FeedFilter>, Step?, Verdict?]> = [
      ['newest', { sort: 'newest' }],
      ['highest reward', { sort: 'reward' }],
      ['nearest, the search', { sort: 'nearest', from: FROM }, 'search'],
      ['nearest, the page by its ids', { sort: 'nearest', from: FROM }, 'byIds'],
      ['short-term, newest', { sort: 'newest', periodType: 0 }],
      ['long-term, highest reward', { sort: 'reward', periodType: 1 }],
      ['a category and its children, newest', { sort: 'newest', categoryIds: [1, 2, 3, 4].map((i) => -i) }],
      ['a category, highest reward', { sort: 'reward', categoryIds: [-5] }],
      ['a category, nearest, the search', { sort: 'nearest', from: FROM, categoryIds: [-5] }, 'search'],
      ['a category, nearest, the count of its matches', { sort: 'nearest', from: FROM, categoryIds: [-5] }, 'count'],
      ['a category, nearest, every match', { sort: 'nearest', from: FROM, categoryIds: [-5] }],
      ['a price range, newest', { sort: 'newest', minFen: 2000, maxFen: 4000 }],
      ['a narrow price range, newest, as the statistics tell', { sort: 'newest', minFen: 2000, maxFen: 2100 }, undefined, false],
      ['a wide price range, newest, as the statistics tell', { sort: 'newest', minFen: 0, maxFen: 10_000_000 }, undefined, true],
      ['a price range, highest reward', { sort: 'reward', minFen: 2000, maxFen: 4000 }],
      ['a lowest price, newest', { sort: 'newest', minFen: 45000 }],
      ['a keyword, newest', { sort: 'newest', keyword: '两居室' }],
      ['a keyword matching nothing', { sort: 'newest', keyword: '没有这个词' }],
      ['a keyword, highest reward', { sort: 'reward', keyword: '数学辅导' }],
      ['a keyword, nearest, the search', { sort: 'nearest', from: FROM, keyword: '两居室' }, 'search'],
      ['a keyword, nearest, the count of its matches', { sort: 'nearest', from: FROM, keyword: '两居室' }, 'count'],
      ['a rare keyword, nearest, the search', { sort: 'nearest', from: FROM, keyword: '居室搬' }, 'search', 'rare keyword'],
      ['a rare keyword, nearest, the count of its matches', { sort: 'nearest', from: FROM, keyword: '居室搬' }, 'count', 'rare keyword'],
      ['a common keyword, nearest, the search', { sort: 'nearest', from: FROM, keyword: '搬家' }, 'search', 'common keyword'],
      ['a one-character keyword', { sort: 'newest', keyword: '狗' }],
      ['a one-character keyword matching nothing', { sort: 'newest', keyword: '鳄' }],
      ['a one-character keyword, long-term', { sort: 'newest', periodType: 1, keyword: '狗' }],
      ['a two-character keyword, highest reward', { sort: 'reward', keyword: '搬家' }],
      ['a rare two-character keyword, highest reward', { sort: 'reward', keyword: '滑翔' }, undefined, 'rare keyword'],
      ['a common two-character keyword, highest reward', { sort: 'reward', keyword: '搬家' }, undefined, 'common keyword'],
      ['a rare one-character keyword in a category', { sort: 'newest', categoryIds: [-5], keyword: '鳄' }, undefined, 'rare keyword'],
      ['a rare keyword of punctuation, highest reward', { sort: 'reward', keyword: '搬，家' }, undefined, 'rare keyword'],
      ['a rare keyword, newest, as the statistics tell', { sort: 'newest', keyword: '两居室搬家' }, undefined, 'rare keyword'],
      [
        'a keyword matching nothing, highest reward, as the statistics tell',
        { sort: 'reward', keyword: '没有这个词' },
        undefined,
        'rare keyword',
      ],
      [
        'a rare keyword, long-term, as the statistics tell',
        { sort: 'newest', periodType: 1, keyword: '两居室搬家' },
        undefined,
        'rare keyword',
      ],
    ];

    // Category ids are made in beforeAll: a negative one in the table is the n-th made.
    const withCategories = (f: Partial<FeedFilter>): FeedFilter => ({
      limit: 50,
      sort: 'newest',
      ...f,
      categoryIds: f.categoryIds?.map((c) => (c < 0 ? cats[-c - 1] : c)),
    });

    // The verdicts on a range choose between statements on PostgreSQL only.
    const verdictsHere = <C extends [string, unknown, unknown?, Verdict?]>(cases: C[]) =>
      dialect.name === 'postgres' ? cases : cases.filter((c) => typeof c[3] !== 'boolean');

    /** The step as this database's search runs it, with some ids where it reads rows by them. */
    const searchStep = (step: Step): NearestStatement =>
      step === 'search' ? (t.services.kind === 'pg' ? { step: 'knn', n: 200 } : { step: 'resolve' }) : { step };
    // Puts real ids in place of the `LIST_IDS` marker, as an array literal for PostgreSQL and as a
    // JSON array for SQLite. It wraps `compile` because `keptPlanFaults` and `faults` each compile
    // the query for themselves.
    const withIds = (query: Compilable<unknown>): Compilable<unknown> => ({
      compile: () => {
        const c = query.compile();
        const ids = t.services.kind === 'pg' ? '{1,2,3,4,5}' : '[1,2,3,4,5]';
        return { ...c, parameters: c.parameters.map((p) => (p === LIST_IDS ? ids : p)) };
      },
    });

    it.each(verdictsHere(feed))('the feed: %s', async (_name, f, step, verdict) => {
      // Has to happen inside the test, as the table is built before `beforeAll` fills `cats`. For
      // example -5 becomes `cats[4]`, a category outside the top one's family, and -1 to -4 become
      // the top one and its three children.
      const filter = withCategories(f);
      // `rare` has three states: undefined means no verdict was passed, which differs from a
      // keyword known to be common. `wide` has two, so a narrow range builds the same statement as
      // no verdict and differs only in having its kept plan checked.
      const query = feedQuery(t.services.db, t.services.kind, filter, {
        nearest: step && searchStep(step),
        wide: verdict === true,
        rare: verdict === 'rare keyword' ? true : verdict === 'common keyword' ? false : undefined,
      });
      // Every match read first runs on a kept plan; anything else with a keyword is planned for its values.
      const kept = typeof verdict === 'boolean' || (verdict === 'rare keyword' && !filter.categoryIds && filter.sort !== 'nearest');
      // A case marked as kept passes false here whatever `feedValuesDecidePlan` says. The narrow
      // price range, with verdict false, is therefore judged on both plans, while a rare keyword
      // in the nearest order is left to that function.
      expect(await faults(withIds(query), !kept && feedValuesDecidePlan(filter))).toEqual([]);
    });

    // The third entry counts categories from 1 in the order they were made: 1, 2 and 3 are the top
    // one and its children, 4 the first outside them.
    const used: Array<[string, Omit<UsedFilter, 'limit'>, number[]?, Verdict?]> = [
      ['as the market chooses', { sort: 0 }],
      ['highest price', { sort: 1 }],
      ['newest', { sort: 2 }],
      ['a category and its children, as the market chooses', { sort: 0 }, [1, 2, 3]],
      ['a category, highest price', { sort: 1 }, [4]],
      ['a category, newest', { sort: 2 }, [4]],
      ['a price range, as the market chooses', { sort: 0, minFen: 10_000, maxFen: 20_000 }],
      ['a price range, highest price', { sort: 1, minFen: 10_000, maxFen: 20_000 }],
      ['a price range, newest', { sort: 2, minFen: 10_000, maxFen: 20_000 }],
      ['a narrow price range, newest, as the statistics tell', { sort: 2, minFen: 10_000, maxFen: 20_000 }, undefined, false],
      ['a wide price range, newest, as the statistics tell', { sort: 2, minFen: 0, maxFen: 100_000_000 }, undefined, true],
    ];

    // Any verdict, narrow or wide, forces the check of the kept plan; only without one does
    // `itemsValuesDecidePlan` have a say.
    it.each(verdictsHere(used))('the second-hand list: %s', async (_name, f, nth, wide) => {
      const categoryIds = nth?.map((n) => usedCats[n - 1]);
      const filter = { ...f, limit: 100 };
      expect(
        await faults(
          itemsQuery(t.services.db, t.services.kind, filter, categoryIds, wide === true),
          wide === undefined && itemsValuesDecidePlan(filter),
        ),
      ).toEqual([]);
    });

    it.runIf(dialect.name === 'postgres')(
      'tells a wide price range from a narrow one by the statistics, and leaves other filters to the planner',
      async () => {
        const { db, kind } = t.services;
        const verdicts = await Promise.all([
          feedRangeIsWide(db, kind, { sort: 'newest', minFen: 0, maxFen: 10_000_000, limit: 50 }),
          feedRangeIsWide(db, kind, { sort: 'newest', minFen: 2000, maxFen: 2100, limit: 50 }),
          feedRangeIsWide(db, kind, { sort: 'newest', minFen: 0, maxFen: 10_000_000, categoryIds: [cats[1]], limit: 50 }),
          feedRangeIsWide(db, kind, { sort: 'reward', minFen: 0, maxFen: 10_000_000, limit: 50 }),
          itemsRangeIsWide(db, kind, { sort: 2, minFen: 0, maxFen: 100_000_000, limit: 100 }),
          itemsRangeIsWide(db, kind, { sort: 2, minFen: 10_000, maxFen: 20_000, limit: 100 }),
          itemsRangeIsWide(db, kind, { sort: 0, minFen: 0, maxFen: 100_000_000, limit: 100 }),
        ]);
        // In the order of the calls. The undefined ones are the range with a category, the range
        // in the reward order and the range under sort 0, so even a very wide range gets no
        // verdict there.
        expect(verdicts).toEqual([true, false, undefined, undefined, true, false, undefined]);
      },
    );

    it.runIf(dialect.name === 'postgres')('tells a rare keyword from a common one by the statistics of its index', async () => {
      const { db, kind } = t.services;
      const verdict = (f: Partial<FeedFilter>) => feedKeywordIsRare(db, kind, { sort: 'newest', limit: 50, ...f });
      const verdicts = await Promise.all([
        verdict({ keyword: '两居室搬家' }),
        verdict({ keyword: '没有这个词' }),
        verdict({ keyword: '两居室' }),
        verdict({ keyword: '搬家' }),
        verdict({ keyword: '狗' }),
        verdict({ keyword: '鳄' }),
        verdict({ keyword: '搬，家' }),
        verdict({ keyword: '两居室搬家', categoryIds: [cats[1]] }),
        verdict({ sort: 'nearest', from: FROM, keyword: '搬家' }),
        verdict({}),
      ]);
      // In the order of the calls. A keyword gets a verdict with a category and in the nearest
      // order too; only the filter without a keyword gives undefined. Note that 两居室 is common
      // while the longer 两居室搬家, which contains it, is rare.
      expect(verdicts).toEqual([true, true, false, false, false, true, true, true, false, undefined]);
    });

    it.runIf(dialect.name === 'sqlite')('counts a keyword rare or common in its index, where no index holds it in the order', async () => {
      const { db, kind } = t.services;
      const verdict = (f: Partial<FeedFilter>) => feedKeywordIsRare(db, kind, { sort: 'reward', limit: 50, ...f });
      const verdicts = await Promise.all([
        // Every title holds a space before its number.
        verdict({ keyword: ' ' }),
        verdict({ keyword: '两居室搬家' }),
        verdict({ keyword: '鳄' }),
        verdict({ sort: 'newest', categoryIds: [cats[1]], keyword: ' ' }),
        verdict({ sort: 'nearest', from: FROM, keyword: ' ' }),
        // In the time order the index is read newest first: no verdict is needed.
        verdict({ sort: 'newest', keyword: ' ' }),
        verdict({ sort: 'newest', periodType: 1, keyword: ' ' }),
        verdict({}),
      ]);
      // In the order of the calls. The same keyword, a space, is common by reward, by distance and
      // in a category, but gets no verdict in the plain newest order, with or without a period
      // type.
      expect(verdicts).toEqual([false, true, true, false, false, undefined, undefined, undefined]);
    });
  });
}
