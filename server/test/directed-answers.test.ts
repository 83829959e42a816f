/*
 * Follows tasks through payment, answers, refunds, give-ups and comments, and checks who is told
 * what in the site messages. Most tests create their own publisher and worker, through directed
 * for a task addressed to one user or taskInProgress for one already under way, so they share only
 * the app and a category. They act through the endpoints, then read tasks and notices straight
 * from the database and balances from the wallet endpoint. After the last test the ledger is
 * audited over all the money they moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { grantWorkHours, PAY_PASSWORD, quote, task, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { makeCategory } from '../src/testing/fixtures.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { taskInProgress } from '../src/testing/money-fixtures.js';
import { decideRefund } from '../src/domains/tasks/moves.js';

for (const dialect of dialects) {
  describe(`new-task notices and site messages (${dialect.name})`, () => {
    let t: TestApp;
    let category: number;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      // The inner call makes a first-level category and the outer one a child of it, so tasks are
      // published under a second-level category.
      category = await makeCategory(t, { pid: await makeCategory(t) });
    });
    afterAll(async () => {
      expect(await auditLedger(t.services.db)).toEqual([]);
      await t.close();
    });

    const wallet = async (u: TestUser) => (await t.post('login/my_wallet', { token: u.token })).data;
    // Ordered by id, so notices come back in the order they were written; the last test relies on
    // this when it reads told[0] and told[1].
    const notices = (u: TestUser) =>
      t.services.db.selectFrom('site_messages').select(['type', 'config', 'content']).where('user_id', '=', u.id).orderBy('id').execute();
    const taskRow = (id: number) => t.services.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    /** A task addressed to `hired` by "雇佣TA", paid by its publisher from the wallet or the work hours. */
    async function directed(purse: 'wallet' | 'score' = 'wallet') {
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      // Both purses start with 100.00: work hours are granted in hundredths, 10000, while topUp
      // takes the amount as text. Paying the 80 reward leaves 20.00 in either.
      if (purse === 'score') await grantWorkHours(t, publisher, 10000);
      else await topUp(t, publisher, '100');
      const hired = await user(t);
      const published = await t.upload(
        'mytask/task_publish',
        {
          aboutuser_id: hired.id,
          token: publisher.token,
          category_id: category,
          title: '指定保洁',
          area: '南山区',
          address: '科技园',
          people: 1,
          areacode: '0',
          service_mode: 0,
          sex: 0,
          skill: 0,
          task_money: '80',
          lon: '113.95',
          lat: '22.54',
          bespeaktime: '2030-03-08',
          bespeakendtime: '2030-03-11',
          illustrate: '两室一厅',
          period_type: 0,
        },
        [],
      );
      const taskId = published.data.id as number;
      // Payment takes the id of an offer, not of the task. For an addressed task the offer is
      // already there after publishing, without the hired user quoting, and is read from the
      // detail's data2.
      const offer = (await t.post('mytask/is_robbing_detail', { id: taskId, token: publisher.token })).data.data2[0].id;
      const paid = await t.post('payapi/pay_api', { id: offer, payType: 1, token: publisher.token, paypwd: PAY_PASSWORD, payID: purse });
      // Stops here if the payment failed, so that a later check is not blamed for a task that was
      // never paid.
      expect(paid.msg).toBe('支付成功');
      return { publisher, hired, taskId };
    }

    it('lists a paid task addressed to the user with its distance, and tells them once as type 2', async () => {
      const { hired, taskId } = await directed();
      // The position is 0.01 degrees of longitude east of the task, about 1 km at this latitude,
      // so the distance is shown in km.
      const list = await t.post('mytask/newtask_list', { lon: '113.96', lat: '22.54', token: hired.token });
      expect(list.data).toEqual([
        expect.objectContaining({ id: taskId, name: '指定保洁', getmoney: '80.00', area: '南山区', juli: expect.stringMatching(/km$/) }),
      ]);
      // The exact list also proves that publishing and paying together wrote one notice, not one
      // each. config carries the task's id.
      expect(await notices(hired)).toEqual([expect.objectContaining({ type: 2, config: taskId })]);
    });

    it('accepts: the task goes on in progress with the addressee, the publisher is told, once', async () => {
      const { publisher, hired, taskId } = await directed();
      expect(await t.post('mytask/accept_task', { id: taskId, token: hired.token })).toMatchObject({ code: 100, msg: '接单成功' });
      // The 80 reward is held in hundredths as 8000 and stays held on acceptance; it is not yet
      // paid to the worker.
      expect(await taskRow(taskId)).toMatchObject({ status: TaskStatus.InProgress, aboutuser_id: hired.id, held_money: 8000 });
      expect((await taskRow(taskId)).accepttime).toBeGreaterThan(0);
      // The first answer is final: a second acceptance and a later refusal are both turned down,
      // and the filter below finds a single notice to the publisher.
      expect(await t.post('mytask/accept_task', { id: taskId, token: hired.token })).toMatchObject({ code: 102, msg: '该任务已无法操作' });
      expect(await t.post('mytask/refuse_task', { id: taskId, token: hired.token })).toMatchObject({ code: 102 });
      expect((await t.post('mytask/newtask_list', { lon: 0, lat: 0, token: hired.token })).data).toEqual([]);
      expect((await notices(publisher)).filter((n) => n.content.includes('已被接单'))).toHaveLength(1);
    });

    it.each([
      ['wallet', 'balance', '100.00'],
      ['score', 'work_time', '100.00'],
    ] as const)(
      'refuses: the reward paid by %s goes back to the %s it came from and the publisher is told',
      async (purse, field, expected) => {
        const { publisher, hired, taskId } = await directed(purse);
        expect(await t.post('mytask/refuse_task', { id: taskId, token: hired.token })).toMatchObject({ code: 100, msg: '已拒接' });
        // 80 went out of 100.00 and came back to the same purse, so the field named in the row is
        // whole again. A refund into the other purse would leave it at 20.00.
        expect((await wallet(publisher))[field]).toBe(expected);
        // Refusing clears the addressee and the held money and puts the task back to Unpaid, so it
        // has to be paid again before it can go on.
        expect(await taskRow(taskId)).toMatchObject({ status: TaskStatus.Unpaid, aboutuser_id: 0, held_money: 0 });
        expect(await t.post('mytask/refuse_task', { id: taskId, token: hired.token })).toMatchObject({ code: 102 });
        expect((await notices(publisher)).filter((n) => n.content.includes('赏金已原路退回'))).toHaveLength(1);
        // Audited here as well as at the end, so that a refund that upsets the books fails in its
        // own row.
        expect(await auditLedger(t.services.db)).toEqual([]);
      },
    );

    it('lets only the addressed user answer', async () => {
      const { publisher, taskId } = await directed();
      const stranger = await user(t);
      // The publisher is tried too: owning the task gives no right to answer for the addressee.
      for (const u of [stranger, publisher]) {
        expect(await t.post('mytask/accept_task', { id: taskId, token: u.token })).toMatchObject({ code: 102 });
        expect(await t.post('mytask/refuse_task', { id: taskId, token: u.token })).toMatchObject({ code: 102 });
      }
      expect((await taskRow(taskId)).accepttime).toBe(0);
      // 100 less the held 80: the rejected refusals returned no money.
      expect((await wallet(publisher)).balance).toBe('20.00');
    });

    // One action on a task in progress. The result is unknown because some steps return an HTTP
    // answer and others what decideRefund returns, and the test uses neither.
    type Step = (s: Awaited<ReturnType<typeof taskInProgress>>) => Promise<unknown>;
    const refund: Step = (s) =>
      t.upload(
        'mytask/apply_refund',
        { task_id: s.taskId, aboutuser_id: s.worker.id, apply_refunds: '没来', token: s.publisher.token },
        [],
      );
    const giveUp: Step = (s) => t.upload('cont/give_task', { id: s.taskId, explains: '临时有事', token: s.worker.token }, []);
    const finish: Step = (s) => t.post('mytask/task_finish', { id: s.taskId, token: s.publisher.token });
    // Each row holds a name, the steps in order, who must be told, and a piece of the notice's
    // text. The rows are built before beforeAll has set t, so steps may use t only inside their
    // functions, which run later.
    const noticeCases: Array<[string, Step[], 'publisher' | 'worker', string]> = [
      ['a refund asked tells the worker', [refund], 'worker', '申请了退款'],
      [
        'a refund approved tells the publisher',
        [refund, (s) => decideRefund(t.services.db, s.taskId, 'approve', t.clock.now)],
        'publisher',
        '退款申请已通过',
      ],
      [
        'a refund refused tells the publisher',
        [refund, (s) => decideRefund(t.services.db, s.taskId, 'refuse', t.clock.now)],
        'publisher',
        '退款申请未通过',
      ],
      ['a give-up asked tells the publisher', [giveUp], 'publisher', '申请放弃任务'],
      [
        'a give-up agreed tells the worker',
        [giveUp, (s) => t.post('cont/agree_give_task', { id: s.taskId, token: s.publisher.token })],
        'worker',
        '已同意您放弃任务',
      ],
      ['a finish tells the worker', [finish], 'worker', '赏金已到账'],
      [
        'a comment tells the one rated',
        [
          finish,
          (s) =>
            t.upload(
              'cont/evaluate_service',
              {
                imgStatu: 'nohava',
                task_id: s.taskId,
                aboutuser_id: 0,
                star: '4',
                evaluate: '很好',
                anonymous: '0',
                token: s.publisher.token,
              },
              [],
            ),
        ],
        'worker',
        '收到了一条评价',
      ],
    ];
    it.each(noticeCases)('%s, once', async (_name, steps, whom, text) => {
      const s = await taskInProgress(t);
      // Awaited one by one, since a later step needs the state the earlier one left: a refund can
      // be decided only after it was asked for.
      for (const step of steps) await step(s);
      // Repeating the last step is refused and tells nobody again.
      await steps.at(-1)!(s);
      // Filtered by text because earlier steps may tell the same person something else; the
      // comment case also sends the worker the notice of the finish.
      const got = (await notices(s[whom])).filter((n) => n.content.includes(text));
      expect(got).toHaveLength(1);
      // These notices carry no task id, unlike those of type 1 and 2, whose config names the task.
      expect(got[0]).toMatchObject({ type: 0, config: 0 });
    });

    it('tells the publisher of each first quote as type 1 and the chosen worker once when paid', async () => {
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, publisher, '100');
      const worker = await user(t);
      const taskId = await task(t, publisher);
      const grabId = await quote(t, worker, taskId, '60');
      // The same worker changes the price from 60 to 55. The publisher still has one notice
      // afterwards, so a changed quote tells nobody again.
      await t.post('mytask/is_robbing', { id: taskId, price: '55', token: worker.token });
      expect(await notices(publisher)).toEqual([expect.objectContaining({ type: 1, config: taskId })]);
      await t.post('payapi/pay_api', { id: grabId, payType: 1, token: publisher.token, paypwd: PAY_PASSWORD, payID: 'wallet' });
      await t.post('mytask/task_finish', { id: taskId, token: publisher.token });
      const told = (await notices(worker)).map((n) => n.content);
      // Exactly two notices for the worker, one when chosen by the payment and one at the finish;
      // the worker's own quotes produce none.
      expect(told).toHaveLength(2);
      expect(told[0]).toContain('报价已被选中');
      expect(told[1]).toContain('赏金已到账');
    });
  });
}
