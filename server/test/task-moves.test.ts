/*
 * Checks each move on a task by who makes it and from which state, and where the money ends up.
 * Small setup functions build on one another to bring a new task into a state, and thin wrappers
 * send the moves as the publisher, the worker or a stranger. A table runs setup, move, answer and
 * resulting status for many combinations; the tests after it follow the money, repeated refund
 * requests, comments, pictures and the order lists. The app and its database are shared within a
 * dialect, but each scene has its own users and task, so exact purse amounts can be expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { picture } from '../src/testing/fixtures.js';
import { PAY_PASSWORD, payQuote, quote, task, taskInProgress, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { decideRefund } from '../src/domains/tasks/moves.js';
import { TaskStatus } from '../src/db/task-schema.js';

/**
 * The stranger is a signed-in user with no part in the task, so a refusal to them is about the
 * role and not about the session.
 */
interface Scene {
  publisher: TestUser;
  worker: TestUser;
  stranger: TestUser;
  taskId: number;
}
/**
 * Doubles as the key into a Scene, from which the wrappers take the caller's token.
 */
type Who = 'publisher' | 'worker' | 'stranger';

for (const dialect of dialects) {
  describe(`task moves (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(async () => {
      // Audits everything the tests have done, including those that do not audit themselves. It
      // has to come before close, as it still reads the database.
      expect(await auditLedger(t.services.db)).toEqual([]);
      await t.close();
    });

    // Deleting removes the row, so a missing row is reported as 'gone' instead of failing the
    // query.
    const status = async (id: number) =>
      (await t.services.db.selectFrom('tasks').select('status').where('id', '=', id).executeTakeFirst())?.status ?? 'gone';
    // The amounts come back as yuan text such as '80.00', while the tables hold hundredths.
    const wallet = async (u: TestUser) => (await t.post('login/my_wallet', { token: u.token })).data;

    // The moves, by the state they start from.
    const finish = (s: Scene, who: Who) => t.post('mytask/task_finish', { id: s.taskId, token: s[who].token });
    const del = (s: Scene, who: Who) => t.post('mytask/del_task', { id: s.taskId, token: s[who].token });
    // Sent as a form upload with an empty file list; pictures are optional for this move.
    const refund = (s: Scene, who: Who, reason = '没有上门') =>
      t.upload('mytask/apply_refund', { task_id: s.taskId, aboutuser_id: s.worker.id, apply_refunds: reason, token: s[who].token }, []);
    const giveUp = (s: Scene, who: Who, explains = '临时有事') =>
      t.upload('cont/give_task', { id: s.taskId, explains, token: s[who].token }, []);
    const agree = (s: Scene, who: Who) => t.post('cont/agree_give_task', { id: s.taskId, token: s[who].token });
    // Builds the wrapper for one of the two comment endpoints, which take the same form. The
    // defaults make a valid comment, and a test overrides just the field it is about, for example
    // star '6'. The aboutuser_id of 0 does no harm, as the person rated is taken from the task.
    const comment =
      (path: 'cont/evaluate_service' | 'cont/evaluate_add') =>
      (s: Scene, who: Who, fields: Record<string, string> = {}) =>
        t.upload(
          path,
          {
            imgStatu: 'nohava',
            task_id: s.taskId,
            aboutuser_id: 0,
            star: '4',
            evaluate: '很好',
            anonymous: '0',
            token: s[who].token,
            ...fields,
          },
          [],
        );
    // The publisher comments on the worker through this endpoint, and the worker on the publisher
    // through the next. Each refuses the other role.
    const rateService = comment('cont/evaluate_service');
    const rateTask = comment('cont/evaluate_add');

    // Status 2: one quote of 50 yuan is waiting and nothing is paid. The publisher gets no money
    // here, so tests that need a payment start from another scene.
    async function published(): Promise<Scene> {
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      const worker = await user(t);
      const taskId = await task(t, publisher);
      await quote(t, worker, taskId, '50');
      return { publisher, worker, stranger: await user(t), taskId };
    }
    // Status 3: the quote is paid and the reward held. By default the publisher starts with 200.00
    // and 80.00 of it is held, the figures on which the money tests rely.
    async function inProgress(): Promise<Scene> {
      return { ...(await taskInProgress(t)), stranger: await user(t) };
    }
    // Status 4. The setup checks its own move, so a broken give-up fails here and not as a
    // puzzling answer in a later move.
    async function gaveUp(): Promise<Scene> {
      const s = await inProgress();
      expect((await giveUp(s, 'worker')).code).toBe(100);
      return s;
    }
    // Status 10: the refund is asked but not decided, and the reward is still held.
    async function cancelling(): Promise<Scene> {
      const s = await inProgress();
      expect((await refund(s, 'publisher')).code).toBe(100);
      return s;
    }
    // Status 5, the one state from which comments are accepted.
    async function finished(): Promise<Scene> {
      const s = await inProgress();
      expect((await finish(s, 'publisher')).code).toBe(100);
      return s;
    }
    // Both sides have commented, so a further comment from either is a repeat. The status stays 5,
    // as comments are recorded apart from it.
    async function rated(): Promise<Scene> {
      const s = await finished();
      expect((await rateService(s, 'publisher')).code).toBe(100);
      expect((await rateTask(s, 'worker')).code).toBe(100);
      return s;
    }
    // Starts from published because a task can no longer be deleted once a worker has been paid.
    async function deleted(): Promise<Scene> {
      const s = await published();
      expect((await del(s, 'publisher')).code).toBe(100);
      return s;
    }

    // In order: the name, the setup, the move, the whole expected answer, and the status
    // afterwards, or 'gone' if the row must no longer exist.
    type Row = [
      string,
      () => Promise<Scene>,
      (s: Scene) => Promise<{ code: number; msg: string }>,
      { code: number; msg: string },
      number | 'gone',
    ];
    // The last column shows that a refused move changes nothing: it repeats the status the setup
    // left, such as 3 when a stranger tries to finish a running task. The checks also have an
    // order visible in the answers: a wrong role gets 101 even where the state would allow the
    // move. Code 100 alone does not prove success, since finishing a deleted task gives 100 with
    // the text for a missing task.
    const moves: Row[] = [
      [
        'finish: the publisher, in progress',
        inProgress,
        (s) => finish(s, 'publisher'),
        { code: 100, msg: '任务已完成，赏金已付给接手' },
        5,
      ],
      ['finish: the worker', inProgress, (s) => finish(s, 'worker'), { code: 101, msg: '这不是您发布的任务' }, 3],
      ['finish: a stranger', inProgress, (s) => finish(s, 'stranger'), { code: 101, msg: '这不是您发布的任务' }, 3],
      ['finish: before a worker is paid', published, (s) => finish(s, 'publisher'), { code: 102, msg: '任务不在进行中，不能确认完成' }, 2],
      ['finish: after the worker gave up', gaveUp, (s) => finish(s, 'publisher'), { code: 102, msg: '任务不在进行中，不能确认完成' }, 4],
      [
        'finish: while a refund is asked',
        cancelling,
        (s) => finish(s, 'publisher'),
        { code: 102, msg: '任务不在进行中，不能确认完成' },
        10,
      ],
      ['finish: twice', finished, (s) => finish(s, 'publisher'), { code: 102, msg: '任务不在进行中，不能确认完成' }, 5],
      ['finish: a deleted task', deleted, (s) => finish(s, 'publisher'), { code: 100, msg: '任务不存在' }, 'gone'],

      ['delete: the publisher, before a worker is paid', published, (s) => del(s, 'publisher'), { code: 100, msg: '删除成功' }, 'gone'],
      ['delete: a stranger', published, (s) => del(s, 'stranger'), { code: 101, msg: '这不是您发布的任务' }, 2],
      ['delete: in progress', inProgress, (s) => del(s, 'publisher'), { code: 102, msg: '任务已有接手，不能删除' }, 3],
      ['delete: after it ended', finished, (s) => del(s, 'publisher'), { code: 102, msg: '任务已有接手，不能删除' }, 5],
      ['delete: twice', deleted, (s) => del(s, 'publisher'), { code: 103, msg: '任务不存在' }, 'gone'],

      ['refund: the publisher, in progress', inProgress, (s) => refund(s, 'publisher'), { code: 100, msg: '退款申请已提交' }, 10],
      ['refund: asked again', cancelling, (s) => refund(s, 'publisher'), { code: 102, msg: '已申请，不能重复申请' }, 10],
      ['refund: before a worker is paid', published, (s) => refund(s, 'publisher'), { code: 116, msg: '任务还不能退款' }, 2],
      ['refund: after it finished', finished, (s) => refund(s, 'publisher'), { code: 116, msg: '任务还不能退款' }, 5],
      ['refund: without a reason', inProgress, (s) => refund(s, 'publisher', ''), { code: 104, msg: '信息要填写完整' }, 3],
      [
        'refund: a reason of 301 characters',
        inProgress,
        (s) => refund(s, 'publisher', '退'.repeat(301)),
        { code: 101, msg: '退款原因不能超过300字' },
        3,
      ],
      ['refund: the worker', inProgress, (s) => refund(s, 'worker'), { code: 101, msg: '这不是您发布的任务' }, 3],

      ['give up: the worker, in progress', inProgress, (s) => giveUp(s, 'worker'), { code: 100, msg: '提交成功' }, 4],
      ['give up: the publisher', inProgress, (s) => giveUp(s, 'publisher'), { code: 101, msg: '您不是该任务的接手' }, 3],
      ['give up: a stranger', inProgress, (s) => giveUp(s, 'stranger'), { code: 101, msg: '您不是该任务的接手' }, 3],
      ['give up: without an explanation', inProgress, (s) => giveUp(s, 'worker', ''), { code: 104, msg: '信息不能为空' }, 3],
      ['give up: twice', gaveUp, (s) => giveUp(s, 'worker'), { code: 123, msg: '任务不在进行中' }, 4],
      ['give up: after it finished', finished, (s) => giveUp(s, 'worker'), { code: 123, msg: '任务不在进行中' }, 5],
      ['give up: while a refund is asked', cancelling, (s) => giveUp(s, 'worker'), { code: 123, msg: '任务不在进行中' }, 10],

      [
        'agree: the publisher, after the give-up',
        gaveUp,
        (s) => agree(s, 'publisher'),
        { code: 100, msg: '已同意接手放弃任务，赏金已退回' },
        2,
      ],
      ['agree: the worker', gaveUp, (s) => agree(s, 'worker'), { code: 101, msg: '这不是您发布的任务' }, 4],
      ['agree: without a give-up', inProgress, (s) => agree(s, 'publisher'), { code: 102, msg: '接手没有申请放弃该任务' }, 3],

      ['rate the service: the publisher, finished', finished, (s) => rateService(s, 'publisher'), { code: 100, msg: '评价成功' }, 5],
      ['rate the service: in progress', inProgress, (s) => rateService(s, 'publisher'), { code: 122, msg: '还不能评价' }, 3],
      ['rate the service: the worker', finished, (s) => rateService(s, 'worker'), { code: 101, msg: '您不能评价该任务' }, 5],
      ['rate the service: twice', rated, (s) => rateService(s, 'publisher'), { code: 102, msg: '已评价' }, 5],
      ['rate the service: no star', finished, (s) => rateService(s, 'publisher', { star: '0' }), { code: 104, msg: '信息要填写完整' }, 5],
      ['rate the service: six stars', finished, (s) => rateService(s, 'publisher', { star: '6' }), { code: 104, msg: '信息要填写完整' }, 5],
      [
        'rate the service: no text',
        finished,
        (s) => rateService(s, 'publisher', { evaluate: '' }),
        { code: 104, msg: '信息要填写完整' },
        5,
      ],
      ['rate the task: the worker, finished', finished, (s) => rateTask(s, 'worker'), { code: 100, msg: '评价成功' }, 5],
      ['rate the task: in progress', inProgress, (s) => rateTask(s, 'worker'), { code: 122, msg: '任务还不能评价' }, 3],
      ['rate the task: a stranger', finished, (s) => rateTask(s, 'stranger'), { code: 101, msg: '您不能评价该任务' }, 5],
      ['rate the task: twice', rated, (s) => rateTask(s, 'worker'), { code: 102, msg: '已评价' }, 5],
      ['rate the task: no text', finished, (s) => rateTask(s, 'worker', { evaluate: '' }), { code: 104, msg: '信息不能为空' }, 5],
    ];

    it.each(moves)('%s', async (_name, setup, move, expected, after) => {
      const s = await setup();
      // The full answer is compared, because codes are shared: 101 can mean a wrong role or a
      // reason that is too long. An added data field would fail here too.
      expect(await move(s)).toEqual(expected);
      expect(await status(s.taskId)).toBe(after);
      // The books are checked after refused moves as well, so a refusal that had already moved
      // money would show at the row that did it.
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('refuses every move without a valid session', async () => {
      const s = await inProgress();
      // The copy keeps the real task and replaces just the stranger's token, so the one thing
      // wrong with these calls is the session.
      const stranger = { ...s, stranger: { id: 0, token: 'expired' } };
      // All of them must answer 106, not the 101 for a wrong role, which shows that the session is
      // checked before the role.
      for (const move of [finish, del, agree] as const) expect((await move(stranger, 'stranger')).code).toBe(106);
      expect((await giveUp(stranger, 'stranger')).code).toBe(106);
    });

    describe('each ending settles the money', () => {
      it('finishing pays the held reward to the worker', async () => {
        const s = await inProgress();
        await finish(s, 'publisher');
        // Of the initial 200.00, 80.00 was taken at payment, so finishing leaves the publisher at
        // 120.00 and only the worker's purse grows.
        expect((await wallet(s.publisher)).balance).toBe('120.00');
        expect((await wallet(s.worker)).balance).toBe('80.00');
        const row = await t.services.db.selectFrom('tasks').selectAll().where('id', '=', s.taskId).executeTakeFirstOrThrow();
        // The escrow is emptied while getmoney keeps the reward as a record. The completion time
        // can be compared exactly because the test clock stands still.
        expect(row).toMatchObject({ held_money: 0, getmoney: 8000, completetime: t.clock.now });
      });

      it('finishing a task paid with work hours pays the worker in work hours', async () => {
        // Choosing 'score' spends the work_time purse; the wallet's own score purse stays at 0.00,
        // as the full comparison below shows.
        const s = await taskInProgress(t, { purse: 'score' });
        await t.post('mytask/task_finish', { id: s.taskId, token: s.publisher.token });
        expect(await wallet(s.worker)).toEqual({ balance: '0.00', score: '0.00', work_time: '80.00' });
        expect((await wallet(s.publisher)).work_time).toBe('120.00');
      });

      it('an approved refund gives the reward back to the publisher', async () => {
        const s = await cancelling();
        // Called directly rather than through an endpoint, with the time passed in by the caller.
        expect(await decideRefund(t.services.db, s.taskId, 'approve', t.clock.now)).toMatchObject({ ok: true });
        expect(await status(s.taskId)).toBe(TaskStatus.Cancelled);
        expect((await wallet(s.publisher)).balance).toBe('200.00');
        expect((await wallet(s.worker)).balance).toBe('0.00');
        // A second approval must be refused, as the task is already Cancelled. Without that check
        // the publisher would be credited again and reach 280.00.
        expect(await decideRefund(t.services.db, s.taskId, 'approve', t.clock.now)).toMatchObject({ ok: false });
        expect((await wallet(s.publisher)).balance).toBe('200.00');
      });

      it('a refused refund puts the task back in progress, where it can still be finished', async () => {
        const s = await cancelling();
        expect(await decideRefund(t.services.db, s.taskId, 'refuse', t.clock.now, '接手已上门')).toMatchObject({ ok: true });
        expect(await status(s.taskId)).toBe(TaskStatus.InProgress);
        // The reward stayed in escrow throughout the request, so finishing can still pay the
        // worker the full 80.00.
        await finish(s, 'publisher');
        expect((await wallet(s.worker)).balance).toBe('80.00');
      });

      // What the publisher's detail says of the refund requests: refused, the latest reason, requests left.
      const standing = async (s: Scene, who: Who = 'publisher') => {
        const d = (await t.post('mytask/task_detail', { id: s.taskId, token: s[who].token })).data;
        // Three values in one array let a test state the whole standing at once: [1, 'reason', 1]
        // means refused once, with that reason, and one request left.
        return [d.refund_refused, d.refund_refusal, d.refund_left];
      };

      it('a refused refund may be asked again once; after the second refusal no more', async () => {
        // The publisher's standing goes from [0, '', 2] through [1, reason, 1] to [2, '', 0]: two
        // requests in all, each used up by a refusal.
        const s = await inProgress();
        expect(await standing(s)).toEqual([0, '', 2]);
        expect((await refund(s, 'publisher')).code).toBe(100);
        // While a request waits, none can be made, so the number left reads 0 here although
        // another one becomes possible after a refusal.
        expect(await standing(s), 'while it waits').toEqual([0, '', 0]);
        expect(await refund(s, 'publisher'), 'while it waits').toEqual({ code: 102, msg: '已申请，不能重复申请' });
        // The spaces around the reason are there on purpose: the publisher must see it trimmed.
        await decideRefund(t.services.db, s.taskId, 'refuse', t.clock.now, '  请补充未上门的凭证  ');
        expect(await standing(s)).toEqual([1, '请补充未上门的凭证', 1]);
        // Others get zeros and an empty text, not an error, since the worker may open the detail
        // for other purposes.
        expect(await standing(s, 'worker'), 'the worker learns nothing of it').toEqual([0, '', 0]);
        expect(await standing(s, 'stranger')).toEqual([0, '', 0]);

        expect(await refund(s, 'publisher', '补充：聊天记录')).toEqual({ code: 100, msg: '退款申请已提交' });
        expect(await status(s.taskId)).toBe(TaskStatus.Cancelling);
        await decideRefund(t.services.db, s.taskId, 'refuse', t.clock.now);
        // Only the latest refusal counts for the text: one without a reason clears the earlier
        // reason instead of leaving it on show.
        expect(await standing(s), 'a refusal without a reason').toEqual([2, '', 0]);
        // The answer is the same as for a request still waiting, so the number left is what tells
        // the two cases apart.
        expect(await refund(s, 'publisher')).toEqual({ code: 102, msg: '已申请，不能重复申请' });
        // Running out of requests does not end the task. It stays in progress with the reward
        // held.
        expect(await status(s.taskId)).toBe(TaskStatus.InProgress);
        expect(await auditLedger(t.services.db)).toEqual([]);
      });

      it('an approved refund leaves no request to make', async () => {
        const s = await cancelling();
        await decideRefund(t.services.db, s.taskId, 'approve', t.clock.now, '同意');
        // No refusal was recorded, yet nothing is left to ask: the approval itself closes the
        // matter, and its reason '同意' is not shown as a refusal.
        expect(await standing(s)).toEqual([0, '', 0]);
        // Here the earlier request decides the answer: 102, and not the 116 that a finished task
        // without any request gets.
        expect(await refund(s, 'publisher')).toEqual({ code: 102, msg: '已申请，不能重复申请' });
      });

      it('keeps the reason to the length of the forms', async () => {
        const s = await cancelling();
        // A decision's reason is cut to 300 characters and the decision stands. The publisher's
        // own reason of 301 characters is refused instead, as the table of moves shows.
        await decideRefund(t.services.db, s.taskId, 'refuse', t.clock.now, '由'.repeat(301));
        expect(await standing(s)).toEqual([1, '由'.repeat(300), 1]);
      });

      it('refuses a decision on a task without a refund request', async () => {
        const s = await inProgress();
        // The answer is a plain ok: false in both cases, for a task without a request and for an
        // id that matches no task; neither throws.
        expect(await decideRefund(t.services.db, s.taskId, 'approve', t.clock.now)).toMatchObject({ ok: false });
        expect(await decideRefund(t.services.db, 987654, 'refuse', t.clock.now)).toMatchObject({ ok: false });
        expect(await status(s.taskId)).toBe(TaskStatus.InProgress);
      });

      it('an agreed give-up refunds the publisher and reopens the task for the other quotes', async () => {
        const s = await inProgress();
        const other = await user(t);
        // A second quote, closed when the first worker was paid.
        await t.services.db
          .insertInto('grabs')
          .values({ task_id: s.taskId, uid: other.id, price: 9000, status: 'closed', createtime: t.clock.now, updatetime: t.clock.now })
          .execute();
        await giveUp(s, 'worker');
        await agree(s, 'publisher');
        // The full 200.00 is back, so the held 80.00 was returned when the publisher agreed.
        expect((await wallet(s.publisher)).balance).toBe('200.00');
        const row = await t.services.db.selectFrom('tasks').selectAll().where('id', '=', s.taskId).executeTakeFirstOrThrow();
        // The task looks as it did before the payment: no worker, no reward and nothing held. The
        // publisher can then choose again.
        expect(row).toMatchObject({ status: TaskStatus.Published, aboutuser_id: 0, getmoney: 0, held_money: 0 });
        const grabs = await t.services.db.selectFrom('grabs').select(['uid', 'status', 'id']).where('task_id', '=', s.taskId).execute();
        // Keyed by user id, so the order of the rows does not matter. The worker who left has a
        // closed quote and cannot be chosen again with it.
        expect(Object.fromEntries(grabs.map((g) => [g.uid, g.status]))).toEqual({ [s.worker.id]: 'closed', [other.id]: 'open' });
        const reopened = grabs.find((g) => g.uid === other.id)!;
        // Paying the reopened quote shows that it is truly usable: the status on the quote and the
        // state of the task must both allow it.
        const paid = await t.post('payapi/pay_api', {
          id: reopened.id,
          payType: 1,
          token: s.publisher.token,
          paypwd: PAY_PASSWORD,
          payID: 'wallet',
        });
        expect(paid.msg).toBe('支付成功');
      });
    });

    describe('comments', () => {
      it('keeps the pictures of a comment and who is rated, and the anonymous wish', async () => {
        const s = await finished();
        // The aboutuser_id sent is deliberately wrong. The stored row must name the task's worker,
        // so the field has no say in who is rated.
        const res = await t.upload(
          'cont/evaluate_service',
          {
            imgStatu: 'have',
            task_id: s.taskId,
            aboutuser_id: 12345,
            star: '5',
            evaluate: '准时',
            anonymous: '1',
            token: s.publisher.token,
          },
          [{ field: 'image1', filename: 'a.jpg', data: await picture('jpeg'), type: 'image/jpeg' }],
        );
        expect(res).toEqual({ code: 100, msg: '评价成功' });
        const row = await t.services.db
          .selectFrom('task_evaluations')
          .selectAll()
          .where('task_id', '=', s.taskId)
          .executeTakeFirstOrThrow();
        expect(row).toMatchObject({ side: 'publisher', user_id: s.publisher.id, about_user_id: s.worker.id, star: 5, anonymous: 0 });
        // The stored name is generated in a folder of eight digits; nothing of the uploaded name
        // 'a.jpg' is kept except the matching extension.
        expect(row.images).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]+\.jpg$/);
        const task = await t.services.db
          .selectFrom('tasks')
          .select(['estatus', 'wstatus'])
          .where('id', '=', s.taskId)
          .executeTakeFirstOrThrow();
        // estatus marks the publisher's comment and wstatus the worker's. Each side sets its own
        // mark, so one comment does not block the other.
        expect(task).toEqual({ estatus: 1, wstatus: 0 });
      });

      it('refuses a file that is not a picture and writes nothing', async () => {
        const s = await finished();
        // Both the file name and the declared type claim a JPEG, so the refusal must come from
        // looking at the content.
        const res = await t.upload(
          'cont/evaluate_add',
          { imgStatu: 'have', task_id: s.taskId, star: '3', evaluate: '一般', anonymous: '0', token: s.worker.token },
          [{ field: 'image1', filename: 'a.jpg', data: Buffer.from('not a picture'), type: 'image/jpeg' }],
        );
        expect(res.code).toBe(101);
        // The picture is checked before the comment is stored. Were the row written first, the
        // worker would count as having commented and the retry below would be refused with 102.
        expect(await t.services.db.selectFrom('task_evaluations').select('id').where('task_id', '=', s.taskId).execute()).toEqual([]);
        expect((await rateTask(s, 'worker')).code).toBe(100);
      });

      it('the worker’s comment rates the publisher, and the task detail then tells the worker commented', async () => {
        const s = await finished();
        // Asks again on each call, so the same view can be compared before and after the comment.
        const detail = async () => (await t.post('mytask/task_detail', { id: s.taskId, token: s.worker.token })).data;
        expect(await detail()).toMatchObject({ status: 5, wstatus: 0, user_id: s.publisher.id, aboutuser_id: s.worker.id });
        expect(await rateTask(s, 'worker', { anonymous: '1' })).toEqual({ code: 100, msg: '评价成功' });
        const row = await t.services.db
          .selectFrom('task_evaluations')
          .selectAll()
          .where('task_id', '=', s.taskId)
          .executeTakeFirstOrThrow();
        // The roles are the reverse of a publisher's comment: the worker is the author and the
        // publisher the one rated. The 4 stars are the wrapper's default.
        expect(row).toMatchObject({ side: 'worker', user_id: s.worker.id, about_user_id: s.publisher.id, star: 4, anonymous: 0 });
        // Only the worker's mark changed; status 5 and estatus 0 show that the task still waits
        // for the publisher's comment.
        expect(await detail()).toMatchObject({ status: 5, wstatus: 1, estatus: 0 });
      });
    });

    describe('giving up', () => {
      it('keeps the explanation and the pictures, sent under their own keys', async () => {
        const s = await inProgress();
        // The two files come under field names that differ from 'image1', so the server cannot
        // depend on a fixed list of names.
        const res = await t.upload('cont/give_task', { id: s.taskId, explains: '临时有事', token: s.worker.token }, [
          { field: 'image123456', filename: 'skillBook_image123456.jpg', data: await picture('jpeg'), type: 'image/jpeg' },
          { field: 'image654321', filename: 'skillBook_image654321.png', data: await picture('png'), type: 'image/png' },
        ]);
        expect(res).toEqual({ code: 100, msg: '提交成功' });
        const claim = await t.services.db.selectFrom('task_claims').selectAll().where('task_id', '=', s.taskId).executeTakeFirstOrThrow();
        expect(claim).toMatchObject({ kind: 'giveup', user_id: s.worker.id, reason: '临时有事' });
        // Several pictures are kept in one text, joined by commas in the order sent, each with the
        // extension of its own type.
        expect(claim.images).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]+\.jpg,\/uploads\/\d{8}\/[0-9a-f]+\.png$/);
        const accepted = (await t.post('mytask/mytask_accept', { type: 0, token: s.worker.token })).data;
        // A task the worker has given up stays in their full list until the publisher agrees.
        expect(accepted.find((r: { id: number }) => r.id === s.taskId)).toMatchObject({ status: 4 });
      });
    });

    describe('the order lists', () => {
      it('lists the publisher’s own tasks in every state, newest first', async () => {
        const publisher = await user(t, { payPassword: PAY_PASSWORD });
        await topUp(t, publisher, '100');
        const worker = await user(t);
        // Stored as hundredths, so the list must show this budget as '123.45'.
        const open = await task(t, publisher, { money: 12345 });
        const paidTask = await task(t, publisher);
        await payQuote(t, publisher, await quote(t, worker, paidTask, '30'));
        // Quoted after the other task was paid: the open task now has one quote, which is the
        // request count checked below.
        await quote(t, worker, open, '20');
        const res = await t.post('mytask/mytask_publish', { token: publisher.token });
        expect(res.code).toBe(100);
        expect(res.data.map((r: { id: number; status: number }) => [r.id, r.status])).toEqual([
          [paidTask, 3],
          [open, 2],
        ]);
        expect(res.data[1]).toMatchObject({ image: '/uploads/a.jpg', task_money: '123.45', request: 1 });
        // The worker has quoted on both tasks and works on one, but published none, so this list
        // is empty for them.
        expect((await t.post('mytask/mytask_publish', { token: worker.token })).data).toEqual([]);
      });

      it('offers the budget as the reward until a quote is paid, then the quote', async () => {
        const publisher = await user(t, { payPassword: PAY_PASSWORD });
        await topUp(t, publisher, '100');
        const taskId = await task(t, publisher, { money: 12345 });
        const detail = async () => (await t.post('mytask/task_detail', { id: taskId, token: publisher.token })).data;
        // Before a payment the reward offered is simply the budget, and both fields agree.
        expect(await detail()).toMatchObject({ getmoney: '123.45', task_money: '123.45' });
        const grabId = await quote(t, await user(t), taskId, '30');
        await payQuote(t, publisher, grabId);
        // After it getmoney follows the quote, while task_money keeps the original budget. Code
        // that needs what the worker will receive must therefore read getmoney.
        expect(await detail()).toMatchObject({ status: 3, getmoney: '30.00', task_money: '123.45' });
      });

      it('shows the quotes only to the task’s publisher', async () => {
        const s = await published();
        // data1 is the task itself and data2 the list of quotes on it, here the single quote of 50
        // yuan from the setup.
        const res = await t.post('mytask/is_robbing_detail', { id: s.taskId, token: s.publisher.token });
        expect(res.data.data1).toMatchObject({ id: s.taskId, user_id: s.publisher.id });
        expect(res.data.data2).toHaveLength(1);
        expect(res.data.data2[0]).toMatchObject({ uid: s.worker.id, price: '50.00', finish: 0, name: '', im_id: expect.any(String) });
        // Checks that the keys exist, whatever their values; more keys and another order are
        // allowed.
        expect(Object.keys(res.data.data2[0])).toEqual(
          expect.arrayContaining([
            'id',
            'uid',
            'username',
            'nickname',
            'avatar',
            'mobile',
            'finish',
            'name',
            'price',
            'im_id',
            'star',
            'detail',
          ]),
        );
        // Even a worker who has quoted on the task may not see the quotes. A missing task gets its
        // own code, 103.
        expect(await t.post('mytask/is_robbing_detail', { id: s.taskId, token: s.worker.token })).toEqual({
          code: 101,
          msg: '这不是您发布的任务',
        });
        expect(await t.post('mytask/is_robbing_detail', { id: 999999, token: s.worker.token })).toEqual({ code: 103, msg: '任务不存在' });
      });

      it('lists the worker’s quotes still open and the tasks they work on, by tab', async () => {
        const worker = await user(t);
        const publisher = await user(t, { payPassword: PAY_PASSWORD });
        await topUp(t, publisher, '200');
        // Four tasks give the worker four positions: an open quote, a task in progress, a finished
        // one and one lost to a rival. The publisher pays 40, 30 and 9, which the 200 covers.
        const quoting = await task(t, publisher, { money: 7000 });
        await quote(t, worker, quoting, '66');
        const working = await task(t, publisher);
        await payQuote(t, publisher, await quote(t, worker, working, '40'));
        const done = await task(t, publisher);
        await payQuote(t, publisher, await quote(t, worker, done, '30'));
        await t.post('mytask/task_finish', { id: done, token: publisher.token });
        const lost = await task(t, publisher);
        await quote(t, worker, lost, '10');
        const rival = await user(t);
        // Paying the rival closes the worker's quote of 10 on this task, so it must be missing
        // from every tab below.
        await payQuote(t, publisher, await quote(t, rival, lost, '9'));

        const tab = async (type: number) =>
          (await t.post('mytask/mytask_accept', { type, token: worker.token })).data.map((r: { id: number }) => r.id);
        // Type 0 lists all states together, newest task first. The other tabs use the task status
        // as their number: 2 open quotes, 3 in progress, 5 finished.
        expect(await tab(0)).toEqual([done, working, quoting]);
        expect(await tab(2)).toEqual([quoting]);
        expect(await tab(3)).toEqual([working]);
        expect(await tab(5)).toEqual([done]);
        const rows = (await t.post('mytask/mytask_accept', { type: 0, token: worker.token })).data;
        // While the quote is open the two amounts differ: getmoney is the budget of 70.00 and
        // price the worker's own 66.00. Once paid, both are the quote, 40.00.
        expect(rows.find((r: { id: number }) => r.id === quoting)).toMatchObject({ status: 2, getmoney: '70.00', price: '66.00' });
        expect(rows.find((r: { id: number }) => r.id === working)).toMatchObject({ status: 3, getmoney: '40.00', price: '40.00' });
        // 4 is a real task status but not a tab, so it is refused instead of giving an empty list;
        // such tasks are found under type 0.
        expect(await t.post('mytask/mytask_accept', { type: 4, token: worker.token })).toEqual({ code: 101, msg: '任务类型不正确' });
      });
    });
  });
}
