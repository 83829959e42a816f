/*
 * Checks that a payment goes through at the price the payer was shown, or not at all. The cases
 * start from the same state: a publisher with 100.00 in the wallet and a quote raised from 1.00 to
 * 90.00 under one grab id. They then pay with different `money` fields and look at the answer and
 * at what moved in the task, the wallet, the ledger or the WeChat orders. All cases for a dialect
 * share one database, and its ledger is audited once they have finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { PAY_PASSWORD, quote, task, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { TaskStatus } from '../src/db/task-schema.js';

for (const dialect of dialects) {
  describe(`paying the price the payer saw (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    // The audit covers whatever the whole suite wrote, and an empty list means it found no
    // discrepancy. It needs the database, so it must run before the app closes.
    afterAll(async () => {
      expect(await auditLedger(t.services.db)).toEqual([]);
      await t.close();
    });

    // `fields` is spread last, so a case can replace the payment method or blank the password, and
    // can add `money`, which is absent by default.
    const pay = (payer: TestUser, grabId: number, fields: Record<string, string> = {}) =>
      t.post('payapi/pay_api', { id: grabId, payType: 1, token: payer.token, paypwd: PAY_PASSWORD, payID: 'wallet', ...fields });
    const balance = async (u: TestUser) => (await t.post('login/my_wallet', { token: u.token })).data.balance as string;
    const taskRow = (id: number) =>
      t.services.db.selectFrom('tasks').select(['status', 'aboutuser_id', 'held_money']).where('id', '=', id).executeTakeFirstOrThrow();
    // The count is wrapped in Number because database drivers may return it as a string or a
    // bigint.
    const moves = async () =>
      Number(
        (
          await t.services.db
            .selectFrom('ledger_moves')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const orders = async () =>
      Number(
        (
          await t.services.db
            .selectFrom('wechat_orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    /** The publisher opened the payment screen at 1.00; the worker then re-quoted 90.00. */
    async function requoted() {
      // 100.00 is enough for either price, so a refusal cannot be put down to a short balance.
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, publisher, '100');
      const worker = await user(t);
      const taskId = await task(t, publisher);
      const grabId = await quote(t, worker, taskId, '1.00');
      // Quoting again keeps the grab id. The id alone therefore cannot tell the server which price
      // the payer saw; that takes the `money` field.
      expect(await quote(t, worker, taskId, '90.00')).toBe(grabId);
      return { publisher, taskId, grabId };
    }

    it.each([
      ['the wallet', { payID: 'wallet' }],
      ['the work hours', { payID: 'score' }],
      ['WeChat Pay', { payID: 'wxpay', paypwd: '' }],
      ['a shown amount that is no number', { payID: 'wallet', money: 'x' }],
      ['the current price with a NUL in it', { payID: 'wallet', money: '90.00\u0000' }],
      ['the current price with an escape in it', { payID: 'wallet', money: '9\u001b0' }],
    ])('a re-quoted price is refused when paying by %s, and nothing moves', async (_name, fields) => {
      const { publisher, taskId, grabId } = await requoted();
      // Earlier cases leave rows behind in the shared database, so the counts are compared before
      // and after instead of with zero.
      const [movesBefore, ordersBefore] = [await moves(), await orders()];
      expect(await pay(publisher, grabId, { money: '1.00', ...fields })).toEqual({ code: 102, msg: '报价已变更，请重新确认' });
      expect(await taskRow(taskId)).toEqual({ status: TaskStatus.Published, aboutuser_id: 0, held_money: 0 });
      expect([await moves(), await orders()]).toEqual([movesBefore, ordersBefore]);
      expect(await balance(publisher)).toBe('100.00');
    });

    it('pays when the shown amount is the current price, written as the screen shows it', async () => {
      const { publisher, taskId, grabId } = await requoted();
      // The quote was '90.00' and the payer sends '90', so amounts are compared by value, not as
      // text. The held money is in hundredths: 90.00 becomes 9000, and 100.00 - 90.00 leaves
      // 10.00.
      expect(await pay(publisher, grabId, { money: '90' })).toMatchObject({ code: 100, msg: '支付成功' });
      expect(await taskRow(taskId)).toMatchObject({ status: TaskStatus.InProgress, held_money: 9000 });
      expect(await balance(publisher)).toBe('10.00');
    });

    it('orders WeChat Pay for the shown price only', async () => {
      const { publisher, grabId } = await requoted();
      // The payment password is blank here, and the order is still placed.
      expect(await pay(publisher, grabId, { money: '90.00', payID: 'wxpay', paypwd: '' })).toMatchObject({ code: 100, msg: '下单成功' });
      const order = await t.services.db.selectFrom('wechat_orders').select('total').where('grab_id', '=', grabId).executeTakeFirstOrThrow();
      expect(order.total).toBe(9000);
    });

    it('an older client that sends no amount pays the current price as before', async () => {
      const { publisher, grabId } = await requoted();
      // Without `money` there is no shown price to compare, so the current 90.00 is charged, not
      // the first 1.00.
      expect(await pay(publisher, grabId)).toMatchObject({ code: 100, msg: '支付成功' });
      expect(await balance(publisher)).toBe('10.00');
    });
  });
}
