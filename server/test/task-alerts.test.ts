/*
 * Tests alerts that tell a user about newly published tasks. The first suite checks the grid
 * arithmetic alone: a task within reach must find the alert's cell among the nine around it. The
 * second runs for each dialect through the API: it saves alerts, publishes a task, waits for the
 * matching that follows the commit, and reads the notices from the messages list. Its tests share
 * two users, so those that publish first clear the owner's alerts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeUser } from '../src/testing/fixtures.js';
import { cellOf, cellsAround, distanceKm } from '../src/domains/alerts/rules.js';
import { buildApp } from '../src/app.js';

type Fields = Record<string, string | number>;
type User = Awaited<ReturnType<typeof makeUser>>;

/** Shenzhen's Science Park, where the tasks below stand. */
const HERE = { lon: 113.9304, lat: 22.5333 };
/** About 2.2 km east of it. */
const TWO_KM_EAST = { lon: 113.9519, lat: 22.5333 };

describe('the alert grid', () => {
  it('keeps every point within 10 km of an alert in the nine cells around the alert', () => {
    // Points at the edge of reach, at latitudes from the equator to the far north, in every direction.
    const rad = Math.PI / 180;
    /** The point `km` away along a bearing, on the sphere the distances are measured on. */
    const destination = (lon: number, lat: number, bearing: number, km: number) => {
      // The distance as an angle in radians, km over the earth's radius: 10 km is about 0.00157.
      const d = km / 6371.0088;
      const [p1, l1, b] = [lat * rad, lon * rad, bearing * rad];
      const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
      const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
      return { lon: l2 / rad, lat: p2 / rad };
    };
    // Going north matters because the same distance spans more longitude there: 10 km east is
    // about 0.09 degrees at the equator but 0.52 at latitude 80.
    for (const lat of [0, 22.5, 45.05, 60.02, 80]) {
      for (let bearing = 0; bearing < 360; bearing += 15) {
        // Just short of 10 km, so that rounding cannot carry a point over the limit checked below.
        const point = destination(113.9, lat, bearing, 9.999);
        // Proves that the point really is within reach; without this the cell check could pass or
        // fail for a wrongly placed point.
        expect(distanceKm(113.9, lat, point.lon, point.lat)).toBeLessThanOrEqual(10);
        // The lookup starts from the task's point and must contain the alert's cell, the direction
        // in which a new task searches for alerts.
        expect(cellsAround(point.lon, point.lat), `${lat}° at ${bearing}°`).toContain(cellOf(113.9, lat));
      }
    }
  });
});

for (const dialect of dialects) {
  describe(`task alerts (${dialect.name})`, () => {
    let t: TestApp;
    let owner: User;
    let publisher: User;
    let parent: number;
    let cleaning: number;
    let tutoring: number;

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      owner = await makeUser(t, { nickname: '提醒者' });
      publisher = await makeUser(t, { nickname: '发布者' });
      parent = await makeCategory(t);
      cleaning = await makeCategory(t, { pid: parent, name: '保洁' });
      tutoring = await makeCategory(t, { pid: parent, name: '家教' });
    });
    afterAll(() => t.close());

    // By default no term is set: category 0, an empty keyword and distance 0 make an alert that
    // matches any task.
    const save = (u: User, o: Fields = {}) =>
      t.post('alert/save', { token: u.token, category_id: 0, keyword: '', distance: 0, lon: 0, lat: 0, ...o });
    const list = async (u: User) => (await t.post('alert/list', { token: u.token })).data as Array<Record<string, unknown>>;
    const clear = async (u: User) => {
      for (const a of await list(u)) await t.post('alert/del', { token: u.token, id: Number(a.id) });
    };

    /** Publishes a public task as the task form sends it, and waits for what its commit left to do. */
    async function publish(by: User, o: Fields = {}): Promise<number> {
      const res = await t.upload(
        'mytask/task_publish',
        {
          aboutuser_id: '',
          token: by.token,
          category_id: cleaning,
          title: '打扫两居室',
          area: '0',
          address: '广东省深圳市南山区科技园',
          people: '1',
          areacode: '0',
          service_mode: '0',
          sex: '0',
          skill: '0',
          task_money: '120',
          lon: HERE.lon,
          lat: HERE.lat,
          bespeaktime: '2030-03-08',
          bespeakendtime: '2030-03-11',
          illustrate: '需要自带清洁工具',
          period_type: '0',
          ...o,
        },
        [],
      );
      expect(res.code, res.msg).toBe(100);
      // Matching runs after the request has answered, so without this wait the notices could be
      // read before they are written.
      await t.settled();
      return Number(res.data.id);
    }

    /** The alert notices a user has for a task, as the messages screen reads them. */
    async function alertNotices(u: User, taskId: number) {
      const r = await t.post('login/siteMessage', { token: u.token });
      return (r.data as Array<{ content: string; type: number; config: number }>).filter((m) => m.type === 3 && m.config === taskId);
    }

    it('saves, lists and deletes an alert of the user', async () => {
      const saved = await save(owner, { category_id: cleaning, keyword: ' 两居室 ', distance: 3, ...HERE });
      expect(saved).toMatchObject({ code: 100, msg: '保存成功' });
      const id = saved.data.id;
      // The spaces around the keyword are gone, and the position comes back exactly as it was
      // sent.
      expect(await list(owner)).toEqual([
        {
          id,
          category_id: cleaning,
          category_name: '保洁',
          keyword: '两居室',
          distance: 3,
          lon: HERE.lon,
          lat: HERE.lat,
          createtime: t.clock.now,
        },
      ]);
      // Another user can neither see nor delete it.
      expect(await list(publisher)).toEqual([]);
      // A stranger gets the same answer as for an alert that is already gone.
      expect(await t.post('alert/del', { token: publisher.token, id })).toEqual({ code: 101, msg: '提醒不存在' });
      expect(await t.post('alert/del', { token: owner.token, id })).toEqual({ code: 100, msg: '删除成功' });
      expect(await t.post('alert/del', { token: owner.token, id })).toEqual({ code: 101, msg: '提醒不存在' });
      expect(await list(owner)).toEqual([]);
    });

    // The fields are functions because parent is set only in beforeAll. A distance with the
    // default 0/0 counts as having no position, and the space inside the last keyword must not
    // hide it from the word list.
    it.each([
      ['a first-level category', () => ({ category_id: parent }), '服务分类不存在'],
      ['an unknown category', () => ({ category_id: 999999 }), '服务分类不存在'],
      ['a category that is no number', () => ({ category_id: 'x' }), '服务分类格式不正确'],
      ['a keyword of 21 characters', () => ({ keyword: '字'.repeat(21) }), '关键词过长'],
      ['a distance beyond 10 km', () => ({ distance: 11, ...HERE }), '距离不能超过10公里'],
      ['a negative distance', () => ({ distance: -1, ...HERE }), '距离格式不正确'],
      ['a distance without a position', () => ({ distance: 5 }), '请先获取当前位置'],
      ['a latitude beyond the pole', () => ({ distance: 5, lon: 1, lat: 91 }), '纬度超出范围'],
      ['a keyword of the word list', () => ({ keyword: '代 开发票' }), '内容包含敏感词，请修改后提交'],
    ])('refuses %s and keeps nothing', async (_, fields, msg) => {
      expect(await save(owner, fields())).toEqual({ code: 101, msg });
      expect(await list(owner)).toEqual([]);
    });

    it('refuses a request without a valid session', async () => {
      // An empty token answers 107, an unknown one 106.
      expect((await t.post('alert/save', { token: '', category_id: 0 })).code).toBe(107);
      expect((await t.post('alert/list', { token: 'nope' })).code).toBe(106);
      expect((await t.post('alert/del', { token: 'nope', id: 1 })).code).toBe(106);
    });

    it('keeps at most 10 alerts a user, also when saves arrive at once', async () => {
      const u = await makeUser(t);
      // All 14 saves are sent without waiting for each other. If the count and the insert could
      // interleave, several requests would see fewer than 10 alerts and exceed the limit.
      const answers = await Promise.all(Array.from({ length: 14 }, (_, i) => save(u, { keyword: `词${i}` })));
      expect(answers.filter((a) => a.code === 100)).toHaveLength(10);
      expect(answers.filter((a) => a.code !== 100)).toEqual(Array(4).fill({ code: 101, msg: '最多保存10个提醒' }));
      expect(await list(u)).toHaveLength(10);
      // Room again once one is gone.
      await t.post('alert/del', { token: u.token, id: Number((await list(u))[0].id) });
      expect((await save(u)).code).toBe(100);
    });

    // Each row gives a name, whether the owner is told, and the terms. The task stays at HERE and
    // the alert moves: from 2.2 km away a reach of 3 km finds it and 1 km does not. The last two
    // rows show that all terms must hold together.
    it.each([
      ['any task', true, {}],
      ['its category', true, { category_id: () => cleaning }],
      ['another category', false, { category_id: () => tutoring }],
      ['a keyword of the title', true, { keyword: '两居室' }],
      ['a keyword in full-width forms, capitals and spaces', true, { keyword: 'ＡＢ 工具', title: '打扫', illustrate: '自带ab工具' }],
      ['a keyword of the description', true, { keyword: '清洁工具' }],
      ['a keyword with "<" and "&", as typed', true, { keyword: 'A<B&C', title: '清洗a<b&c号楼' }],
      ['a keyword the task lacks', false, { keyword: '三居室' }],
      ['a distance that reaches the task', true, { distance: 3, ...TWO_KM_EAST }],
      ['a distance that falls short', false, { distance: 1, ...TWO_KM_EAST }],
      ['every term met together', true, { category_id: () => cleaning, keyword: '居室', distance: 5, ...TWO_KM_EAST }],
      ['every term but the keyword', false, { category_id: () => cleaning, keyword: '家教', distance: 5, ...TWO_KM_EAST }],
    ] as Array<[string, boolean, Record<string, unknown>]>)('an alert for %s: told %s', async (_, told, terms) => {
      await clear(owner);
      const fields: Fields = {};
      const task: Fields = {};
      for (const [k, v] of Object.entries(terms)) {
        const value = typeof v === 'function' ? (v as () => number)() : (v as string | number);
        // Title and illustrate change the published task; the other keys are terms of the alert.
        if (k === 'title' || k === 'illustrate') task[k] = value;
        else fields[k] = value;
      }
      expect((await save(owner, fields)).code).toBe(100);
      const id = await publish(publisher, task);
      const notices = await alertNotices(owner, id);
      // The notice carries the title as typed, with "<" and "&" unescaped. An untold owner must
      // have no notice at all for this task.
      expect(notices).toEqual(
        told
          ? [{ id: expect.anything(), content: `新任务提醒：${task.title ?? '打扫两居室'}`, time: expect.any(String), type: 3, config: id }]
          : [],
      );
    });

    it('tells a user once however many alerts match, never the publisher, and never of a task addressed to one user', async () => {
      await clear(owner);
      await save(owner, { keyword: '两居' });
      await save(owner, { category_id: cleaning });
      // An alert without terms would match the publisher's own task, so only the rule against
      // telling the publisher keeps that list empty.
      await save(publisher);
      const id = await publish(publisher);
      expect(await alertNotices(owner, id)).toHaveLength(1);
      expect(await alertNotices(publisher, id)).toEqual([]);

      // The owner's category alert fits this task too, so the missing notice is due to the task
      // being addressed to one user.
      const directed = await publish(publisher, { aboutuser_id: String(owner.id), title: '指定打扫' });
      expect(await alertNotices(owner, directed)).toEqual([]);
      // A row here marks a task whose matching is still to be done, so none may remain once
      // publishing has settled.
      const jobs = await t.services.db.selectFrom('alert_jobs').selectAll().execute();
      expect(jobs).toEqual([]);
      await clear(publisher);
    });

    it('takes up the matching a stopped process left undone when it starts again', async () => {
      await clear(owner);
      await save(owner, { keyword: '遗留' });
      const id = await publish(publisher, { title: '遗留的打扫' });
      const told = await alertNotices(owner, id);
      expect(told).toHaveLength(1);
      // As a process that committed the task and stopped before matching would leave it.
      await t.services.db.deleteFrom('site_messages').where('type', '=', 3).where('config', '=', id).execute();
      // Puts the mark back after the notice is deleted, so the task looks committed but not yet
      // matched.
      await t.services.db.insertInto('alert_jobs').values({ task_id: id, createtime: t.clock.now }).execute();
      // The same database's next service takes the mark up at its start.
      const next = await buildApp(t.config, {
        database: { db: t.services.db, kind: t.services.kind, close: async () => {} },
        now: () => t.clock.now,
      });
      await next.app.ready();
      // Waits until the work taken up at the start is done; reading the notices earlier could miss
      // the new one.
      await next.outbox.idle();
      // The close function handed to this app does nothing, so stopping it leaves the shared
      // database open for the check below and for afterAll.
      await next.app.close();
      // The first notice was deleted above, so this one can only come from the restarted matching.
      expect(await alertNotices(owner, id)).toHaveLength(1);
    });
  });
}
