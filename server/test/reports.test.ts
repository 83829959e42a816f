/*
 * Follows a report from a user's submission through the operators' queue to a decision, and checks
 * what each step leaves behind: the stored report with a snapshot of its target, the messages to
 * reporter and owner, and what lists and details still show. Reports go in through the user API
 * and decisions through the console session op, while results are read partly over the API and
 * partly straight from the tables. The cases of a dialect share one database and clock, so each
 * makes its own users and finds its rows by them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeTask, makeUser } from '../src/testing/fixtures.js';
import { chatUser } from '../src/testing/chat.js';
import { publishItem, usedCategory } from '../src/testing/used-fixtures.js';
import { consoleCall, operator, type ConsoleSession } from '../src/testing/operators.js';
import { listedStatus } from '../src/domains/skills/kinds.js';
import { MSG_SENSITIVE } from '../src/domains/words/word-list.js';
import { TaskStatus } from '../src/db/task-schema.js';

type User = { id: number; token: string };

for (const dialect of dialects) {
  describe(`reports (${dialect.name})`, () => {
    let t: TestApp;
    let op: ConsoleSession;
    let usedCat: number;
    let skillCat: number;
    beforeAll(async () => {
      // Five is low enough for one case to use up a day's allowance. It is counted per reporter,
      // and cases make fresh reporters, so the others do not run into it.
      t = await makeTestApp(dialect.databaseUrl, { reportsPerDay: 5 });
      usedCat = await usedCategory(t);
      skillCat = await makeCategory(t, { pid: await makeCategory(t) });
    });
    afterAll(() => t.close());
    // The clock moves a day in one case: each case signs in afresh.
    beforeEach(async () => {
      op = await operator(t);
    });

    // The defaults make a valid report; o is spread last, so a case overrides just the field it is
    // about. The id may be a string, which lets a malformed one be sent.
    const report = (u: User, type: string, id: number | string, o: Record<string, string> = {}) =>
      t.post('report/submit', { token: u.token, target_type: type, target_id: id, reason: '虚假信息', text: '', ...o });
    // Newest first, so the first entry is the message the latest step sent.
    const notices = async (userId: number) =>
      (await t.services.db.selectFrom('site_messages').select('content').where('user_id', '=', userId).orderBy('id', 'desc').execute()).map(
        (r) => r.content,
      );
    // Oldest first, so the rows come back in the order the case submitted them and can be taken
    // apart by position.
    const reportsOf = async (userId: number) =>
      t.services.db.selectFrom('reports').selectAll().where('reporter_id', '=', userId).orderBy('id').execute();
    const queue = async () => (await consoleCall(t, op, 'GET', '/queues/reports')).body.data.items as Array<Record<string, any>>;
    const decide = (id: number | string, decision: string, reason = '经核实违规') =>
      consoleCall(t, op, 'POST', `/queues/reports/${id}/decide`, { decision, reason });
    // Writes the service straight into the table. The status is worked out by listedStatus from
    // the same three flags that are stored beside it, so status and flags agree from the start.
    async function skillOf(owner: User) {
      const state = { receipt: 0, removed: 0, authentication: 0 };
      const row = await t.services.db
        .insertInto('skills')
        .values({
          user_id: owner.id,
          category_id: skillCat,
          title: '上门保洁',
          detail: '专业保洁',
          price: 10000,
          status: listedStatus(state),
          createtime: t.clock.now,
          ...state,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }
    async function messageTo(to: Awaited<ReturnType<typeof chatUser>>, from: Awaited<ReturnType<typeof chatUser>>, content: string) {
      const r = await t.post('message/send_text', { from: from.imId, target_type: 'users', target: to.imId, content, token: from.token });
      expect(r.code).toBe(100);
      return r.data.id as number;
    }

    /** Each kind of target, made fresh, with the user whose it is. */
    const kinds: Array<[string, (reporter: User) => Promise<{ id: number; owner: User }>, string]> = [
      [
        'task',
        async () => {
          const owner = await makeUser(t);
          return { id: await makeTask(t, owner.id, { title: '代收快递' }), owner };
        },
        '代收快递',
      ],
      [
        'used',
        async () => {
          const owner = await makeUser(t);
          return { id: await publishItem(t, owner, { category: usedCat, title: '旧手机' }), owner };
        },
        '旧手机',
      ],
      [
        'skill',
        async () => {
          const owner = await makeUser(t);
          return { id: await skillOf(owner), owner };
        },
        '专业保洁',
      ],
      [
        'user',
        async () => {
          const owner = await makeUser(t, { nickname: '骗子小张' });
          return { id: owner.id, owner };
        },
        '骗子小张',
      ],
      [
        'message',
        async (reporter) => {
          // A message between two others cannot be reported, so this one must go to the reporter.
          // The spread puts the reporter's id and token over those of a spare chat user, and im_id
          // is read from the table because the reporter is typed here with id and token alone.
          const me = { ...(await chatUser(t)), ...reporter };
          const [sender] = [await chatUser(t)];
          const im = await t.services.db.selectFrom('users').select('im_id').where('id', '=', reporter.id).executeTakeFirstOrThrow();
          return { id: await messageTo({ ...me, imId: im.im_id }, sender, '加我微信给你返利'), owner: sender };
        },
        '加我微信给你返利',
      ],
    ];

    // The third entry of each kind is text the target held when it was reported, and has to turn
    // up in the snapshot; for the service it is the detail, not the title.
    it.each(kinds)('takes a report of a %s once, with what it said then', async (type, make, said) => {
      const reporter = await chatUser(t);
      const { id, owner } = await make(reporter);
      expect(await report(reporter, type, id, { reason: '欺诈', text: '  骗钱的  ' })).toMatchObject({ code: 100, msg: '举报成功' });
      // A different reason does not make it a new report: one reporter and one target count once.
      expect(await report(reporter, type, id, { reason: '其他' })).toEqual({ code: 102, msg: '你已举报过' });
      const [row] = await reportsOf(reporter.id);
      expect(row).toMatchObject({
        target_type: type,
        target_id: id,
        target_user_id: owner.id,
        reason: '欺诈',
        text: '骗钱的',
        status: 'waiting',
      });
      expect(row.snapshot).toContain(said);
    });

    it('refuses a report that names nothing it may see, and stores nothing', async () => {
      const reporter = await makeUser(t);
      const other = await makeUser(t);
      // Directed at a third user and not public, so for this reporter it must answer just like a
      // task that does not exist.
      const directed = await makeTask(t, other.id, { is_public: 0, directed_uid: (await makeUser(t)).id, status: TaskStatus.Unpaid });
      const a = await chatUser(t);
      const b = await chatUser(t);
      const notMine = await messageTo(b, a, '你好');
      // The targets are all created while this array is built, before the first report goes out.
      // The text of 201 characters is one past the limit. Malformed input answers 101, and what
      // cannot be found or seen answers 102; a target of one's own is 101 too.
      for (const [type, id, o, answer] of [
        ['post', 1, {}, { code: 101, msg: '举报对象不正确' }],
        ['task', await makeTask(t, other.id), { reason: '不喜欢' }, { code: 101, msg: '请选择举报原因' }],
        ['task', await makeTask(t, other.id), { text: '长'.repeat(201) }, { code: 101, msg: '补充说明不能超过200个字' }],
        ['task', await makeTask(t, other.id), { text: '他在代开发票' }, { code: 101, msg: MSG_SENSITIVE }],
        ['task', 99999999, {}, { code: 102, msg: '举报的内容不存在或已下架' }],
        ['task', directed, {}, { code: 102, msg: '举报的内容不存在或已下架' }],
        ['message', notMine, {}, { code: 102, msg: '举报的内容不存在或已下架' }],
        ['user', 99999999, {}, { code: 102, msg: '举报的内容不存在或已下架' }],
        ['user', reporter.id, {}, { code: 101, msg: '不能举报自己' }],
        ['task', await makeTask(t, reporter.id), {}, { code: 101, msg: '不能举报自己' }],
        ['task', 'abc', {}, { code: 101, msg: '举报对象格式不正确' }],
      ] as const) {
        expect([type, await report(reporter, type, id, o)]).toEqual([type, answer]);
      }
      expect(await t.post('report/submit', { target_type: 'user', target_id: other.id, reason: '其他' })).toMatchObject({ code: 107 });
      // A refusal must store nothing, or it would use up the day's allowance.
      expect(await reportsOf(reporter.id)).toEqual([]);
    });

    it("takes at most the day's reports, counting only those stored", async () => {
      const reporter = await makeUser(t);
      const owner = await makeUser(t);
      const tasks = await Promise.all(Array.from({ length: 7 }, () => makeTask(t, owner.id)));
      for (const id of tasks.slice(0, 5)) expect((await report(reporter, 'task', id)).code).toBe(100);
      // The allowance is already used up here, yet the repeat answers 102: the check for an
      // earlier report comes before the one for the limit. It stores nothing, so the count stays
      // at five.
      expect((await report(reporter, 'task', tasks[0])).code).toBe(102);
      expect(await report(reporter, 'task', tasks[5])).toEqual({ code: 101, msg: '今天的举报已达上限（5次），请明天再试' });
      expect(await reportsOf(reporter.id)).toHaveLength(5);
      t.clock.now += 24 * 3600;
      expect((await report(reporter, 'task', tasks[6])).code).toBe(100);
    });

    it('queues reports for operators only, each with its target shown and the decisions it allows', async () => {
      const reporter = await makeUser(t, { nickname: '热心群众' });
      const owner = await makeUser(t, { nickname: '发布人' });
      const task = await makeTask(t, owner.id, { title: '高价收购', illustrate: '私下交易', illustrateimage: '/uploads/x.jpg' });
      await report(reporter, 'task', task, { reason: '违法违规', text: '要求私下转账' });
      await report(reporter, 'user', owner.id, { reason: '骚扰辱骂' });
      expect((await consoleCall(t, undefined, 'GET', '/queues/reports')).status).toBe(401);
      // Reports from other cases can wait in the same queue, so the list is narrowed to this
      // reporter; that is also why the count below is a lower bound.
      const mine = (await queue()).filter((i) => i.userId === reporter.id);
      expect(mine).toHaveLength(2);
      const [ofTask, ofUser] = mine;
      expect(ofTask).toMatchObject({ userName: '热心群众', summary: '举报任务「高价收购：私下交易」：违法违规' });
      // Turned into an object by label, so that the order of the entries and any further ones do
      // not matter.
      expect(Object.fromEntries(ofTask.detail.map((d: { label: string; value: string }) => [d.label, d.value]))).toMatchObject({
        举报对象: `任务 ${task}`,
        发布者: `发布人（${owner.id}）`,
        补充说明: '要求私下转账',
        当前内容: '高价收购：私下交易',
      });
      expect(ofTask.pictures).toEqual(['/uploads/x.jpg']);
      expect(ofTask.decisions).toEqual(['hide', 'warn', 'freeze', 'dismiss']);
      expect(ofUser.decisions).toEqual(['warn', 'freeze', 'dismiss']);
      const counts = (await consoleCall(t, op, 'GET', '/queues')).body.data;
      expect(counts.reports).toBeGreaterThanOrEqual(2);
      // A person has no content of their own to take down.
      expect((await decide(ofUser.id, 'hide')).body).toEqual({ ok: false, msg: '举报用户没有可下架的内容，请选择警告、冻结或驳回' });
      // The refused decision settles neither report; both still wait for one that fits.
      expect((await reportsOf(reporter.id)).map((r) => r.status)).toEqual(['waiting', 'waiting']);
    });

    it('takes a task down: every report on it settles, it leaves the lists, its detail says so, reporters and owner are told', async () => {
      const [first, second, stranger] = [await makeUser(t), await makeUser(t), await makeUser(t)];
      const owner = await makeUser(t);
      const task = await makeTask(t, owner.id, { title: '刷好评' });
      // The stranger saves the task first, so that the list is known to hold it before the
      // takedown and its absence later means something.
      await t.post('cont/collection_add', { token: stranger.token, taskskill_id: task, collection_type: 0 });
      expect((await t.post('cont/collection_list', { type: 0, token: stranger.token, page: 1 })).data).toHaveLength(1);
      await report(first, 'task', task);
      await report(second, 'task', task, { reason: '欺诈' });
      const [r1] = await reportsOf(first.id);
      // Decided through the first report alone; the second, with another reason, is settled along
      // with it because both name the same task.
      const decided = await decide(r1.id, 'hide', '发布虚假任务');
      expect(decided.body).toMatchObject({ ok: true, data: { msg: '举报：下架内容' } });
      expect((await reportsOf(second.id)).map((r) => r.status)).toEqual(['hidden']);
      expect(await t.post('mytask/task_detail', { id: task, token: stranger.token })).toEqual({ code: 102, msg: '内容已下架' });
      expect(await t.post('mytask/task_detail', { id: task })).toEqual({ code: 102, msg: '内容已下架' });
      // The owner still opens the task that others are told is gone.
      expect((await t.post('mytask/task_detail', { id: task, token: owner.token })).code).toBe(100);
      const feed = await t.post('mytask/task_list', { type: 3, page: 1 });
      expect(feed.data.map((x: { id: number }) => x.id)).not.toContain(task);
      const home = await t.post('index/index', {});
      // Searched as text through the whole answer, which works because no other case here uses
      // this title.
      expect(JSON.stringify(home.data)).not.toContain('刷好评');
      expect((await t.post('mytask/is_robbing', { id: task, token: stranger.token, price: '10' })).code).toBe(102);
      expect((await t.post('cont/collection_list', { type: 0, token: stranger.token, page: 1 })).data).toEqual([]);
      expect(await notices(first.id)).toEqual(['您举报的任务「刷好评」经核实已下架，感谢您的反馈']);
      expect(await notices(second.id)).toEqual(['您举报的任务「刷好评」经核实已下架，感谢您的反馈']);
      expect(await notices(owner.id)).toEqual(['您发布的任务「刷好评」因被举报已下架：发布虚假任务']);
      // Entries come newest first, so the first is the decision just made.
      const audit = (await consoleCall(t, op, 'GET', '/audit')).body.data.entries[0];
      expect(audit).toMatchObject({
        action: 'reports.hide',
        subject: `report:${r1.id}`,
        reason: '发布虚假任务',
        after: { status: 'hidden', hidden: 1 },
      });
      // A settled report takes no second decision: the conflict answer keeps its outcome, and the
      // messages already sent, from being contradicted.
      expect((await decide(r1.id, 'dismiss')).status).toBe(409);
    });

    it('takes an item and a service down, each leaving its lists and its detail saying so', async () => {
      const reporter = await makeUser(t);
      const seller = await makeUser(t);
      const item = await publishItem(t, seller, { category: usedCat, title: '假名牌包' });
      const skill = await skillOf(seller);
      const fan = await makeUser(t);
      // A collection_type of 1 saves a service, where the 0 of the case above saves a task.
      await t.post('cont/collection_add', { token: fan.token, taskskill_id: skill, collection_type: 1 });
      const favourites = async () => (await t.post('cont/collection_list', { type: 1, token: fan.token, page: 1 })).data;
      expect(await favourites()).toHaveLength(1);
      await report(reporter, 'used', item);
      await report(reporter, 'skill', skill);
      const [ofItem, ofSkill] = await reportsOf(reporter.id);
      expect((await decide(ofItem.id, 'hide')).status).toBe(200);
      expect((await decide(ofSkill.id, 'hide')).status).toBe(200);
      expect(await t.post('myused/detail', { id: item, token: reporter.token })).toEqual({ code: 102, msg: '内容已下架' });
      expect((await t.post('myused/used_list', { type: 0 })).data.map((x: { id: number }) => x.id)).not.toContain(item);
      expect(await t.post('mytask/skill_details', { skillid: skill, collection_type: 1 })).toEqual({ code: 102, msg: '内容已下架' });
      expect((await t.post('cont/door_run_list', {})).data.map((x: { skill_id: number }) => x.skill_id)).not.toContain(skill);
      expect(await favourites()).toEqual([]);
      // Its owner switching order taking off and on does not bring it back.
      await t.post('mytask/is_receipt', { id: skill, type: '2', token: seller.token });
      // The switch to '1' comes last because it is the one that could list the service again; the
      // stored status has to be 0 even after it.
      await t.post('mytask/is_receipt', { id: skill, type: '1', token: seller.token });
      expect((await t.services.db.selectFrom('skills').select('status').where('id', '=', skill).executeTakeFirstOrThrow()).status).toBe(0);
    });

    // Each row gives the decision, what the owner should find among their messages, and a part of
    // what the reporter is told. The function is called with the task's title, which the warning
    // quotes; the freeze names no task, and a dismissal tells the owner nothing. The operator's
    // reason inside these texts is the default of decide().
    it.each([
      [
        'warns',
        'warn',
        (owner: string) => [`您发布的任务「${owner}」被举报，经核实违规，特此警告：经核实违规。请遵守平台规则，多次违规将被冻结账号`],
        '经核实违规，平台已对其发布者作出警告',
      ],
      ['freezes', 'freeze', () => ['您的账号已被冻结：经核实违规'], '经核实违规，平台已冻结其发布者的账号'],
      ['dismisses', 'dismiss', () => [], '经核实未发现违规'],
    ])('%s: the owner and the reporter are told, the content stays', async (_case, decision, ownerTold, reporterTold) => {
      const reporter = await makeUser(t);
      const owner = await makeUser(t);
      const task = await makeTask(t, owner.id, { title: '搬家帮手' });
      await report(reporter, 'task', task);
      const [r] = await reportsOf(reporter.id);
      expect((await decide(r.id, decision)).status).toBe(200);
      expect(await notices(owner.id)).toEqual(ownerTold('搬家帮手'));
      expect((await notices(reporter.id))[0]).toContain(reporterTold);
      // None of the three decisions touches the content, so the task still opens even when its
      // owner has been frozen.
      expect((await t.post('mytask/task_detail', { id: task })).code).toBe(100);
      const frozen = (await t.services.db.selectFrom('users').select('frozen').where('id', '=', owner.id).executeTakeFirstOrThrow()).frozen;
      expect(frozen).toBe(decision === 'freeze' ? 1 : 0);
      // A token issued before the freeze stops working at once, rather than lasting until the next
      // login.
      if (decision === 'freeze') expect((await t.post('login/get_user_info', { token: owner.token })).code).toBe(106);
    });

    it('takes a reported chat message off delivery', async () => {
      const receiver = await chatUser(t);
      const sender = await chatUser(t);
      const id = await messageTo(receiver, sender, '转账到这个账户');
      await report(receiver, 'message', id, { reason: '欺诈' });
      const [r] = await reportsOf(receiver.id);
      // Read before the decision, while the message still exists: taking it down deletes its row.
      // Queue ids are strings, hence the conversion.
      expect((await queue()).find((i) => i.id === String(r.id))?.detail).toContainEqual({ label: '当前内容', value: '转账到这个账户' });
      expect((await decide(r.id, 'hide')).status).toBe(200);
      expect(await t.services.db.selectFrom('chat_messages').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
      expect(await notices(sender.id)).toEqual(['您发送的消息「转账到这个账户」因被举报已被删除：经核实违规']);
    });
  });
}
