/*
 * Publishes a skill and a second-hand item through their endpoints at each of a table of price
 * strings, then checks both the answer and the row left in the database. A string maps either to
 * an amount in fen or to a kind of refusal, which the form's own texts turn into the expected
 * message. A second suite sends such strings as the bounds of two list filters, where an empty one
 * passes instead of counting as too small.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeUser } from '../src/testing/fixtures.js';
import { usedCategory } from '../src/testing/used-fixtures.js';

/** How a price fares: stored as so many fen, or refused for one of the three reasons. */
type Outcome = number | 'bad' | 'tooSmall' | 'tooLarge';

// One rule for the prices of both publishing forms; each form refuses in its own words.
const PRICES: Array<[string, Outcome]> = [
  ['', 'tooSmall'],
  ['0', 'tooSmall'],
  ['0.99', 'tooSmall'],
  ['.5', 'tooSmall'],
  ['1', 100],
  [' 20 ', 2000],
  ['12.', 1200],
  ['88.5', 8850],
  ['9999', 999_900],
  ['9999.01', 'tooLarge'],
  ['10000', 'tooLarge'],
  ['abc', 'bad'],
  ['1e3', 'bad'],
  ['-5', 'bad'],
  ['1.234', 'bad'],
];

/**
 * The keys of `texts` are the refusals of `Outcome`, so `texts[outcome]` gives the message
 * directly. `as const` keeps the table names literal, which the typed `selectFrom(table)` needs.
 */
const FORMS = {
  skill: {
    path: 'mytask/skill_publish',
    table: 'skills',
    texts: { bad: '价格格式不正确', tooSmall: '任务金额不能少于1元', tooLarge: '价格不能超过9999元' },
  },
  used: {
    path: 'myused/used_publish',
    table: 'used_items',
    texts: { bad: '请输入正确的价格', tooSmall: '价格不能少于1元', tooLarge: '价格不能超过9999元' },
  },
} as const;

for (const dialect of dialects) {
  describe(`the price of a publishing form (${dialect.name})`, () => {
    let t: TestApp;
    const categories = { skill: 0, used: 0 };
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      categories.skill = await makeCategory(t, { pid: await makeCategory(t, { name: '教育' }), name: '家教' });
      categories.used = await usedCategory(t);
    });
    afterAll(() => t.close());

    // Two forms by fifteen prices make thirty cases. They are built while tests are collected,
    // before `beforeAll` has made the categories, so a case carries the form's key and the test
    // looks up the category id when it runs.
    const cases = (Object.keys(FORMS) as Array<keyof typeof FORMS>).flatMap((form) =>
      PRICES.map(([price, outcome]) => [form, price, outcome] as const),
    );
    it.each(cases)('%s form, price "%s": %s', async (form, price, outcome) => {
      const { path, table, texts } = FORMS[form];
      // A seller of their own each time: one skill per category and person.
      const seller = await makeUser(t);
      const fields = {
        category_id: categories[form],
        title: '台灯',
        detail: '好用',
        area: '南山区',
        price,
        areacode: '0',
        address: '南山区',
        token: seller.token,
        lon: 0,
        lat: 0,
      };
      const res = await t.upload(path, fields, []);
      // The seller is new to this case, so the query sees just what this form stored: "88.5" must
      // leave exactly one row, priced 8850, and a refused price none.
      const stored = await t.services.db.selectFrom(table).select('price').where('user_id', '=', seller.id).execute();
      if (typeof outcome === 'number') {
        expect(res.code).toBe(100);
        expect(stored).toEqual([{ price: outcome }]);
      } else {
        expect(res).toEqual({ code: 101, msg: texts[outcome] });
        expect(stored).toEqual([]);
      }
    });
  });

  describe(`the price filter of a list (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    const lists = ['mytask/task_list', 'myused/used_list'] as const;
    const bounds: Array<[string, string, boolean]> = [
      ['no bounds', '', true],
      ['a whole yuan', '20', true],
      ['a bare point', '12.', true],
      ['two decimals', '0.05', true],
      ['a word', 'abc', false],
      ['a sign', '-1', false],
      ['three decimals', '1.234', false],
    ];
    // Each case sends one bound and leaves out the other, so both fields are checked on their own:
    // two lists, seven bounds and two fields make 28 cases.
    const cases = lists.flatMap((path) =>
      bounds.flatMap(([name, bound, fine]) =>
        (['price_start', 'price_end'] as const).map((field) => [path, field, name, bound, fine] as const),
      ),
    );
    it.each(cases)('%s, %s: %s', async (path, field, _name, bound, fine) => {
      const res = await t.post(path, { [field]: bound });
      if (fine) expect(res.code).toBe(100);
      else expect(res).toEqual({ code: 101, msg: '价格格式不正确' });
    });
  });
}
