/*
 * Tests the service and talent directories, the detail and profile answers, and a skill's life
 * from publishing to removal, for each database dialect. Each of the three suites per dialect
 * builds its own app. The first two insert skills straight into the tables, so the helpers refresh
 * the stored figures afterwards; the second also earns its figures through real payments and
 * ratings. The third is a chain: refusals run while the skills table is still empty, one test
 * publishes a skill, and later ones switch, review, favourite and at last remove it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeTask, makeUser, picture } from '../src/testing/fixtures.js';
import { PAY_PASSWORD, payQuote, quote, topUp, user } from '../src/testing/money-fixtures.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { listedStatus } from '../src/domains/skills/kinds.js';
import { refreshFigures } from '../src/domains/skills/stored-figures.js';
import { reviewSkill } from '../src/domains/skills/manage.js';
import { createSession } from '../src/domains/users/sessions.js';

type Person = Awaited<ReturnType<typeof makeUser>>;

/**
 * In seconds, the unit of t.clock.now, so adding 100 * DAY moves the test clock by 100 days.
 */
const DAY = 86400;

/** A listed skill, inserted directly; its listing follows its switches as the service keeps it. */
async function skill(
  t: TestApp,
  o: { user: number; category: number; price: number; age: number; lat?: number; lon?: number; receipt?: number; authentication?: number },
) {
  // The same object fills the columns and feeds listedStatus, so the stored status cannot disagree
  // with the switches. A receipt of 0 means the skill takes orders, 1 that it is switched off.
  const state = { receipt: o.receipt ?? 0, removed: 0, authentication: o.authentication ?? 0 };
  // Each text and path carries the user's id, so an expectation can tell whose row it got. Title
  // and detail differ on purpose: the lists are expected to answer the title in their detail
  // field. The s and c paths likewise tell pictures from certificates.
  const row = await t.services.db
    .insertInto('skills')
    .values({
      user_id: o.user,
      category_id: o.category,
      title: `服务${o.user}`,
      detail: `<b>服务${o.user}</b>的说明`,
      price: o.price,
      images: `/uploads/s${o.user}.jpg`,
      certificates: `/uploads/c${o.user}.jpg`,
      address: '上海市',
      lat: o.lat ?? 0,
      lon: o.lon ?? 0,
      createtime: t.clock.now - o.age,
      ...state,
      status: listedStatus(state),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Written directly, past the moves that keep the directories' stored figures.
  await refreshFigures(t.services.db, [o.user]);
  return row.id;
}

/** Finished tasks of a worker in a category, each with the employer's star. */
async function finishedWith(t: TestApp, worker: number, employer: number, category: number, stars: number[]) {
  for (const star of stars) {
    // The task carries the skill's category, which is what ties a finished task to the skill as
    // one of its deals.
    const taskId = await makeTask(t, employer, { aboutuser_id: worker, status: TaskStatus.Finished, category_id: category, estatus: 1 });
    await t.services.db
      .insertInto('task_evaluations')
      .values({
        task_id: taskId,
        side: 'publisher',
        user_id: employer,
        about_user_id: worker,
        star,
        evaluate: `评价${star}`,
        images: '',
        anonymous: 0,
        createtime: t.clock.now - star,
      })
      .execute();
  }
  // One refresh after the loop is enough, because the figures are computed from the stored tasks
  // and ratings together, not added up row by row.
  await refreshFigures(t.services.db, [worker]);
}

for (const dialect of dialects) {
  describe(`talent and service directories (${dialect.name})`, () => {
    let t: TestApp;
    let top: number;
    let child: number;
    let other: number;
    const talent: Person[] = [];
    // Nickname by user id, filled as users are made, so that expected orders can be written as
    // names instead of ids.
    const names: Record<number, string> = {};

    // Three talents, one skill each, arranged so that each of the six orders is another permutation.
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      // The skills go into child only. That leaves top to be matched through its child, and other
      // with nothing in it for the empty filter results.
      top = await makeCategory(t, { name: '家政' });
      child = await makeCategory(t, { pid: top, name: '保洁' });
      other = await makeCategory(t, { name: '别的' });
      const employer = await makeUser(t);
      for (const n of ['一号', '二号', '三号']) {
        const p = await makeUser(t, { nickname: n });
        talent.push(p);
        names[p.id] = n;
      }
      const [t1, t2, t3] = talent;
      // Prices are 50, 200 and 100 yuan and the third skill is the newest. Seen from latitude 30
      // on the same meridian, the three stand about 5.6, 56 and 1.1 km away, so the nearest order
      // is third, first, second.
      await skill(t, { user: t1.id, category: child, price: 5000, age: 30, lat: 30.05, lon: 120 });
      await skill(t, { user: t2.id, category: child, price: 20000, age: 20, lat: 30.5, lon: 120 });
      await skill(t, { user: t3.id, category: child, price: 10000, age: 10, lat: 30.01, lon: 120 });
      // Deals come to 2, 3 and 1, star averages to 5, 4 and 3. The second talent therefore leads
      // by deals while the first leads by rating, which keeps those two orders apart.
      await finishedWith(t, t1.id, employer.id, child, [5, 5]);
      await finishedWith(t, t2.id, employer.id, child, [4, 4, 4]);
      await finishedWith(t, t3.id, employer.id, child, [3]);
      // Switched off: in no list.
      const idle = await makeUser(t, { nickname: '休息' });
      // With a price of 1 yuan and an age of one second, this skill would come first by lowest
      // price and by newest if it were listed, so a leak shows up at the head of the list.
      await skill(t, { user: idle.id, category: child, price: 100, age: 1, receipt: 1 });
    });
    afterAll(() => t.close());

    // A person not in names becomes "?" and the id instead of being dropped, so an unexpected row
    // makes the comparison fail and says who it is.
    const order = (rows: Array<{ uid: number }>) => rows.map((r) => names[r.uid] ?? `?${r.uid}`);

    // The last row sends 0/0 and no token, so there is no saved address to measure from either;
    // the next test covers the caller who has one.
    it.each([
      ['默认 (none sent)', {}, ['三号', '二号', '一号']],
      ['默认 (0)', { type: 0 }, ['三号', '二号', '一号']],
      ['价格最低', { type: 1 }, ['一号', '三号', '二号']],
      ['价格最高', { type: 2 }, ['二号', '三号', '一号']],
      ['成交最多', { type: 3 }, ['二号', '一号', '三号']],
      ['评价最高', { type: 4 }, ['一号', '二号', '三号']],
      ['距离最近', { type: 5, lat: 30, lon: 120 }, ['三号', '一号', '二号']],
      ['距离最近 without a position: the newest first', { type: 5, lat: 0, lon: 0 }, ['三号', '二号', '一号']],
    ])('orders services and talents by %s', async (_name, fields, expected) => {
      // One expected order serves both directories because each talent has exactly one skill here:
      // ordering the services also orders the people.
      const services = await t.post('cont/door_run_list', { code: 3, ...fields });
      expect(services.code).toBe(100);
      expect(order(services.data)).toEqual(expected);
      const talents = await t.post('cont/worker', { code: 3, ...fields });
      expect(order(talents.data)).toEqual(expected);
    });

    it("measures 距离最近 from the caller's default address when the phone sends 0/0 with a token", async () => {
      const viewer = await makeUser(t);
      await t.post('myaddress/address_add', {
        token: viewer.token,
        name: '我',
        phone: '13800138000',
        address: '杭州',
        area: '杭州',
        lon: 120,
        lat: 30.6,
        is_default: 1,
      });
      // From latitude 30.6 the second talent is about 11 km away, the first 61 and the third 66.
      // The result differs from the newest-first order used when no position is known, so it shows
      // that the saved address was taken.
      const res = await t.post('cont/door_run_list', { lon: 0, lat: 0, code: 3, type: 5, token: viewer.token });
      expect(order(res.data)).toEqual(['二号', '一号', '三号']);
    });

    it('filters by a first-level category with its children, and by the price range in yuan', async () => {
      // No skill is filed under top itself, so all three rows come through its child category.
      expect(order((await t.post('cont/door_run_list', { category_id: top })).data)).toHaveLength(3);
      expect((await t.post('cont/door_run_list', { category_id: other })).data).toEqual([]);
      expect((await t.post('cont/worker', { category_id: other })).data).toEqual([]);
      // The bounds are yuan while prices are stored in hundredths: 60 to 150 means 6000 to 15000,
      // which takes in 10000 and leaves out 5000 and 20000.
      const ranged = await t.post('cont/door_run_list', { price_start: '60', price_end: '150' });
      expect(order(ranged.data)).toEqual(['三号']);
      expect(ranged.data[0]).toMatchObject({
        price: '100.00',
        finish: 1,
        detail: '服务' + talent[2].id,
        avatar: `/uploads/s${talent[2].id}.jpg`,
      });
    });

    // Number() would turn "1e3" into 1000 and "-1" into -1, so a plain conversion is not enough to
    // refuse these bounds.
    it.each(['abc', '1e3', '-1'])('refuses the price bound %j with a message', async (bound) => {
      expect(await t.post('cont/door_run_list', { price_start: bound })).toEqual({ code: 101, msg: '价格格式不正确' });
    });

    it("ranks a certified skill first only where the order's own key is equal", async () => {
      // A category of their own keeps these two apart from the three talents above. They have no
      // deals, so they do not disturb the next test, which expects the talent with the most deals
      // in the first row.
      const cheapA = await makeUser(t, { nickname: 'A' });
      const cheapB = await makeUser(t, { nickname: 'B' });
      names[cheapA.id] = 'A';
      names[cheapB.id] = 'B';
      const cat = await makeCategory(t, { name: '同价' });
      await skill(t, { user: cheapA.id, category: cat, price: 700, age: 5, authentication: 1 });
      await skill(t, { user: cheapB.id, category: cat, price: 700, age: 2 });
      // Both cost 7 yuan, so the price cannot decide and the certified A goes first.
      expect(order((await t.post('cont/door_run_list', { category_id: cat, type: 1 })).data)).toEqual(['A', 'B']);
      // In the default order A still leads although B is three seconds newer: certification comes
      // before the publishing time there.
      expect(order((await t.post('cont/door_run_list', { category_id: cat })).data)).toEqual(['A', 'B']);
    });

    it('gives the talent row its kind, deals and skills', async () => {
      const res = await t.post('cont/worker', { type: 3 });
      // Type 3 sorts by deals, which puts the second talent and its 3 deals on top. toEqual fixes
      // the whole row, so a field added to the answer fails here. The avatar is the person's own,
      // empty here, while the service list shows the skill's picture.
      expect(res.data[0]).toEqual({
        uid: talent[1].id,
        avatar: '',
        nickname: '二号',
        usertype: '个人',
        finish: 3,
        detail: `服务${talent[1].id}`,
      });
    });
  });

  describe(`service detail, talent profile and their figures (${dialect.name})`, () => {
    let t: TestApp;
    let category: number;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      const top = await makeCategory(t, { name: '维修' });
      category = await makeCategory(t, { pid: top, name: '家电维修' });
      await t.services.db.updateTable('categories').set({ description: '平台提示：请写明型号。' }).where('id', '=', category).execute();
    });
    afterAll(() => t.close());

    /** A task of the employer's, paid to the worker through the wallet, finished and rated. */
    async function paidAndRated(worker: { id: number; token: string }, price: string, star: number, anonymous: boolean) {
      // Each call makes its own publisher, and the steps depend on each other: the wallet is
      // filled before it pays, the worker's quote exists before it is paid, and the task is
      // finished before it is rated.
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, publisher, '500.00');
      // The task offers 100 yuan, unlike any price quoted below, so the pay figures show that the
      // quote is what the worker receives.
      const taskId = await makeTask(t, publisher.id, { category_id: category, task_money: 10000 });
      const grab = await quote(t, worker, taskId, price);
      await payQuote(t, publisher, grab);
      expect((await t.post('mytask/task_finish', { id: taskId, token: publisher.token })).code).toBe(100);
      // The anonymous field is sent inverted: '0' hides the rater, '1' shows the name.
      const rated = await t.upload(
        'cont/evaluate_service',
        { task_id: taskId, aboutuser_id: worker.id, star, evaluate: `星${star}`, anonymous: anonymous ? '0' : '1', token: publisher.token },
        [],
      );
      expect(rated.code).toBe(100);
      return taskId;
    }

    it("counts deals, good comments and the last 90 days' pay from real tasks, comments and the ledger", async () => {
      const worker = await makeUser(t, { nickname: '师傅' });
      const skillId = await skill(t, { user: worker.id, category, price: 8800, age: 0 });
      await paidAndRated(worker, '80.00', 5, false);
      // Moves the first payment out of the 90-day window, while its deal and its comment go on
      // counting.
      t.clock.now += 100 * DAY;
      // Replaces the token made before the clock jumped, so the worker can quote at the new time
      // however long a session lasts. paidAndRated reads worker.token, hence the assignment to the
      // object.
      worker.token = await createSession(t.services, t.services.db, worker.id);
      await paidAndRated(worker, '30.50', 3, true);
      await paidAndRated(worker, '20.00', 4, false);

      const profile = await t.post('mytask/skill_detail', { user_id: worker.id });
      expect(profile.code).toBe(100);
      // The pay is 30.50 + 20.00 = 50.50, without the 80.00 of 100 days ago. All three deals
      // count, but only the 5-star and 4-star comments are good ones; the 3-star one is not.
      expect(profile.data.data1[0]).toMatchObject({
        uid: worker.id,
        nickname: '师傅',
        getmoney: '50.50',
        getcount: 3,
        getevaluate: 2,
        getaboutimg: `/uploads/c${worker.id}.jpg`,
      });
      expect(profile.data.data2).toEqual([{ name: '家电维修' }]);
      // Newest first: the ratings were given in the order 5, 3, 4.
      expect(profile.data.data3.map((c: { star: number }) => c.star)).toEqual([4, 3, 5]);
      // The middle comment is the anonymous one, so the rater's nickname and avatar must come back
      // empty.
      expect(profile.data.data3[1]).toMatchObject({ nickname: '', avatar: '', anonymous: '0', count: 3 });
      expect(profile.data.data4).toEqual([
        { id: skillId, images: `/uploads/s${worker.id}.jpg`, detail: `服务${worker.id}`, price: '88.00', finish: 3 },
      ]);

      const viewer = await makeUser(t);
      const detail = await t.post('mytask/skill_details', { token: viewer.token, skillid: skillId, collection_type: 1 });
      expect(detail.code).toBe(100);
      expect(detail.data.data1).toMatchObject({
        id: skillId,
        price: '88.00',
        finish: 3,
        user_id: worker.id,
        nickname: '师傅',
        is_cellected: 0,
        offered: 1,
      });
      expect(detail.data.data2).toHaveLength(3);
      expect(detail.data.data3).toEqual({ id: category, description: '平台提示：请写明型号。' });
      // Collection type 1 means a service and 0 a task. After this call the same request by the
      // same viewer must turn is_cellected from 0 to 1.
      expect((await t.post('cont/collection_add', { token: viewer.token, taskskill_id: skillId, collection_type: 1 })).code).toBe(100);
      expect(
        (await t.post('mytask/skill_details', { token: viewer.token, skillid: skillId, collection_type: 1 })).data.data1.is_cellected,
      ).toBe(1);
    });

    it.each([
      ['an unknown service', 'mytask/skill_details', { skillid: 999999 }],
      ['an unknown person', 'mytask/skill_detail', { user_id: 999999 }],
    ])('answers 102 for %s', async (_n, path, fields) => {
      expect((await t.post(path, fields)).code).toBe(102);
    });
  });

  describe(`publishing and managing skills, favourites (${dialect.name})`, () => {
    let t: TestApp;
    let owner: Person;
    let stranger: Person;
    let category: number;
    let spare: number;
    let top: number;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      top = await makeCategory(t, { name: '教育' });
      category = await makeCategory(t, { pid: top, name: '家教' });
      spare = await makeCategory(t, { pid: top, name: '陪练' });
      owner = await makeUser(t, { nickname: '老师' });
      stranger = await makeUser(t);
    });
    afterAll(() => t.close());

    // A function, not a constant, because category and owner are set only in beforeAll. It gives a
    // form that publishes successfully; a test overrides just the field it is about.
    const form = (o: Record<string, string | number> = {}) => ({
      category_id: category,
      detail: '数学辅导',
      area: '上海市',
      price: '120',
      areacode: '0',
      address: '上海市',
      token: owner.token,
      lon: '121.4',
      lat: '31.2',
      ...o,
    });
    // The field names a0, a1 and so on are the same for every name, so only the file name tells a
    // detail picture from a certificate.
    const pictures = async (n: number, name = 'skillDetail') =>
      Promise.all(Array.from({ length: n }, async (_, i) => ({ field: `a${i}`, filename: `${name}_${i}.jpg`, data: await picture() })));

    it.each([
      ['price "abc"', { price: 'abc' }, '价格格式不正确'],
      ['price 0', { price: '0' }, '任务金额不能少于1元'],
      ['price 10000', { price: '10000' }, '价格不能超过9999元'],
      ['price "1e3"', { price: '1e3' }, '价格格式不正确'],
      ['an empty description', { detail: '  ' }, '请先填写技能详情'],
      ['no category', { category_id: 0 }, '请选择技能'],
      ['an unknown category', { category_id: 999999 }, '技能分类不存在'],
      // The skill chooser offers the second level only.
      ['a first-level category', { category_id: -1 }, '请选择技能'],
    ])('refuses %s and stores nothing', async (_n, o, msg) => {
      // The case table is built before beforeAll runs, when top has no value yet, so its row
      // carries -1 and the real id is put in here.
      const fields: Record<string, string | number> = 'category_id' in o && o.category_id === -1 ? { ...o, category_id: top } : o;
      expect(await t.upload('mytask/skill_publish', form(fields), [])).toEqual({ code: 101, msg });
      // Holds only while nothing has been published in this suite, so the refusal tests must stay
      // ahead of the publishing test.
      expect(await t.services.db.selectFrom('skills').select('id').execute()).toEqual([]);
    });

    it('refuses seven pictures and a fake image', async () => {
      expect((await t.upload('mytask/skill_publish', form(), await pictures(7))).code).toBe(101);
      // The name ends in .jpg but the bytes are plain text, so the refusal has to come from the
      // content and not from the extension.
      const fake = [{ field: 'a0', filename: 'skillDetail_0.jpg', data: Buffer.from('not a picture') }];
      expect((await t.upload('mytask/skill_publish', form(), fake)).code).toBe(101);
      expect(await t.services.db.selectFrom('skills').select('id').execute()).toEqual([]);
    });

    it('refuses a user without a verified phone', async () => {
      const noPhone = await makeUser(t, { mobile: '' });
      expect(await t.upload('mytask/skill_publish', form({ token: noPhone.token }), [])).toEqual({ code: 101, msg: '请先手机认证' });
    });

    // Set by the next test and used by the ones after it, which therefore cannot run on their own.
    let skillId = 0;
    it('publishes a skill waiting for review, pictures first and certificates apart, once per category', async () => {
      const files = [...(await pictures(2)), ...(await pictures(2, 'skillBook'))];
      // Sends detail, certificate, detail, certificate. Neither the position nor the repeated
      // field names separate the two kinds, so the two and two counted below depend on the file
      // names.
      const res = await t.upload('mytask/skill_publish', form(), [files[0], files[2], files[1], files[3]]);
      expect(res).toMatchObject({ code: 100, msg: '发布成功' });
      skillId = res.data.id;
      const row = await t.services.db.selectFrom('skills').selectAll().where('id', '=', skillId).executeTakeFirstOrThrow();
      expect(row.images.split(',')).toHaveLength(2);
      expect(row.certificates.split(',')).toHaveLength(2);
      // 120 yuan is stored as 12000. Status is already 1 while authentication is still 0, so a
      // skill is listed before it has been reviewed.
      expect(row).toMatchObject({ price: 12000, status: 1, authentication: 0, receipt: 0 });
      expect(await t.upload('mytask/skill_publish', form(), [])).toEqual({ code: 102, msg: '技能已发布' });
      const own = await t.post('mytask/skill_list', { token: owner.token });
      // The owner's list answers status '0' although the column holds 1: this field follows the
      // order-taking switch, '0' for on and '1' for off.
      expect(own.data).toEqual([
        expect.objectContaining({ id: skillId, name: '家教', price: '120.00', finish: 0, status: '0', authentication: '待认证' }),
      ]);
      expect((await t.post('cont/door_run_list', {})).data.map((s: { skill_id: number }) => s.skill_id)).toEqual([skillId]);
    });

    // The fields are functions because skillId and the tokens get their values only once the hooks
    // and the publishing test have run. Somebody else's skill and an unknown one give the same
    // answer, so a caller cannot tell them apart.
    it.each([
      ['is_receipt', 'mytask/is_receipt', () => ({ id: skillId, type: '2', token: stranger.token })],
      ['del_skill', 'mytask/del_skill', () => ({ id: skillId, token: stranger.token })],
      ['is_receipt of an unknown skill', 'mytask/is_receipt', () => ({ id: 999999, type: '2', token: owner.token })],
    ])("acts only on the caller's own skills: %s", async (_n, path, fields) => {
      expect(await t.post(path, fields())).toEqual({ code: 102, msg: '技能不存在' });
      expect(await t.services.db.selectFrom('skills').select(['status', 'removed']).where('id', '=', skillId).executeTakeFirst()).toEqual({
        status: 1,
        removed: 0,
      });
    });

    it('switches order taking off and on, and the directories follow at once', async () => {
      expect(await t.post('mytask/is_receipt', { id: skillId, type: '2', token: owner.token })).toMatchObject({
        code: 100,
        msg: '已关闭接单',
      });
      // This is the only skill in the suite so far, so switching it off must empty both
      // directories.
      expect((await t.post('cont/door_run_list', {})).data).toEqual([]);
      expect((await t.post('cont/worker', {})).data).toEqual([]);
      expect((await t.post('mytask/skill_list', { token: owner.token })).data[0].status).toBe('1');
      expect(await t.post('mytask/is_receipt', { id: skillId, type: '1', token: owner.token })).toMatchObject({
        code: 100,
        msg: '已开启接单',
      });
      expect((await t.post('cont/door_run_list', {})).data).toHaveLength(1);
    });

    it('certifies and refuses as the operator; a refused skill leaves the lists and its owner sees why', async () => {
      expect((await reviewSkill(t.services.db, skillId, 'certify')).ok).toBe(true);
      expect((await t.post('mytask/skill_list', { token: owner.token })).data[0].authentication).toBe('已认证');
      // Uses the spare category because a person can publish only once per category.
      const second = await t.upload('mytask/skill_publish', form({ category_id: spare }), []);
      expect((await reviewSkill(t.services.db, second.data.id, 'refuse', '资料不全')).ok).toBe(true);
      const own = await t.post('mytask/skill_list', { token: owner.token });
      expect(own.data.find((s: { id: number }) => s.id === second.data.id).authentication).toBe('未通过：资料不全');
      // The refused skill keeps its row and stays in its owner's list; only the public directory
      // drops it.
      expect((await t.post('cont/door_run_list', {})).data.map((s: { skill_id: number }) => s.skill_id)).toEqual([skillId]);
      expect((await reviewSkill(t.services.db, 999999, 'certify')).ok).toBe(false);
    });

    it("pages favourites of both kinds ten at a time, keeps a removed service marked, removes only one's own", async () => {
      const fan = await makeUser(t);
      const tasks: number[] = [];
      // Tasks are made one after another and added as favourites in the same order, so tasks[11]
      // is the newest favourite and has to open page 1.
      for (let i = 0; i < 12; i++) tasks.push(await makeTask(t, stranger.id, { title: `收藏任务${i}`, illustrate: '', address: '' }));
      for (const id of tasks)
        expect((await t.post('cont/collection_add', { token: fan.token, taskskill_id: id, collection_type: 0 })).code).toBe(100);
      expect((await t.post('cont/collection_add', { token: fan.token, taskskill_id: skillId, collection_type: 1 })).code).toBe(100);

      const page1 = await t.post('cont/collection_list', { type: 0, lon: 0, lat: 0, token: fan.token, page: 1 });
      const page2 = await t.post('cont/collection_list', { type: 0, lon: 0, lat: 0, token: fan.token, page: 2 });
      const page3 = await t.post('cont/collection_list', { type: 0, lon: 0, lat: 0, token: fan.token, page: 3 });
      // Twelve favourites make pages of 10 and 2; a page past the end is an empty list, not an
      // error.
      expect([page1.data.length, page2.data.length, page3.data.length]).toEqual([10, 2, 0]);
      expect(page1.data[0]).toMatchObject({
        id: tasks[11],
        title: '收藏任务11',
        status: 2,
        task_money: '100.00',
        illustrate: '',
        address: '',
        collection_type: 0,
      });

      expect((await t.post('mytask/del_skill', { id: skillId, token: owner.token })).code).toBe(100);
      // Empty because the other skill was refused in the test before; the removed one was the last
      // still listed.
      expect((await t.post('cont/door_run_list', {})).data).toEqual([]);
      const services = await t.post('cont/collection_list', { type: 1, token: fan.token, page: 1 });
      // The favourite outlives the skill: its name and price are still shown, and offered 0 marks
      // that it can no longer be ordered.
      expect(services.data).toEqual([
        expect.objectContaining({
          skill_id: skillId,
          uid: owner.id,
          nickname: '老师',
          name: '家教',
          price: '120.00',
          offered: 0,
          collection_type: 1,
        }),
      ]);
      const detail = await t.post('mytask/skill_details', { token: fan.token, skillid: skillId, collection_type: 1 });
      expect(detail.data.data1.offered).toBe(0);
      // The same removed skill answers 102 to a caller without a token, while the fan who keeps it
      // as a favourite can still open it.
      expect((await t.post('mytask/skill_details', { skillid: skillId })).code).toBe(102);

      // Deleting takes the id of the favourite, cid, not that of the skill. A stranger's attempt
      // and a second deletion get the same answer.
      const cid = services.data[0].cid;
      expect(await t.post('cont/collection_del', { id: cid, token: stranger.token })).toEqual({ code: 102, msg: '收藏不存在' });
      expect(await t.post('cont/collection_del', { id: cid, token: fan.token })).toEqual({ code: 100, msg: '取消收藏成功' });
      expect(await t.post('cont/collection_del', { id: cid, token: fan.token })).toEqual({ code: 102, msg: '收藏不存在' });
      expect((await t.post('cont/collection_list', { type: 1, token: fan.token, page: 1 })).data).toEqual([]);
    });
  });
}
