import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { grantWorkHours, PAY_PASSWORD, quote, task, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { makeCategory } from '../src/testing/fixtures.js';

for (const dialect of dialects) {
  describe(`paying a quote (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(async () => {
      expect(await auditLedger(t.services.db)).toEqual([]);
      await t.close();
    });

    const pay = (payer: TestUser, grabId: number, fields: Record<string, string | number> = {}) =>
      t.post('payapi/pay_api', { id: grabId, payType: 1, token: payer.token, paypwd: PAY_PASSWORD, payID: 'wallet', ...fields });
    const wallet = async (u: TestUser) => (await t.post('login/my_wallet', { token: u.token })).data;
    const taskRow = (id: number) => t.services.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const grabStates = async (taskId: number) =>
      (await t.services.db.selectFrom('grabs').select(['id', 'status']).where('task_id', '=', taskId).orderBy('id').execute()).map(
        (g) => g.status,
      );

    /** A publisher with 100 yuan and a pay password, a task and two quotes on it. */
    async function scene() {
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, publisher, '100');
      const [a, b] = [await user(t), await user(t)];
      const taskId = await task(t, publisher);
      const grabA = await quote(t, a, taskId, '60');
      const grabB = await quote(t, b, taskId, '70');
      return { publisher, a, b, taskId, grabA, grabB };
    }

    it("holds the reward of a task addressed to one user when the publisher pays that user's standing offer", async () => {
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, publisher, '100');
      const hired = await user(t);
      const category = await makeCategory(t, { pid: await makeCategory(t) });
      const published = await t.upload(
        'mytask/task_publish',
        {
          aboutuser_id: hired.id,
          token: publisher.token,
          category_id: category,
          title: '指定保洁',
          area: '0',
          address: '科技园',
          people: 1,
          areacode: '0',
          service_mode: 0,
          sex: 0,
          skill: 0,
          task_money: '80',
          lon: 0,
          lat: 0,
          bespeaktime: '2030-03-08',
          bespeakendtime: '2030-03-11',
          illustrate: '两室一厅',
          period_type: 0,
        },
        [],
      );
      expect(published).toMatchObject({ code: 100, msg: '任务已成功发给接手' });
      const taskId = published.data.id as number;
      const offers = await t.post('mytask/is_robbing_detail', { id: taskId, token: publisher.token });
      expect(offers.data.data2).toHaveLength(1);
      expect(offers.data.data2[0]).toMatchObject({ uid: hired.id, price: '80.00' });
      expect(await pay(publisher, offers.data.data2[0].id)).toMatchObject({ code: 100, msg: '支付成功' });
      expect(await taskRow(taskId)).toMatchObject({ status: TaskStatus.InProgress, aboutuser_id: hired.id, held_money: 8000 });
      expect((await wallet(publisher)).balance).toBe('20.00');
    });

    it('chooses the worker: the task goes in progress, the money into escrow, the other quotes close', async () => {
      const { publisher, a, taskId, grabA } = await scene();
      expect(await pay(publisher, grabA)).toEqual({ code: 100, msg: '支付成功', data: { paytype: '1' } });
      const row = await taskRow(taskId);
      expect(row).toMatchObject({
        status: TaskStatus.InProgress,
        aboutuser_id: a.id,
        getmoney: 6000,
        held_money: 6000,
        paid_from: 'balance',
      });
      expect(await grabStates(taskId)).toEqual(['chosen', 'closed']);
      expect((await wallet(publisher)).balance).toBe('40.00');
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('pays with work hours from the work-hours purse', async () => {
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      await grantWorkHours(t, publisher, 9000);
      const worker = await user(t);
      const taskId = await task(t, publisher);
      const grabId = await quote(t, worker, taskId, '50');
      expect((await pay(publisher, grabId, { payID: 'score' })).msg).toBe('支付成功');
      expect(await wallet(publisher)).toEqual({ balance: '0.00', score: '0.00', work_time: '40.00' });
      expect((await taskRow(taskId)).paid_from).toBe('work_time');
    });

    type Case = [
      string,
      (s: Awaited<ReturnType<typeof scene>>) => Promise<{ payer: TestUser; grabId: number; fields?: Record<string, string | number> }>,
      { code: number; msg: string },
    ];
    const refusals: Case[] = [
      [
        'a payer without a pay password',
        async (s) => {
          const payer = await user(t);
          return { payer, grabId: await quote(t, s.a, await task(t, payer), '10') };
        },
        { code: 100, msg: '请先设置支付密码' },
      ],
      [
        'a wrong pay password',
        async (s) => ({ payer: s.publisher, grabId: s.grabA, fields: { paypwd: '000000' } }),
        { code: 108, msg: '支付密码错误，还可输入4次' },
      ],
      [
        'fewer than six digits',
        async (s) => ({ payer: s.publisher, grabId: s.grabA, fields: { paypwd: '135' } }),
        { code: 108, msg: '支付密码错误，还可输入4次' },
      ],
      [
        'a quote above the balance',
        async (s) => {
          const grabId = await quote(t, s.b, await task(t, s.publisher), '100.01');
          return { payer: s.publisher, grabId };
        },
        { code: 107, msg: '余额不足' },
      ],
      [
        'work hours short of the quote',
        async (s) => ({ payer: s.publisher, grabId: s.grabA, fields: { payID: 'score' } }),
        { code: 107, msg: '工时不足' },
      ],
      [
        'somebody else’s task',
        async (s) => ({ payer: await user(t, { payPassword: PAY_PASSWORD }), grabId: s.grabA }),
        { code: 104, msg: '这不是您发布的任务，不能支付' },
      ],
      ['a quote that does not exist', async (s) => ({ payer: s.publisher, grabId: 999999 }), { code: 103, msg: '报价不存在' }],
      [
        'a quote on a task already in progress',
        async (s) => {
          await pay(s.publisher, s.grabA);
          return { payer: s.publisher, grabId: s.grabB };
        },
        { code: 102, msg: '该报价已无法支付' },
      ],
      [
        'the chosen quote a second time',
        async (s) => {
          await pay(s.publisher, s.grabA);
          return { payer: s.publisher, grabId: s.grabA };
        },
        { code: 102, msg: '该报价已无法支付' },
      ],
      [
        'an unknown payment kind',
        async (s) => ({ payer: s.publisher, grabId: s.grabA, fields: { payType: 3 } }),
        { code: 101, msg: '暂不支持该支付类型' },
      ],
      [
        'an unknown pay method',
        async (s) => ({ payer: s.publisher, grabId: s.grabA, fields: { payID: 'cash' } }),
        { code: 101, msg: '支付方式不正确' },
      ],
    ];

    it.each(refusals)('refuses %s and moves nothing', async (_name, build, expected) => {
      const s = await scene();
      const { payer, grabId, fields } = await build(s);
      const before = { task: await taskRow(s.taskId), wallet: await wallet(s.publisher) };
      expect(await pay(payer, grabId, fields)).toEqual(expected);
      expect(await taskRow(s.taskId)).toEqual(before.task);
      expect(await wallet(s.publisher)).toEqual(before.wallet);
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('lets only one of two payments racing for the same task through', async () => {
      const { publisher, taskId, grabA, grabB } = await scene();
      const answers = await Promise.all([pay(publisher, grabA), pay(publisher, grabB), pay(publisher, grabA)]);
      expect(answers.filter((a) => a.msg === '支付成功')).toHaveLength(1);
      expect(answers.filter((a) => a.code === 102)).toHaveLength(2);
      const row = await taskRow(taskId);
      expect((await wallet(publisher)).balance).toBe(row.getmoney === 6000 ? '40.00' : '30.00');
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('never overdraws a wallet that two tasks race for', async () => {
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, publisher, '100');
      const worker = await user(t);
      const grabs = await Promise.all([1, 2, 3].map(async () => quote(t, worker, await task(t, publisher), '45')));
      const answers = await Promise.all(grabs.map((g) => pay(publisher, g)));
      expect(answers.filter((a) => a.msg === '支付成功')).toHaveLength(2);
      expect(answers.filter((a) => a.msg === '余额不足')).toHaveLength(1);
      expect((await wallet(publisher)).balance).toBe('10.00');
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    describe('by WeChat Pay', () => {
      const notify = (prepayid: string) => t.raw({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayid } });

      it('answers an order and chooses the worker once the payment is reported', async () => {
        const { publisher, a, taskId, grabA } = await scene();
        const res = await pay(publisher, grabA, { payID: 'wxpay', paypwd: '' });
        expect(res.code).toBe(100);
        expect(res.data).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.any(String), sign: expect.any(String) });
        expect((await taskRow(taskId)).status).toBe(TaskStatus.Published);
        await notify(res.data.prepayid);
        await notify(res.data.prepayid);
        expect(await taskRow(taskId)).toMatchObject({ status: TaskStatus.InProgress, aboutuser_id: a.id, held_money: 6000 });
        expect((await wallet(publisher)).balance).toBe('100.00');
        expect(await auditLedger(t.services.db)).toEqual([]);
        // The payer's own entries show the payment, naming the worker, for the bills.
        const entries = await t.services.db
          .selectFrom('ledger_entries')
          .innerJoin('ledger_moves', 'ledger_moves.id', 'ledger_entries.move_id')
          .select(['account', 'amount', 'other_user_id', 'kind', 'logexplain'])
          .where('user_id', '=', publisher.id)
          .where('ledger_moves.task_id', '=', taskId)
          .execute();
        expect(entries).toEqual([{ account: 'wechat', amount: -6000, other_user_id: a.id, kind: 1, logexplain: '微信支付' }]);
      });

      it('puts the money of a quote taken meanwhile into the payer’s balance', async () => {
        const { publisher, a, taskId, grabA, grabB } = await scene();
        const first = await pay(publisher, grabA, { payID: 'wxpay', paypwd: '' });
        const second = await pay(publisher, grabB, { payID: 'wxpay', paypwd: '' });
        await notify(first.data.prepayid);
        const late = JSON.parse((await notify(second.data.prepayid)).body);
        expect(late.data.outcome).toBe('to_balance');
        expect((await taskRow(taskId)).aboutuser_id).toBe(a.id);
        expect((await wallet(publisher)).balance).toBe('170.00');
        const told = (await t.post('login/siteMessage', { token: publisher.token })).data.map((m: { content: string }) => m.content);
        expect(told.filter((c: string) => c.includes('已退回您的钱包余额'))).toEqual([
          `您为任务「${(await taskRow(taskId)).title}」的报价微信支付的70.00元未能支付（该报价已无法支付），已退回您的钱包余额`,
        ]);
      });

      it('does not pay a quote whose price changed after the order', async () => {
        const { publisher, a, taskId, grabA } = await scene();
        const order = await pay(publisher, grabA, { payID: 'wxpay', paypwd: '' });
        await quote(t, a, taskId, '65');
        expect(JSON.parse((await notify(order.data.prepayid)).body).data.outcome).toBe('to_balance');
        expect((await taskRow(taskId)).status).toBe(TaskStatus.Published);
      });

      it('makes no order for a quote that cannot be paid', async () => {
        const { publisher, grabA, grabB } = await scene();
        await pay(publisher, grabA);
        expect(await pay(publisher, grabB, { payID: 'wxpay', paypwd: '' })).toEqual({ code: 102, msg: '该报价已无法支付' });
      });
    });
  });
}
