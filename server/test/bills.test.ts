/*
 * Follows money from recharge through payment to the worker's income and the inviter's commission,
 * and checks what each party's bill list shows of it. Scenes are built through the same endpoints
 * a client uses, with direct table updates for what the tests set by hand, such as who invited
 * whom. Tests within a suite share one app and one clock, so each makes its own users and moves
 * the clock forward where order matters. After most money scenes auditLedger must return an empty
 * list. A second suite checks the counts on the mine screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { quote, task, taskInProgress, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { makeTask } from '../src/testing/fixtures.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { runDueTimers } from '../src/domains/timers/due.js';

/**
 * One row of payapi/bill_list. The accounttype values met in these tests are 0 for a recharge, 1
 * for a payment, 2 for a worker's income and 5 for an inviter's commission.
 */
type Bill = {
  id: number;
  accounttype: number;
  status: number;
  /**
   * Decimal text with two places, such as '80.00', so tests compare it as a string.
   */
  money: string;
  username: string;
  nickname: string;
  avatar: string;
  logexplain: string;
  orderno: string;
};

for (const dialect of dialects) {
  describe(`bills (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // At 5 percent a task of 80.00 yields a commission of 4.00, and one of 60.00 yields 3.00.
      t = await makeTestApp(dialect.databaseUrl, { referralPercent: 5 });
    });
    afterAll(() => t.close());

    // Asserts code 100 before returning the rows, so a refused request fails here and not later as
    // a puzzling mismatch in the list.
    const bills = async (u: TestUser, type: number, page = 1): Promise<Bill[]> => {
      const res = await t.post('payapi/bill_list', { type, page, token: u.token });
      expect(res.code).toBe(100);
      return res.data;
    };
    const kinds = (list: Bill[]) => list.map((b) => b.accounttype);

    /** A small ledger: a publisher recharged, paid a worker's quote, and the finished task paid the worker and the worker's inviter. */
    async function finishedTaskScene() {
      const inviter = await user(t);
      const s = await taskInProgress(t, { price: '80.00' });
      // The inviter is recorded on the worker's row, and must be there before the task is
      // finished, since finishing is what pays the commission.
      await t.services.db.updateTable('users').set({ re_id: inviter.id }).where('id', '=', s.worker.id).execute();
      // Ten seconds pass, so that what finishing books is later than the recharge and the payment.
      t.clock.now += 10;
      expect((await t.post('mytask/task_finish', { id: s.taskId, token: s.publisher.token })).code).toBe(100);
      return { ...s, inviter };
    }

    it('shows each kind of movement under its filter, newest first, with the other party', async () => {
      const s = await finishedTaskScene();
      const all = await bills(s.publisher, 1);
      // Newest first: the payment of the quote, then the recharge that funded it.
      expect(kinds(all)).toEqual([1, 0]);
      const [payment, recharge] = all;
      expect(payment).toMatchObject({ money: '80.00', status: 2, logexplain: '钱包支付' });
      // The other party may be named in either field, so the test takes whichever is filled.
      expect(payment!.username === '' ? payment!.nickname : payment!.username).toBeTruthy();
      expect(recharge).toMatchObject({ money: '200.00', status: 1, username: '微信充值', logexplain: expect.any(String) });
      expect(recharge!.orderno).toMatch(/^\d{22}$/);
      // Filter 1 lists every kind, 3 payments, 4 recharges and 2 income. The publisher earned
      // nothing, so filter 2 gives an empty list, while the worker's income shows up under it.
      expect(kinds(await bills(s.publisher, 3))).toEqual([1]);
      expect(kinds(await bills(s.publisher, 4))).toEqual([0]);
      expect(await bills(s.publisher, 2)).toEqual([]);
      expect(kinds(await bills(s.worker, 2))).toEqual([2]);
      expect((await bills(s.worker, 2))[0]).toMatchObject({ money: '80.00', status: 2 });
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('shows a payment made straight through WeChat once, and a WeChat recharge once', async () => {
      const publisher = await user(t);
      const worker = await user(t);
      const taskId = await task(t, publisher);
      const grabId = await quote(t, worker, taskId, '30');
      // The order is placed on the quote's id, not on the task's, because the quote holds the
      // price being paid.
      const order = await t.post('payapi/pay_api', { id: grabId, payType: 1, token: publisher.token, payID: 'wxpay' });
      expect(order.code).toBe(100);
      // Posts the prepayid back to the dev endpoint, in the role of WeChat's notice that the order
      // was paid.
      await t.raw({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayid: order.data.prepayid } });
      await topUp(t, publisher, '5');
      const all = await bills(publisher, 1);
      // Exactly two rows may appear. A third one, a recharge of 30.00, would mean that the direct
      // payment was also shown as money put into the wallet.
      expect(all.map((b) => [b.accounttype, b.money])).toEqual([
        [0, '5.00'],
        [1, '30.00'],
      ]);
      expect(all[1]!.logexplain).toBe('微信支付');
    });

    it('pays the inviter their share once per finished task, from the promotion purse into the commission', async () => {
      const s = await finishedTaskScene();
      const commission = await bills(s.inviter, 1);
      expect(commission).toHaveLength(1);
      // 5 percent of 80.00 is 4.00.
      expect(commission[0]).toMatchObject({ accounttype: 5, money: '4.00', logexplain: '推广佣金', status: 2 });
      expect((await t.post('login/my_wallet', { token: s.inviter.token })).data.score).toBe('4.00');
      // Finishing again moves nothing.
      expect((await t.post('mytask/task_finish', { id: s.taskId, token: s.publisher.token })).code).not.toBe(100);
      expect((await t.post('login/my_wallet', { token: s.inviter.token })).data.score).toBe('4.00');
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('pays the inviter when the timer finishes a task for a silent publisher, once however often it runs', async () => {
      const inviter = await user(t);
      const s = await taskInProgress(t, { price: '60.00' });
      await t.services.db.updateTable('users').set({ re_id: inviter.id }).where('id', '=', s.worker.id).execute();
      // The task needs to be overdue for the timer: its end date is set years back, and the clock
      // then goes one second past the automatic finish delay.
      await t.services.db.updateTable('tasks').set({ bespeakendtime: '2020-01-01' }).where('id', '=', s.taskId).execute();
      t.clock.now += t.config.autoFinishSeconds + 1;
      // Two runs start together and compete for the same task; only one of them may finish it and
      // pay.
      const [first, again] = await Promise.all([runDueTimers(t.services), runDueTimers(t.services)]);
      // Both result lists are merged and filtered to this task, because tasks left by earlier
      // tests in the same app may be due as well.
      expect([...first.finished, ...again.finished].filter((id) => id === s.taskId)).toHaveLength(1);
      expect((await t.post('login/my_wallet', { token: inviter.token })).data.score).toBe('3.00');
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('pays no commission to nobody', async () => {
      const s = await taskInProgress(t, { price: '80.00' });
      expect((await t.post('mytask/task_finish', { id: s.taskId, token: s.publisher.token })).code).toBe(100);
      const moves = await t.services.db.selectFrom('ledger_moves').select('kind').where('task_id', '=', s.taskId).execute();
      // This worker has no inviter, so the task leaves two moves, the payment and the worker's
      // income, and no third one for a commission.
      expect(moves.map((m) => m.kind).sort()).toEqual([1, 2]);
    });

    it('pages ten at a time from page 1', async () => {
      const u = await user(t);
      for (let i = 0; i < 12; i++) {
        // Each recharge gets a second of its own; with equal times, newest first would not fix the
        // order of the rows.
        t.clock.now += 1;
        await topUp(t, u, `${i + 1}`);
      }
      const first = await bills(u, 1, 1);
      const second = await bills(u, 1, 2);
      // The amounts are 1 to 12 in order of time, so page 1 runs from 12.00 down to 3.00 and page
      // 2 holds the remaining two. A page past the end is an empty list, not an error.
      expect(first.map((b) => b.money)).toEqual(['12.00', '11.00', '10.00', '9.00', '8.00', '7.00', '6.00', '5.00', '4.00', '3.00']);
      expect(second.map((b) => b.money)).toEqual(['2.00', '1.00']);
      expect(await bills(u, 1, 3)).toEqual([]);
    });

    it.each([
      ['a filter out of range', { type: 7, page: 1 }],
      ['page 0', { type: 1, page: 0 }],
      ['a page of letters', { type: 1, page: 'x' }],
    ])('refuses %s', async (_name, fields) => {
      const u = await user(t);
      expect((await t.post('payapi/bill_list', { ...fields, token: u.token })).code).toBe(101);
    });

    it("shows a bill's detail only to its owner", async () => {
      const u = await user(t);
      const other = await user(t);
      await topUp(t, u, '50');
      const [bill] = await bills(u, 1);
      const detail = await t.post('payapi/record_detail', { id: bill!.id, token: u.token });
      expect(detail).toMatchObject({ code: 100, data: { id: bill!.id, money: '50.00', accounttype: 0, orderno: bill!.orderno } });
      // Another user is told that the bill does not exist, not that it belongs to someone else.
      expect(await t.post('payapi/record_detail', { id: bill!.id, token: other.token })).toEqual({ code: 101, msg: '账单不存在' });
      expect(await t.post('payapi/record_detail', { id: 'x', token: u.token })).toMatchObject({ code: 101 });
      expect((await t.post('payapi/record_detail', { id: bill!.id, token: 'nope' })).code).toBe(106);
    });
  });

  describe(`the mine screen's counts (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    it('counts open orders on both sides and the downline', async () => {
      const s = await taskInProgress(t);
      const me = s.publisher;
      // An unpaid and a finished task are added to show that neither is counted. The publisher's 2
      // are the task in progress and the published one made below.
      await makeTask(t, me.id, { status: TaskStatus.Unpaid });
      await makeTask(t, me.id, { status: TaskStatus.Finished });
      // The worker quoted on another open task as well, and on one that got another worker.
      const open = await makeTask(t, me.id, { status: TaskStatus.Published });
      await t.post('mytask/is_robbing', { id: open, price: '5', token: s.worker.token });
      const recruit = await user(t);
      await t.services.db.updateTable('users').set({ re_id: me.id }).where('id', '=', recruit.id).execute();

      const mine = await t.post('login/get_user_info', { token: me.token });
      // Each quote on the publisher's tasks left a site message, still unread.
      const unread = await t.services.db
        .selectFrom('site_messages')
        .select('id')
        .where('user_id', '=', me.id)
        .where('is_read', '=', 0)
        .execute();
      expect(unread.length).toBeGreaterThan(0);
      expect(mine).toMatchObject({
        code: 100,
        data: { published_todo_num: 2, received_todo_num: 0, message_count: unread.length, my_recommends: 1 },
      });
      await t.post('login/siteMessage', { token: me.token });
      expect((await t.post('login/get_user_info', { token: me.token })).data.message_count).toBe(0);
      expect(typeof mine.data.nickname).toBe('string');
      const worker = await t.post('login/get_user_info', { token: s.worker.token });
      // The worker's 2 are the task in progress and the open task they have only quoted on.
      expect(worker.data).toMatchObject({ published_todo_num: 0, received_todo_num: 2, my_recommends: 0 });
      expect((await t.post('login/get_user_info', { token: 'nope' })).code).toBe(106);
    });
  });
}
