/*
 * Drives the wallet, recharge and payment notification endpoints through a test app, with the
 * suite repeated for each database dialect. A recharge first creates a pending order. Only a later
 * notification, from the sandbox route or a signed report, may turn it into balance, so the cases
 * read the wallet through its endpoint before or after that step. The app and its database are
 * shared within a dialect, and tests stay apart by creating their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { topUp, user } from '../src/testing/money-fixtures.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { signNotification } from '../src/domains/wallet/wechat-pay.js';

/**
 * The shared app and the default of signed() both use this key, so a report signed without naming
 * a key is one the app accepts.
 */
const KEY = 'merchant-key-for-tests';

for (const dialect of dialects) {
  describe(`wallet and recharge (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl, { wechatPayKey: KEY });
    });
    afterAll(() => t.close());

    const wallet = async (token: string) => (await t.post('login/my_wallet', { token })).data;

    it('shows an empty wallet as yuan text', async () => {
      const u = await user(t);
      expect(await t.post('login/my_wallet', { token: u.token })).toEqual({
        code: 100,
        msg: '操作成功',
        data: { balance: '0.00', score: '0.00', work_time: '0.00' },
      });
    });

    it('refuses the wallet without a valid session', async () => {
      expect((await t.post('login/my_wallet', { token: 'nope' })).code).toBe(106);
    });

    it('answers a recharge with an app-payment order and credits nothing until it is paid', async () => {
      const u = await user(t);
      const res = await t.post('payapi/wxpay_api', { total: '12.5', token: u.token, accounttype: 0 });
      expect(res.code).toBe(100);
      expect(Object.keys(res.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
      expect((await wallet(u.token)).balance).toBe('0.00');
    });

    // Each row changes one thing in an otherwise ordinary request, so the message shows which
    // check refused it. '1.234' has more decimals than whole cents can hold, and the account type
    // row carries a good amount so that only the type can be at fault.
    it.each([
      ['an empty amount', { total: '', accounttype: 0 }, '请输入正确的充值金额'],
      ['zero', { total: '0', accounttype: 0 }, '请输入正确的充值金额'],
      ['three decimals', { total: '1.234', accounttype: 0 }, '请输入正确的充值金额'],
      ['a negative amount', { total: '-5', accounttype: 0 }, '请输入正确的充值金额'],
      ['more than one recharge may bring', { total: '50000.01', accounttype: 0 }, '请输入正确的充值金额'],
      ['another account type', { total: '10', accounttype: 1 }, '充值类型不正确'],
    ])('refuses a recharge of %s', async (_name, fields, msg) => {
      const u = await user(t);
      expect(await t.post('payapi/wxpay_api', { ...fields, token: u.token })).toEqual({ code: 101, msg });
    });

    // An undefined second value marks text that must be refused. '007' is read as plain digits and
    // credits 7.00, while '1e3', which Number() would turn into 1000, is not accepted as an
    // amount.
    it.each([
      ['10.50', '10.50'],
      ['5.00', '5.00'],
      ['007', '7.00'],
      ['1e3', undefined],
      ['1,5', undefined],
    ])('takes the typed recharge %j as %s yuan, or refuses it', async (total, credited) => {
      const u = await user(t);
      const order = await t.post('payapi/wxpay_api', { total, token: u.token, accounttype: 0 });
      // A refused recharge has no prepay id, so the test ends here instead of going on to the
      // notification.
      if (credited === undefined) {
        expect(order).toEqual({ code: 101, msg: '请输入正确的充值金额' });
        return;
      }
      expect(order.code).toBe(100);
      await t.raw({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayid: order.data.prepayid } });
      expect((await wallet(u.token)).balance).toBe(credited);
    });

    it('credits a recharge once, however often the sandbox reports it', async () => {
      const u = await user(t);
      const order = await t.post('payapi/wxpay_api', { total: '30', token: u.token, accounttype: 0 });
      const notify = () => t.raw({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayid: order.data.prepayid } });
      // Two reports race and a third follows once both are answered. Either of the first two may
      // win, so the outcomes are sorted before comparing: one 'recharged' and two 'already',
      // whichever came first.
      const [a, b] = await Promise.all([notify(), notify()]);
      const third = await notify();
      expect([a, b, third].map((r) => JSON.parse(r.body).data.outcome).sort()).toEqual(['already', 'already', 'recharged']);
      expect((await wallet(u.token)).balance).toBe('30.00');
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('refuses a sandbox notification for an unknown order', async () => {
      const res = await t.raw({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayid: 'sandbox_nothing' } });
      expect(res.statusCode).toBe(404);
    });

    describe('the signed notification', () => {
      // The recharge reply carries the prepay id but not the out_trade_no a report must name, so
      // the order's row is read back from the database by that prepay id.
      async function pendingOrder(total: string) {
        const u = await user(t);
        const order = await t.post('payapi/wxpay_api', { total, token: u.token, accounttype: 0 });
        const row = await t.services.db
          .selectFrom('wechat_orders')
          .selectAll()
          .where('prepay_id', '=', order.data.prepayid)
          .executeTakeFirstOrThrow();
        return { u, row };
      }
      // The signature is computed over the fields before sign is added. Passing another key gives
      // a report of the right form whose signature does not match.
      function signed(fields: Record<string, string>, key = KEY) {
        return { ...fields, sign: signNotification(fields, key) };
      }

      it('credits a correctly signed report once', async () => {
        const { u, row } = await pendingOrder('8.80');
        // The fee is in cents: 8.80 yuan is reported as 880. The identical report is sent twice
        // and acknowledged alike, yet the balance must end at 8.80 and not 17.60.
        const report = signed({ out_trade_no: row.out_trade_no, total_fee: '880', result_code: 'SUCCESS', transaction_id: 'wx1' });
        expect(await t.post('payapi/wxpay_notify', report)).toEqual({ code: 100, msg: 'SUCCESS' });
        expect(await t.post('payapi/wxpay_notify', report)).toEqual({ code: 100, msg: 'SUCCESS' });
        expect((await wallet(u.token)).balance).toBe('8.80');
      });

      // The order is for 5 yuan, so 500 is the right fee. The wrong amount and the unknown order
      // are signed correctly, which makes them pass the signature check and reach the later check
      // whose message is expected.
      it.each([
        [
          'signed with another key',
          (no: string) => signed({ out_trade_no: no, total_fee: '500', result_code: 'SUCCESS' }, 'guess'),
          '签名错误',
        ],
        ['unsigned', (no: string) => ({ out_trade_no: no, total_fee: '500', result_code: 'SUCCESS' }), '签名错误'],
        ['for another amount', (no: string) => signed({ out_trade_no: no, total_fee: '50000', result_code: 'SUCCESS' }), '金额不符'],
        ['for an unknown order', () => signed({ out_trade_no: 'nosuch', total_fee: '500', result_code: 'SUCCESS' }), '订单不存在'],
      ])('refuses a report %s and credits nothing', async (_name, build, msg) => {
        const { u, row } = await pendingOrder('5');
        expect(await t.post('payapi/wxpay_notify', build(row.out_trade_no))).toEqual({ code: 101, msg });
        expect((await wallet(u.token)).balance).toBe('0.00');
      });

      it('acknowledges a failed payment and leaves the order waiting', async () => {
        const { u, row } = await pendingOrder('5');
        const report = signed({ out_trade_no: row.out_trade_no, total_fee: '500', result_code: 'FAIL' });
        expect((await t.post('payapi/wxpay_notify', report)).code).toBe(100);
        expect((await wallet(u.token)).balance).toBe('0.00');
        // A separate top-up of 1 yuan brings the balance to 1.00, not 6.00, so nothing of the
        // failed payment was credited late.
        await topUp(t, u, '1');
        expect((await wallet(u.token)).balance).toBe('1.00');
      });

      it('accepts nothing when no merchant key is configured', async () => {
        // The key is fixed when an app is made, so this case needs its own. The finally block
        // closes it even when the expectation fails, since afterAll closes only the shared app.
        const bare = await makeTestApp(dialect.databaseUrl, { wechatPayKey: '' });
        try {
          const fields = { out_trade_no: 'x', total_fee: '1', result_code: 'SUCCESS' };
          expect((await bare.post('payapi/wxpay_notify', { ...fields, sign: signNotification(fields, '') })).msg).toBe('签名错误');
        } finally {
          await bare.close();
        }
      });
    });
  });
}
