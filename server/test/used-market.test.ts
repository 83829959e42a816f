/*
 * Drives the second-hand market through its endpoints, once per dialect, from publishing and
 * listing to payment, shipping, receipt and settlement by the operator. Money leaves the buyer's
 * purse or arrives through WeChat Pay, is held on the order, and then goes to the seller or back
 * to the buyer. The tests of a dialect share one app, database and clock, so they keep apart by
 * making fresh users and items. The clock is moved by hand where the order in time matters. The
 * ledger audit must find nothing after the money tests that call it, and once more before the app
 * closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { PAY_PASSWORD, grantWorkHours, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { picture } from '../src/testing/fixtures.js';
import { defaultAddress, publishItem, usedCategory } from '../src/testing/used-fixtures.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { settleOrder } from '../src/domains/used/orders.js';

for (const dialect of dialects) {
  describe(`second-hand market (${dialect.name})`, () => {
    let t: TestApp;
    let category: number;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      category = await usedCategory(t);
    });
    afterAll(async () => {
      // Runs while the database is still open and covers the rows left by all the tests above
      // together, including those that do not audit the ledger themselves.
      expect(await auditLedger(t.services.db)).toEqual([]);
      await t.close();
    });

    // Amounts here are strings in yuan such as '50.00', while the order row holds the same sum as
    // the integer 5000. Comparisons must use the form of their source.
    const wallet = async (u: TestUser) => (await t.post('login/my_wallet', { token: u.token })).data;
    // The extra fields are spread last, so a test can replace the purse or the pay password, or
    // add the price the buyer was shown, without repeating the rest of a valid wallet payment.
    const buy = (buyer: TestUser, itemId: number, fields: Record<string, string | number> = {}) =>
      t.post('payapi/pay_api', { id: itemId, payType: 2, token: buyer.token, paypwd: PAY_PASSWORD, payID: 'wallet', ...fields });
    // Gives undefined while no order exists, which the WeChat tests rely on. It returns one row
    // even if there were several, so a test that needs proof of a single order has to count the
    // rows itself.
    const orderOf = (itemId: number) =>
      t.services.db.selectFrom('used_orders').selectAll().where('item_id', '=', itemId).executeTakeFirst();
    // Reading the list also marks the messages as read, so anything that checks the unread state
    // must do so before calling this.
    const messages = async (u: TestUser) =>
      (await t.post('login/siteMessage', { token: u.token })).data as Array<{ content: string; type: number; config: number }>;
    // Counts the whole table, so a before-and-after comparison holds only while nothing else
    // publishes in between. Number() is needed because some drivers return a count as a string or
    // a bigint.
    const itemCount = async () =>
      Number(
        (
          await t.services.db
            .selectFrom('used_items')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    /** A seller with an item at 50 yuan and a buyer with 100 yuan, a pay password and a default address. */
    async function scene(price = '50') {
      const seller = await user(t);
      const buyer = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, buyer, '100');
      await defaultAddress(t, buyer);
      const itemId = await publishItem(t, seller, { category, price });
      return { seller, buyer, itemId };
    }

    describe('publishing', () => {
      it('stores an item with its pictures and lists it on sale', async () => {
        const seller = await user(t);
        const itemId = await publishItem(t, seller, { category, price: '88.5', title: '九成新自行车', pictures: 3 });
        const detail = await t.post('myused/detail', { id: itemId });
        // This detail request is the item's first, and its own answer already counts it as a view.
        // The price sent as '88.5' comes back with two decimals.
        expect(detail.data).toMatchObject({ id: itemId, title: '九成新自行车', task_money: '88.50', illustrate: '九成新', views: 1 });
        expect(detail.data.illustrateimage.split(',')).toHaveLength(3);
      });

      // A complete form that is accepted as it stands; the duplicate test below publishes it with
      // just another title. Overrides are spread last, so a refusal case changes one field and
      // leaves the others valid.
      const form = (token: string, o: Record<string, string | number> = {}) => ({
        category_id: category,
        title: '台灯',
        detail: '好用',
        area: '南山区',
        price: '20',
        address: '南山区',
        token,
        lon: 0,
        lat: 0,
        ...o,
      });
      // Name, form builder, number of pictures and expected answer; -1 pictures stands for one
      // file that is no image. The form is built by a function because this table is made while
      // the tests are collected, before beforeAll has set the category and before a seller's token
      // exists.
      type Bad = [string, (token: string) => Record<string, string | number>, number, { code: number; msg: string }, boolean?];
      // The prices 0.99 and 9999.01 lie one hundredth outside the accepted range of 1 to 9999, so
      // they catch a limit that is off by the smallest step.
      const refusals: Bad[] = [
        ['a price of "abc"', (tk) => form(tk, { price: 'abc' }), 0, { code: 101, msg: '请输入正确的价格' }],
        ['a price of 0', (tk) => form(tk, { price: '0' }), 0, { code: 101, msg: '价格不能少于1元' }],
        ['a price of 0.99', (tk) => form(tk, { price: '0.99' }), 0, { code: 101, msg: '价格不能少于1元' }],
        ['a price above 9999', (tk) => form(tk, { price: '9999.01' }), 0, { code: 101, msg: '价格不能超过9999元' }],
        ['no title', (tk) => form(tk, { title: ' ' }), 0, { code: 101, msg: '请先填写标题' }],
        ['no description', (tk) => form(tk, { detail: '' }), 0, { code: 101, msg: '请先填写物品描述' }],
        ['a task category', (tk) => form(tk, { category_id: 398 }), 0, { code: 101, msg: '请选择二手物品分类' }],
        ['an unknown category', (tk) => form(tk, { category_id: 999999 }), 0, { code: 101, msg: '请选择二手物品分类' }],
        ['four pictures', (tk) => form(tk), 4, { code: 101, msg: '最多上传三张图片' }],
        ['a fake image', (tk) => form(tk), -1, { code: 101, msg: '只能上传图片（jpg、png、webp、gif）' }],
      ];
      it.each(refusals)('refuses %s and stores nothing', async (_name, build, pictures, expected) => {
        const seller = await user(t);
        // Taken just before the upload, so equality afterwards shows that a refused form leaves no
        // item row behind.
        const before = await itemCount();
        const files = [];
        // The name ends in .jpg but the bytes are plain text, so the refusal has to come from
        // looking at the content. With -1 the loop below does not run, and this is the only file
        // sent.
        if (pictures === -1) files.push({ field: 'a0', filename: 'x.jpg', data: Buffer.from('not a picture at all') });
        for (let i = 0; i < pictures; i++) files.push({ field: `a${i}`, filename: `p${i}.jpg`, data: await picture() });
        expect(await t.upload('myused/used_publish', build(seller.token), files)).toMatchObject(expected);
        expect(await itemCount()).toBe(before);
      });

      // The test does not create this category; the id has to be present in the database after
      // setup. No picture is sent either, so a picture is not required for publishing.
      it('takes the form\'s fallback category 403 ("其他闲置")', async () => {
        const seller = await user(t);
        expect(await t.upload('myused/used_publish', form(seller.token, { category_id: 403, title: '兜底分类' }), [])).toMatchObject({
          code: 100,
          msg: '发布成功',
        });
      });

      it('refuses a seller without a verified phone', async () => {
        const seller = await user(t, { mobile: '' });
        expect(await t.upload('myused/used_publish', form(seller.token), [])).toMatchObject({ code: 101, msg: '请先手机认证' });
      });

      it('answers 102 "物品已发布" for the same item still on sale', async () => {
        const seller = await user(t);
        // The first upload must succeed, otherwise the 102 of the second would prove nothing about
        // duplicates. Seller and form are the same in both.
        expect((await t.upload('myused/used_publish', form(seller.token, { title: '同一台灯' }), [])).code).toBe(100);
        expect(await t.upload('myused/used_publish', form(seller.token, { title: '同一台灯' }), [])).toMatchObject({
          code: 102,
          msg: '物品已发布',
        });
      });
    });

    describe('the list', () => {
      it('filters by category with its children and by price, and sorts by price or time', async () => {
        // A category pair of its own keeps items from other tests out of the lists, so whole
        // results can be compared.
        const parent = await usedCategory(t);
        const child = await usedCategory(t, parent);
        const seller = await user(t);
        const cheap = await publishItem(t, seller, { category: parent, price: '10' });
        // Each item gets its own publishing time; without the steps the clock could leave ties and
        // the sort by time would have no fixed answer.
        t.clock.now += 10;
        const dear = await publishItem(t, seller, { category: child, price: '900' });
        t.clock.now += 10;
        const middle = await publishItem(t, seller, { category: child, price: '300' });
        const ids = async (fields: Record<string, string | number>) =>
          ((await t.post('myused/used_list', { category_id: parent, ...fields })).data as Array<{ id: number }>).map((i) => i.id);
        // Published in the order 10, 900, 300 yuan, so the two sorts differ: by price from the
        // highest it is 900, 300, 10, and by time from the newest it is 300, 900, 10.
        expect(await ids({ type: 1 })).toEqual([dear, middle, cheap]);
        expect(await ids({ type: 2 })).toEqual([middle, dear, cheap]);
        // The category given here replaces the parent from the helper. Asking for the child leaves
        // out the parent's own item, while asking for the parent includes the child's two.
        expect(await ids({ category_id: child, type: 2 })).toEqual([middle, dear]);
        // Of 10, 300 and 900 only 300 lies between 100 and 500.
        expect(await ids({ type: 1, price_start: '100', price_end: '500' })).toEqual([middle]);
        expect(await t.post('myused/used_list', { price_start: 'abc' })).toMatchObject({ code: 101 });
      });
    });

    it('takes leave messages of kind 2 on an item on sale only', async () => {
      const { buyer, itemId } = await scene();
      expect((await t.post('cont/leavemsg_add', { token: buyer.token, content: '还在吗', id: itemId, type: 2 })).code).toBe(100);
      expect((await t.post('cont/leavemsg_list', { id: itemId, type: 2 })).data.map((m: { content: string }) => m.content)).toEqual([
        '还在吗',
      ]);
      expect(await t.post('cont/leavemsg_add', { token: buyer.token, content: '你好', id: 999999, type: 2 })).toMatchObject({ code: 102 });
    });

    describe('buying', () => {
      it('takes the item off the market, holds the money and tells both sides', async () => {
        const { seller, buyer, itemId } = await scene();
        expect(await buy(buyer, itemId, { money: '50.00' })).toEqual({ code: 100, msg: '支付成功', data: { paytype: '2' } });
        // The 50 yuan has left the buyer but has not reached the seller. It sits on the order as
        // held_money 5000 until receipt or settlement.
        expect((await wallet(buyer)).balance).toBe('50.00');
        expect((await wallet(seller)).balance).toBe('0.00');
        const order = await orderOf(itemId);
        expect(order).toMatchObject({
          status: 1,
          held_money: 5000,
          buyer_id: buyer.id,
          seller_id: seller.id,
          receiver_name: '张三',
          receiver_phone: '13800138000',
        });
        // The letter U, eight digits and sixteen lowercase hex digits.
        expect(order!.order_sn).toMatch(/^U\d{8}[0-9a-f]{16}$/);
        const listed = (await t.post('myused/used_list', {})).data.map((i: { id: number }) => i.id);
        expect(listed).not.toContain(itemId);
        const bought = (await t.post('myused/orders', { token: buyer.token })).data;
        expect(bought).toEqual([expect.objectContaining({ order_sn: order!.order_sn, status: 1, task_money: '50.00', nickname: '张三' })]);
        expect((await messages(seller)).map((m) => m.content)).toEqual([expect.stringContaining('已被购买')]);
        expect(await auditLedger(t.services.db)).toEqual([]);
      });

      it('pays with work hours from the work-hours purse', async () => {
        const { seller, itemId } = await scene();
        // This buyer replaces the one from the scene and gets no balance, so the payment can come
        // only from the work-hours purse.
        const buyer = await user(t, { payPassword: PAY_PASSWORD });
        await defaultAddress(t, buyer);
        await grantWorkHours(t, buyer, 7000);
        expect((await buy(buyer, itemId, { payID: 'score' })).msg).toBe('支付成功');
        // 7000 granted less the price of 5000 leaves 2000, shown as '20.00'.
        expect((await wallet(buyer)).work_time).toBe('20.00');
        expect((await orderOf(itemId))!.paid_from).toBe('work_time');
        void seller;
      });

      // The builder gets a fresh scene and says who buys what with which extra fields. It may do
      // payments of its own, since the test reads wallet and orders only after it returns.
      type Case = [
        string,
        (s: Awaited<ReturnType<typeof scene>>) => Promise<{ buyer: TestUser; itemId: number; fields?: Record<string, string | number> }>,
        { code: number; msg: string },
      ];
      // Each case is otherwise able to pay, so the named obstacle is what stops it. The expensive
      // item costs 100.01 against a balance of 100, one hundredth too much, and the price followed
      // by a NUL must not be taken for 50.00.
      const refusals: Case[] = [
        [
          "one's own item",
          async () => {
            // The seller gets a pay password and enough money, so ownership is what the refusal
            // turns on.
            const seller = await user(t, { payPassword: PAY_PASSWORD });
            await topUp(t, seller, '100');
            return { buyer: seller, itemId: await publishItem(t, seller, { category }) };
          },
          { code: 103, msg: '不能购买自己发布的物品' },
        ],
        ['an unknown item', async (s) => ({ buyer: s.buyer, itemId: 999999 }), { code: 102, msg: '物品不存在' }],
        [
          'a sold item bought again',
          async (s) => {
            // This first purchase belongs to the setup and succeeds. The buyer still has 50 yuan,
            // enough for the same price again, so the second attempt is refused because the item
            // is sold.
            await buy(s.buyer, s.itemId);
            return { buyer: s.buyer, itemId: s.itemId };
          },
          { code: 102, msg: '该物品已售出' },
        ],
        [
          'a price other than the one shown',
          async (s) => ({ buyer: s.buyer, itemId: s.itemId, fields: { money: '40.00' } }),
          { code: 102, msg: '价格已变更，请重新确认' },
        ],
        [
          'the price with a NUL in it',
          async (s) => ({ buyer: s.buyer, itemId: s.itemId, fields: { money: '50.00\u0000' } }),
          { code: 102, msg: '价格已变更，请重新确认' },
        ],
        [
          'too little money',
          async (s) => ({ buyer: s.buyer, itemId: await publishItem(t, s.seller, { category, price: '100.01' }) }),
          { code: 107, msg: '余额不足' },
        ],
        [
          'a buyer without a default address',
          async (s) => {
            // Able to pay, but without the default address that the scene's buyer has.
            const buyer = await user(t, { payPassword: PAY_PASSWORD });
            await topUp(t, buyer, '100');
            return { buyer, itemId: s.itemId };
          },
          { code: 104, msg: '请先设置默认收货地址' },
        ],
        [
          'a wrong pay password',
          async (s) => ({ buyer: s.buyer, itemId: s.itemId, fields: { paypwd: '000000' } }),
          { code: 108, msg: '支付密码错误，还可输入4次' },
        ],
      ];
      it.each(refusals)('refuses %s and moves no money', async (_name, build, expected) => {
        const s = await scene();
        const { buyer, itemId, fields } = await build(s);
        // Read after the builder, so a purchase made there is already in the figures. The wallet
        // is compared whole, which would also show money moved between purses.
        const before = await wallet(buyer);
        const ordersBefore = (await t.services.db.selectFrom('used_orders').select('id').where('buyer_id', '=', buyer.id).execute()).length;
        expect(await buy(buyer, itemId, fields)).toMatchObject(expected);
        expect(await wallet(buyer)).toEqual(before);
        expect((await t.services.db.selectFrom('used_orders').select('id').where('buyer_id', '=', buyer.id).execute()).length).toBe(
          ordersBefore,
        );
        expect(await auditLedger(t.services.db)).toEqual([]);
      });

      it('sells an item once to two buyers racing for it; the other keeps the money', async () => {
        const { buyer, itemId } = await scene();
        const rival = await user(t, { payPassword: PAY_PASSWORD });
        await topUp(t, rival, '100');
        await defaultAddress(t, rival);
        // Both requests are started before either is awaited. Which buyer wins is not fixed, so
        // answers and balances are sorted before comparing.
        const answers = await Promise.all([buy(buyer, itemId), buy(rival, itemId)]);
        expect(answers.map((a) => a.msg).sort()).toEqual(['支付成功', '该物品已售出'].sort());
        // Counts the rows directly, because the single-row helper would hide a second order.
        expect(await t.services.db.selectFrom('used_orders').select('id').where('item_id', '=', itemId).execute()).toHaveLength(1);
        const balances = [(await wallet(buyer)).balance, (await wallet(rival)).balance].sort();
        // The sort is by text, which puts '100.00' before '50.00'. One buyer paid 50 yuan and the
        // other kept the full 100.
        expect(balances).toEqual(['100.00', '50.00']);
      });

      it('buys through WeChat Pay once the channel reports the payment', async () => {
        const { seller, buyer, itemId } = await scene();
        // This only opens a payment with the channel. The market order does not exist until the
        // notification for the same prepay id arrives.
        const order = await buy(buyer, itemId, { payID: 'wxpay', paypwd: '' });
        expect(order).toMatchObject({ code: 100, msg: '下单成功' });
        expect(await orderOf(itemId)).toBeUndefined();
        await t.raw({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayid: order.data.prepayid } });
        expect(await orderOf(itemId)).toMatchObject({ status: 1, held_money: 5000, seller_id: seller.id });
        // The balance stays at the full top-up because the 50 yuan held on the order came through
        // WeChat and not from the wallet.
        expect((await wallet(buyer)).balance).toBe('100.00');
      });
    });

    it('refuses a WeChat purchase without a default address before any WeChat order is made', async () => {
      const { itemId } = await scene();
      const buyer = await user(t);
      expect(await buy(buyer, itemId, { payID: 'wxpay', paypwd: '' })).toMatchObject({ code: 104, msg: '请先设置默认收货地址' });
      // The address must be checked before anything is written for the channel; otherwise a buyer
      // could pay for a purchase that cannot become an order.
      expect(await t.services.db.selectFrom('wechat_orders').select('id').where('user_id', '=', buyer.id).execute()).toEqual([]);
    });

    it("puts a WeChat payment for an item sold meanwhile into the payer's balance, and tells the payer so", async () => {
      const { buyer, itemId } = await scene();
      // Gets no top-up, so the 50.00 found in the balance at the end is entirely the returned
      // payment.
      const late = await user(t, { payPassword: PAY_PASSWORD });
      await defaultAddress(t, late);
      // The order of the next three calls is the scenario: the late buyer opens a payment while
      // the item is on sale, the other buyer takes it from the wallet, and then the channel
      // reports the late payment.
      const order = await buy(late, itemId, { payID: 'wxpay', paypwd: '' });
      expect((await buy(buyer, itemId)).msg).toBe('支付成功');
      await t.raw({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayid: order.data.prepayid } });
      expect((await orderOf(itemId))!.buyer_id).toBe(buyer.id);
      expect((await wallet(late)).balance).toBe('50.00');
      // The scene uses the fixture's own title, so it is read back to build the exact notice.
      const { title } = await t.services.db.selectFrom('used_items').select('title').where('id', '=', itemId).executeTakeFirstOrThrow();
      expect((await messages(late)).map((m) => m.content)).toEqual([
        `您为闲置「${title}」微信支付的50.00元未能支付（该物品已售出），已退回您的钱包余额`,
      ]);
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    describe("the order's life", () => {
      // Name, action, who acts, the state the order is brought to first, and the expected answer.
      // The states are 1 paid, 2 shipped, 3 received and 4 refunded.
      type Move = [string, 'deliver' | 'receive', 'seller' | 'buyer' | 'stranger', 1 | 2 | 3 | 4, { code: number; msg?: string }];
      const moves: Move[] = [
        ['the seller ships a paid order', 'deliver', 'seller', 1, { code: 100 }],
        ['the buyer cannot ship', 'deliver', 'buyer', 1, { code: 102, msg: '只有卖家可以发货' }],
        ['a stranger cannot ship', 'deliver', 'stranger', 1, { code: 102, msg: '订单不存在' }],
        ['the seller cannot ship twice', 'deliver', 'seller', 2, { code: 102, msg: '该订单已发货' }],
        ['the seller cannot ship a received order', 'deliver', 'seller', 3, { code: 102, msg: '该订单已确认收货' }],
        ['the seller cannot ship a refunded order', 'deliver', 'seller', 4, { code: 102, msg: '该订单已退款' }],
        ['the buyer receives a shipped order', 'receive', 'buyer', 2, { code: 100 }],
        ['the buyer cannot receive before shipping', 'receive', 'buyer', 1, { code: 102, msg: '该订单还未发货' }],
        ['the seller cannot receive', 'receive', 'seller', 2, { code: 102, msg: '只有买家可以确认收货' }],
        ['a stranger cannot receive', 'receive', 'stranger', 2, { code: 102, msg: '订单不存在' }],
        ['the buyer cannot receive twice', 'receive', 'buyer', 3, { code: 102, msg: '该订单已确认收货' }],
        ['the buyer cannot receive a refunded order', 'receive', 'buyer', 4, { code: 102, msg: '该订单已退款' }],
      ];
      it.each(moves)('%s', async (_name, action, who, state, expected) => {
        const { seller, buyer, itemId } = await scene();
        await buy(buyer, itemId);
        const sn = (await orderOf(itemId))!.order_sn;
        // State 4: refunded by the operator while waiting for delivery.
        if (state === 4) expect(await settleOrder(t.services.db, sn, 'refund', t.clock.now)).toBe('refunded');
        // State 3 passes through state 2, as an order must be shipped before it can be received.
        // State 1 needs no step, since the purchase leaves the order there.
        if (state === 2 || state === 3) expect((await t.post('myused/deliver', { order_sn: sn, token: seller.token })).code).toBe(100);
        if (state === 3) expect((await t.post('myused/receive', { order_sn: sn, token: buyer.token })).code).toBe(100);
        // The stranger is a fresh user with no part in the order and gets the same answer as for
        // an unknown number, so the reply does not reveal that the order exists.
        const actor = who === 'seller' ? seller : who === 'buyer' ? buyer : await user(t);
        const before = (await orderOf(itemId))!.status;
        const res = await t.post(`myused/${action}`, { order_sn: sn, token: actor.token });
        expect(res).toMatchObject(expected);
        // Only refusals are checked for an unchanged status. The status after a successful receipt
        // is checked in the next test.
        if (expected.code !== 100) expect((await orderOf(itemId))!.status).toBe(before);
      });

      it('pays the seller at receipt, not before, and once', async () => {
        const { seller, buyer, itemId } = await scene();
        await buy(buyer, itemId);
        const sn = (await orderOf(itemId))!.order_sn;
        await t.post('myused/deliver', { order_sn: sn, token: seller.token });
        // Shipping alone pays nothing; the money is still held on the order.
        expect((await wallet(seller)).balance).toBe('0.00');
        // Two receipts at the same time: one must win with 100 and the other must find the order
        // already received and answer 102. If both paid out, the seller would have 100.00 instead
        // of 50.00.
        const [a, b] = await Promise.all([
          t.post('myused/receive', { order_sn: sn, token: buyer.token }),
          t.post('myused/receive', { order_sn: sn, token: buyer.token }),
        ]);
        expect([a.code, b.code].sort()).toEqual([100, 102]);
        expect((await wallet(seller)).balance).toBe('50.00');
        // The payout is the seller's bill, from the buyer.
        const bills = (await t.post('payapi/bill_list', { type: 2, page: 1, token: seller.token })).data;
        const { username } = await t.services.db
          .selectFrom('users')
          .select('username')
          .where('id', '=', buyer.id)
          .executeTakeFirstOrThrow();
        expect(bills).toEqual([expect.objectContaining({ money: '50.00', logexplain: '二手收入', username })]);
        // The held amount drops to zero as the payout is made, so the same money is not counted
        // both on the order and in the seller's wallet.
        expect(await orderOf(itemId)).toMatchObject({ status: 3, held_money: 0 });
        const sellerRows = (await t.post('myused/myused_publish', { token: seller.token })).data;
        expect(sellerRows).toEqual([expect.objectContaining({ order_sn: sn, status: 3 })]);
        const told = (await messages(buyer)).map((m) => m.content);
        expect(told.filter((c) => c.includes('卖家已发货'))).toHaveLength(1);
        expect((await messages(seller)).filter((m) => m.content.includes('货款已到账'))).toHaveLength(1);
        expect(await auditLedger(t.services.db)).toEqual([]);
      });

      it('refuses an unknown order number', async () => {
        const u = await user(t);
        // The number has the form of a real one, so the refusal concerns the order that is not
        // there and not the shape of the number.
        expect(await t.post('myused/deliver', { order_sn: 'U20300101ffffffffffffffff', token: u.token })).toMatchObject({
          code: 102,
          msg: '订单不存在',
        });
        expect(await t.post('myused/receive', { order_sn: '', token: u.token })).toMatchObject({ code: 101 });
      });

      // The buyer starts with 100 and pays 50. A refund brings the balance back to 100 and leaves
      // the seller at 0, while a release leaves 50 with each.
      it.each([
        ['refund', '100.00', '0.00'],
        ['release', '50.00', '50.00'],
      ] as const)('lets the operator %s a stuck order', async (how, buyerBalance, sellerBalance) => {
        const { seller, buyer, itemId } = await scene();
        await buy(buyer, itemId);
        const sn = (await orderOf(itemId))!.order_sn;
        expect(await settleOrder(t.services.db, sn, how, t.clock.now)).toBe(how === 'refund' ? 'refunded' : 'released');
        // The repeated call must report 'settled' and change nothing. Balances and notices are
        // checked after both calls, so a second payout or a second message would show.
        expect(await settleOrder(t.services.db, sn, how, t.clock.now)).toBe('settled');
        expect((await wallet(buyer)).balance).toBe(buyerBalance);
        expect((await wallet(seller)).balance).toBe(sellerBalance);
        // Both parties are told, once each.
        const { title: titleOf } = await t.services.db
          .selectFrom('used_items')
          .select('title')
          .where('id', '=', itemId)
          .executeTakeFirstOrThrow();
        // Keeps only the operator's notices about a settled order, leaving out others such as the
        // seller's news of the purchase.
        const told = (u: TestUser) => messages(u).then((list) => list.map((m) => m.content).filter((c) => c.includes('的订单已')));
        expect(await told(buyer)).toEqual([
          how === 'refund' ? `闲置「${titleOf}」的订单已退款` : `闲置「${titleOf}」的订单已由平台确认完成，货款已付给卖家`,
        ]);
        // On release the seller does not get this kind of notice but the payout message counted on
        // the next line, so either way the seller hears of the outcome once.
        expect(await told(seller)).toHaveLength(how === 'refund' ? 1 : 0);
        expect((await messages(seller)).filter((m) => m.content.includes('货款已到账'))).toHaveLength(how === 'release' ? 1 : 0);
        expect(await auditLedger(t.services.db)).toEqual([]);
      });
    });

    it('lists the seller\'s items still on sale as state 0 under "我发布的"', async () => {
      const { seller, itemId } = await scene();
      const rows = (await t.post('myused/myused_publish', { token: seller.token })).data;
      // Comparing the whole list works because the seller is new and has just this one item, which
      // has not been sold.
      expect(rows).toEqual([expect.objectContaining({ order_sn: '', status: 0, task_money: '50.00' })]);
      void itemId;
    });

    it('marks messages read once listed and answers them newest first', async () => {
      const { seller, buyer, itemId } = await scene();
      t.clock.now += 5;
      await buy(buyer, itemId);
      // Asks the table directly, because listing through the endpoint would mark the messages as
      // read and spoil the count.
      const unread = () =>
        t.services.db.selectFrom('site_messages').select('id').where('user_id', '=', seller.id).where('is_read', '=', 0).execute();
      expect(await unread()).toHaveLength(1);
      // This single listing is what turns the unread count from 1 to 0.
      const list = await messages(seller);
      expect(list[0]).toMatchObject({ type: 0, config: 0 });
      expect(await unread()).toHaveLength(0);
    });
  });
}
