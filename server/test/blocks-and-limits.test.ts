/*
 * Covers two ways the service turns a user away: because another user blocked them, and because
 * they published too much in one day. The block tests set up a pair of users, block in one
 * direction and then try both, reading the tables to make sure a refused message or task left no
 * row. The limit tests set each daily allowance to 2 and move the app's clock across midnight.
 * Both suites share one app per dialect, so each test makes fresh users to start with empty lists
 * and counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeTask, makeUser, picture } from '../src/testing/fixtures.js';
import { chatUser, type ChatUser } from '../src/testing/chat.js';
import { quote } from '../src/testing/money-fixtures.js';
import { usedCategory } from '../src/testing/used-fixtures.js';
import { MSG_SENSITIVE } from '../src/domains/words/word-list.js';

const DAY = 24 * 3600;

for (const dialect of dialects) {
  describe(`blocks (${dialect.name})`, () => {
    let t: TestApp;
    let child: number;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      // Tasks are published in a child category, so a parent is made first and its id passed on.
      child = await makeCategory(t, { pid: await makeCategory(t) });
    });
    afterAll(() => t.close());

    // Takes a string as well as a number, so that a malformed id can be sent.
    const block = (by: { token: string }, who: number | string) => t.post('block/add', { token: by.token, user_id: who });
    // Chat addresses people by imId, while the block list uses the numeric user id; tests that
    // combine the two need both.
    const send = (from: ChatUser, to: ChatUser, content: string) =>
      t.post('message/send_text', { from: from.imId, target_type: 'users', target: to.imId, content, token: from.token });
    // Reads the sender's messages straight from the table, which shows whether a refused one was
    // stored anyway.
    const stored = async (from: ChatUser) =>
      (await t.services.db.selectFrom('chat_messages').select('body').where('from_user', '=', from.id).execute()).map((r) => r.body);

    it("adds, lists and removes users on one's own list only", async () => {
      const me = await makeUser(t);
      const them = await makeUser(t, { nickname: '推销员' });
      const other = await makeUser(t);
      expect(await block(me, them.id)).toEqual({ code: 100, msg: '已加入黑名单' });
      // Blocking someone twice succeeds again and leaves a single entry: toMatchObject also
      // compares array lengths, so a duplicate row would fail the list check below.
      expect(await block(me, them.id)).toEqual({ code: 100, msg: '已加入黑名单' });
      expect(await block(me, me.id)).toEqual({ code: 101, msg: '不能将自己加入黑名单' });
      expect(await block(me, 99999999)).toEqual({ code: 101, msg: '用户不存在' });
      expect(await block(me, 'abc')).toEqual({ code: 101, msg: '用户编号格式不正确' });
      expect((await t.post('block/add', { user_id: them.id })).code).toBe(107);
      const list = await t.post('block/list', { token: me.token });
      expect(list).toMatchObject({ code: 100, data: [{ user_id: them.id, nickname: '推销员', avatar: '' }] });
      expect((await t.post('block/list', { token: other.token })).data).toEqual([]);
      // Another's removal touches only their own list.
      await t.post('block/del', { token: other.token, user_id: them.id });
      expect((await t.post('block/list', { token: me.token })).data).toHaveLength(1);
      expect(await t.post('block/del', { token: me.token, user_id: them.id })).toEqual({ code: 100, msg: '已移出黑名单' });
      expect((await t.post('block/list', { token: me.token })).data).toEqual([]);
    });

    it("refuses a blocked user's chat messages and pictures, and stores nothing; the blocker still writes", async () => {
      const blocker = await chatUser(t);
      const blocked = await chatUser(t);
      expect((await send(blocked, blocker, '在吗')).code).toBe(100);
      await block(blocker, blocked.id);
      // The sender is the one who was blocked. The same pair could talk a moment ago, so the block
      // alone causes the refusal.
      expect(await send(blocked, blocker, '再问一次')).toEqual({ code: 101, msg: '对方已拒收你的消息' });
      const img = await t.upload(
        'message/send_img',
        { from: blocked.imId, target_type: 'users', target: blocker.imId, token: blocked.token },
        [{ field: 'img1', filename: 'a.jpg', data: await picture() }],
      );
      expect(img).toEqual({ code: 101, msg: '对方已拒收你的消息' });
      // Only the message sent before the block is there; neither the refused text nor the picture
      // left a row.
      expect(await stored(blocked)).toEqual(['在吗']);
      expect((await send(blocker, blocked, '别再发了')).code).toBe(100);
      await t.post('block/del', { token: blocker.token, user_id: blocked.id });
      expect((await send(blocked, blocker, '抱歉')).code).toBe(100);
    });

    it('refuses a chat text holding a listed word', async () => {
      const a = await chatUser(t);
      const b = await chatUser(t);
      expect(await send(a, b, '可以代开发票')).toEqual({ code: 101, msg: MSG_SENSITIVE });
      expect(await stored(a)).toEqual([]);
    });

    it("refuses a blocked user's task addressed to the blocker, and stores nothing", async () => {
      const blocker = await makeUser(t);
      const blocked = await makeUser(t);
      await block(blocker, blocked.id);
      // Kept as an object because the reverse case below reuses it with the two users swapped.
      const form = {
        aboutuser_id: String(blocker.id),
        token: blocked.token,
        category_id: child,
        title: '指定任务',
        address: '南山区',
        task_money: '80',
        bespeaktime: '2030-01-01',
        bespeakendtime: '2030-01-04',
        illustrate: '请按时上门',
      };
      expect(await t.upload('mytask/task_publish', form, [])).toEqual({ code: 101, msg: '对方已拒收你的任务' });
      // The blocked user has published nothing else, so any row found here would be the refused
      // task.
      expect(await t.services.db.selectFrom('tasks').select('id').where('user_id', '=', blocked.id).execute()).toEqual([]);
      // The other way round is not refused: blocking is the blocker's own choice.
      expect((await t.upload('mytask/task_publish', { ...form, aboutuser_id: String(blocked.id), token: blocker.token }, [])).code).toBe(
        100,
      );
    });

    it("leaves a blocked user's quotes and leave messages out of what the blocker reads", async () => {
      const publisher = await makeUser(t);
      const [pest, worker, reader] = [await makeUser(t), await makeUser(t), await makeUser(t)];
      const task = await makeTask(t, publisher.id);
      await quote(t, pest, task, '50');
      await quote(t, worker, task, '60');
      // Both users leave a message on the same task, so the lists below differ only by who is
      // reading.
      for (const u of [pest, worker]) await t.post('cont/leavemsg_add', { token: u.token, content: `我是${u.id}`, id: task, type: 1 });
      await block(publisher, pest.id);
      const quotes = await t.post('mytask/is_robbing_detail', { id: task, token: publisher.token });
      expect(quotes.data.data2.map((g: { uid: number }) => g.uid)).toEqual([worker.id]);
      // Without a token the request goes out signed out, and the list is still answered.
      const seen = async (token?: string) =>
        (await t.post('cont/leavemsg_list', { id: task, type: 1, ...(token ? { token } : {}) })).data.map((m: { uid: number }) => m.uid);
      // The block hides the message from the publisher alone. Another signed-in reader and a
      // signed-out one still see both, so nothing was deleted.
      expect(await seen(publisher.token)).toEqual([worker.id]);
      expect(await seen(reader.token)).toEqual([pest.id, worker.id]);
      expect(await seen()).toEqual([pest.id, worker.id]);
    });

    it('tells a chat room who its peer is and whether the caller blocked them', async () => {
      const me = await chatUser(t);
      const peer = await chatUser(t, { nickname: '老王' });
      // Asks the service anew on each call, so the second call sees the block added in between.
      const who = async () => (await t.post('message/get_user', { username: peer.imId, token: me.token })).data.entities[0];
      expect(await who()).toEqual({ username: peer.imId, nickname: '老王', uid: peer.id, blocked: 0 });
      await block(me, peer.id);
      expect((await who()).blocked).toBe(1);
    });

    it("tells the profile's viewer whether they blocked its person", async () => {
      const viewer = await makeUser(t);
      const person = await makeUser(t);
      const blocked = async (token?: string) =>
        (await t.post('mytask/skill_detail', { user_id: person.id, ...(token ? { token } : {}) })).data.data1[0].blocked;
      expect(await blocked(viewer.token)).toBe(0);
      await block(viewer, person.id);
      expect(await blocked(viewer.token)).toBe(1);
      // A signed-out viewer has no block list, so the answer is 0 even though someone has blocked
      // this person.
      expect(await blocked()).toBe(0);
    });
  });

  describe(`daily publishing limits (${dialect.name})`, () => {
    let t: TestApp;
    let child: number;
    let usedCat: number;
    beforeAll(async () => {
      // With an allowance of 2, the third publication in a day is the first one refused.
      t = await makeTestApp(dialect.databaseUrl, { tasksPerDay: 2, itemsPerDay: 2, leaveMessagesPerDay: 2 });
      child = await makeCategory(t, { pid: await makeCategory(t) });
      usedCat = await usedCategory(t);
    });
    afterAll(() => t.close());

    // Each entry holds a name for the test title, a function that publishes the nth item for a
    // user, and the exact refusal. The leave message entry makes a new task for every message, so
    // the limit is shown to follow the user and not the task.
    const kinds: Array<[string, (u: { id: number; token: string }, n: number) => Promise<{ code: number; msg: string }>, string]> = [
      [
        'tasks',
        (u, n) =>
          t.upload(
            'mytask/task_publish',
            {
              token: u.token,
              category_id: child,
              title: `任务${n}`,
              address: '南山区',
              task_money: '100',
              bespeaktime: '2030-03-08',
              bespeakendtime: '2030-03-11',
              illustrate: '说明',
            },
            [],
          ),
        '今天发布的任务已达上限（2个），请明天再试',
      ],
      [
        'second-hand items',
        (u, n) =>
          t.upload(
            'myused/used_publish',
            { category_id: usedCat, title: `闲置${n}`, detail: '九成新', price: '50', address: '南山区', token: u.token },
            [],
          ),
        '今天发布的闲置已达上限（2个），请明天再试',
      ],
      [
        'leave messages',
        async (u, n) => t.post('cont/leavemsg_add', { token: u.token, content: `留言${n}`, id: await makeTask(t, u.id), type: 1 }),
        '今天的留言已达上限（2条），请明天再试',
      ],
    ];

    it.each(kinds)("takes %s up to the day's limit, then again the next day", async (_case, publish, refused) => {
      // A fresh user starts at zero, whatever the earlier cases published in the same app.
      const u = await makeUser(t);
      // Near the end of the marketplace's day (UTC+8): the next day starts at its midnight.
      const midnight = Math.floor((t.clock.now + 8 * 3600) / DAY + 1) * DAY - 8 * 3600;
      // A minute before midnight all three attempts fall on the same day. The clock stays moved
      // for the next case, which works out its own midnight from there.
      t.clock.now = midnight - 60;
      expect((await publish(u, 1)).code).toBe(100);
      expect((await publish(u, 2)).code).toBe(100);
      expect(await publish(u, 3)).toEqual({ code: 101, msg: refused });
      t.clock.now = midnight + 1;
      expect((await publish(u, 4)).code).toBe(100);
    });

    it('counts a publication the filter refused nowhere', async () => {
      const u = await makeUser(t);
      const task = await makeTask(t, u.id);
      // Three refused attempts exceed the allowance of 2, so if they counted, the first proper
      // message below would be refused.
      for (let i = 0; i < 3; i++)
        expect((await t.post('cont/leavemsg_add', { token: u.token, content: '代开发票', id: task, type: 1 })).code).toBe(101);
      expect((await t.post('cont/leavemsg_add', { token: u.token, content: '你好', id: task, type: 1 })).code).toBe(100);
      // The same text a second time is accepted too, so both places of the allowance were still
      // free.
      expect((await t.post('cont/leavemsg_add', { token: u.token, content: '你好', id: task, type: 1 })).code).toBe(100);
    });
  });
}
