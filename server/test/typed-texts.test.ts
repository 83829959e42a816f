/*
 * Checks that texts users type come back exactly as typed, once per configured dialect. The first
 * suite brings an empty database up to just before the typed-texts migration and inserts rows in
 * the old escaped form. It then closes that connection, lets the service open the same database,
 * and reads the rows back over the API. The ids collected during setup are matched to the expected
 * texts by position, so the order of the table of samples ties setup and assertions together. The
 * second suite starts from a ready test app and follows one awkward title through publishing,
 * purchase, notices and leave messages.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { allMigrations, migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase } from '../src/db/connect.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { bareDatabase, dialects, makeTestApp, type BareDatabase, type TestApp } from '../src/testing/harness.js';
import { PAY_PASSWORD, topUp, user } from '../src/testing/money-fixtures.js';
import { defaultAddress, publishItem, usedCategory } from '../src/testing/used-fixtures.js';

/** Rows as the rich-text sanitizer stored them before texts were kept as typed, with what the user typed. */
const STORED: Array<[stored: string, typed: string]> = [
  ['3&lt;5 &amp; 5&gt;3', '3<5 & 5>3'],
  ['<b>急</b>水&amp;电', '<b>急</b>水&电'],
  ['写着&amp;lt;b&amp;gt;', '写着&lt;b&gt;'],
  ['两个\u00a0空格 a&nbsp;b', '两个\u00a0空格 a\u00a0b'],
  ['没有符号', '没有符号'],
];

/**
 * Injects the request into the app directly, so no port has to be open. Numbers become strings on
 * the way, as they would from a real form. The reply is parsed whatever its HTTP status, so a
 * refusal comes back as an envelope for the assertion to compare; only a body that is not JSON
 * throws.
 */
const post = async (app: FastifyInstance, url: string, fields: Record<string, string | number>) =>
  JSON.parse(
    (
      await app.inject({
        method: 'POST',
        url: `/api/v100/${url}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
    ).body,
  );

for (const dialect of dialects) {
  describe(`texts stored escaped read back as typed (${dialect.name})`, () => {
    let bare: BareDatabase;
    // With any as the schema, the inserts below are not checked against column names at compile
    // time; a wrong column shows up only when the query runs.
    let db: Kysely<any>;
    let app: FastifyInstance;
    let close: () => Promise<void>;
    // Position i in each list belongs to STORED[i]. The seeding loop keeps this true by awaiting
    // one entry at a time and pushing one id per list.
    const ids = { tasks: [] as number[], items: [] as number[], skills: [] as number[] };

    beforeAll(async () => {
      bare = await bareDatabase(dialect.databaseUrl);
      db = bare.connect();
      // The database as it stood before: every migration that runs before the one under test.
      const before = Object.fromEntries(Object.entries(allMigrations(bare.kind)).filter(([name]) => name < '0026_typed_texts'));
      // The filter compares names as strings, which follows the numbering because the numeric
      // prefix is padded with zeros. '0026_typed_texts' is not less than itself, so it stays
      // pending for the service to run.
      await migrateToLatest(db, bare.kind, before);
      const user = await db
        .insertInto('users')
        .values({ mobile: '13800000001', nickname: '卖家', createtime: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const category = await db
        .insertInto('categories')
        .values({ name: '家政', pid: 0, type: 2 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [stored] of STORED) {
        const task = await db
          .insertInto('tasks')
          .values({ user_id: user.id, title: stored, illustrate: stored, task_money: 1000, status: 2, createtime: 1, updatetime: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.tasks.push(task.id);
        await db
          .insertInto('leave_messages')
          .values({ type: 1, target_id: task.id, user_id: user.id, content: stored, createtime: 1 })
          .execute();
        const item = await db
          .insertInto('used_items')
          .values({ user_id: user.id, category_id: category.id, title: stored, detail: stored, price: 1000, createtime: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.items.push(item.id);
        // Only the detail carries the sample here; the title is plain, and the skill assertion
        // below accordingly reads the detail alone.
        const skill = await db
          .insertInto('skills')
          .values({ user_id: user.id, category_id: category.id, title: '保洁', detail: stored, price: 1000, status: 1, createtime: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.skills.push(skill.id);
      }
      // Seeding is finished, so its connection is closed before the service opens its own on the
      // same location.
      await db.destroy();
      // The service starts, migrates the rest, and serves the rows.
      const database = await openDatabase(bare.location);
      const config = loadConfig(
        {},
        { dataDir: path.dirname(bare.location.sqliteFile), databaseUrl: bare.location.databaseUrl, dev: true, clientDir: '' },
      );
      // The parentheses are required: a statement starting with a brace would be read as a block,
      // not as an assignment to the outer variable.
      ({ app } = await buildApp(config, { database }));
      // Assigned last, so it is still undefined if any step above throws. The app closes before
      // the database, which keeps the connection usable while the app shuts down.
      close = async () => {
        await app.close();
        await database.close();
      };
    });
    afterAll(async () => {
      // The optional call covers a setup that failed before close was assigned. The database is
      // dropped only after the service has let go of it.
      await close?.();
      await bare.drop();
    });

    // The index travels with each pair because the ids are found by position. The third sample
    // pins the depth of decoding: '&amp;lt;b&amp;gt;' must read '&lt;b&gt;', so decoding twice,
    // which would give '<b>', fails.
    it.each(STORED.map(([stored, typed], i) => [stored, typed, i] as const))(
      '%j reads %j everywhere it is shown',
      async (_stored, typed, i) => {
        const task = (await post(app, 'mytask/task_detail', { id: ids.tasks[i]! })).data;
        expect([task.title, task.illustrate]).toEqual([typed, typed]);
        const messages = (await post(app, 'cont/leavemsg_list', { id: ids.tasks[i]!, type: 1 })).data;
        expect(messages.map((m: { content: string }) => m.content)).toEqual([typed]);
        const item = (await post(app, 'myused/detail', { id: ids.items[i]! })).data;
        expect([item.title, item.illustrate]).toEqual([typed, typed]);
        const skill = (await post(app, 'mytask/skill_details', { skillid: ids.skills[i]!, collection_type: 1 })).data;
        expect(skill.data1.detail).toBe(typed);
      },
    );
  });
}

/**
 * Mixes raw '<', '>' and '&' with a literal '&amp;'. Escaping on the way would change the raw
 * signs, and decoding would shorten the '&amp;' to '&', so either mistake breaks the comparison.
 */
const TYPED = '二手<键盘> & 鼠标 3<5 &amp;';

for (const dialect of dialects) {
  describe(`a second-hand item typed with "<" and "&" (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    it('is kept as typed and sent so on the list, the detail, the order cards and the notices', async () => {
      const seller = await user(t, { mobile: '13800000001' });
      const buyer = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, buyer, '100');
      await defaultAddress(t, buyer);
      const id = await publishItem(t, seller, { category: await usedCategory(t), title: TYPED, price: '20' });
      const listed = (await t.post('myused/used_list', { type: 0 })).data.find((i: { id: number }) => i.id === id);
      expect(listed.title).toBe(TYPED);
      expect((await t.post('myused/detail', { id })).data.title).toBe(TYPED);
      expect((await t.post('payapi/pay_api', { id, payType: 2, token: buyer.token, paypwd: PAY_PASSWORD, payID: 'wallet' })).msg).toBe(
        '支付成功',
      );
      expect((await t.post('myused/orders', { token: buyer.token })).data.map((o: { title: string }) => o.title)).toEqual([TYPED]);
      expect((await t.post('myused/myused_publish', { token: seller.token })).data.map((o: { title: string }) => o.title)).toEqual([TYPED]);
      const told = (await t.post('login/siteMessage', { token: seller.token })).data.map((m: { content: string }) => m.content);
      // The title is embedded in a longer notice, hence a substring check. It covers the title
      // only up to '鼠标', so the rest is not pinned here.
      expect(told.some((c: string) => c.includes('二手<键盘> & 鼠标'))).toBe(true);
    });

    it('keeps a leave message on it as typed', async () => {
      const seller = await user(t, { mobile: '13800000002' });
      const id = await publishItem(t, seller, { category: await usedCategory(t) });
      expect((await t.post('cont/leavemsg_add', { token: seller.token, content: TYPED, id, type: 2 })).code).toBe(100);
      expect((await t.post('cont/leavemsg_list', { id, type: 2 })).data.map((m: { content: string }) => m.content)).toEqual([TYPED]);
    });
  });
}
