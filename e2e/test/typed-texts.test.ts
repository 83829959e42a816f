/*
 * Publishes a second-hand item whose title and description contain markup characters, then reads
 * both back on a buyer's phone and compares them with the very constants that were typed. Text
 * parsed as markup or escaped once too often fails these comparisons. The order cards need a
 * purchase, so the buyer pays through the API between reading the detail and opening the orders
 * window on each phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';

const PASSWORD = 'secret123';
const PAY_PASSWORD = '135790';
const TITLE = '二手<键盘> & 鼠标';
/**
 * Were the tag rendered, innerText would give "3<5 & AT&T 的 原装"; escaped twice, it would show
 * "&lt;" in place of "<".
 */
const DETAIL = '3<5 & AT&T 的 <b>原装</b>';

describe('what a user typed, "<" and "&" included', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(() => j?.close());

  it('shows as typed on the second-hand list, its detail and both order cards', async () => {
    const S = '13900000501';
    const B = '13900000502';
    await j.signUp(S, PASSWORD);
    await j.signUp(B, PASSWORD);
    const tokenB = await j.token(B, PASSWORD);
    await j.fundPayer(tokenB, '500', PAY_PASSWORD);
    const address = {
      token: tokenB,
      name: '李买家',
      phone: B,
      address: '广东省深圳市福田区',
      area: '华强北1号',
      lon: 0,
      lat: 0,
      is_default: 1,
    };
    expect((await j.api('myaddress/address_add', address)).code).toBe(100);

    const s = await j.phone();
    await signIn(s, S, PASSWORD);
    await s.getByRole('tab', { name: '发布' }).click();
    await inWindow(s, 'index-two-publish-page/publish-page').getByRole('button', { name: '发布闲置' }).click();
    const form = inWindow(s, 'publish-page-fill-used');
    await expect.poll(() => form.locator('.fill-used__select option').count()).toBeGreaterThan(1);
    await form.getByPlaceholder('标题：品牌品类都是买家喜欢搜索的').fill(TITLE);
    await form.getByPlaceholder('描述一下宝贝的转手原因、入手渠道和使用感受').fill(DETAIL);
    await form.getByPlaceholder('请输入价格（最多9999） ￥').fill('66');
    await form.getByRole('button', { name: '确定发布' }).click();
    await expect.poll(() => toast(s, '发布成功').isVisible()).toBe(true);

    const b = await j.phone();
    await signIn(b, B, PASSWORD);
    await inWindow(b, 'index3').getByText('二手闲置').click();
    const list = inWindow(b, 'used-list-page-sub');
    // The filter uses the one part of the title without special characters, so a badly rendered
    // title still finds its card and fails on the comparison instead.
    const card = list.locator('.used-card').filter({ hasText: '鼠标' });
    await expect.poll(() => card.locator('.used-card__title').innerText()).toBe(TITLE);
    expect(await card.locator('.used-card__illustrate').innerText()).toBe(DETAIL);
    await card.click();
    const detail = inWindow(b, '../index-five-used-page/used-page-info');
    await expect.poll(() => detail.locator('.used-info__title').innerText()).toBe(TITLE);
    expect(await detail.locator('.used-info__illustrate').innerText()).toBe(DETAIL);

    const items = (await j.api('myused/used_list', { type: 0 })).data as Array<{ id: number; title: string }>;
    // The match is on the exact title, so the API too must return it as typed; otherwise item is
    // undefined and reading its id throws.
    const item = items.find((i) => i.title === TITLE)!;
    expect((await j.api('payapi/pay_api', { id: item.id, payType: 2, token: tokenB, paypwd: PAY_PASSWORD, payID: 'wallet' })).msg).toBe(
      '支付成功',
    );
    await b.evaluate(() =>
      (window as unknown as { quenviaOpen(p: string, e: unknown, id: string): void }).quenviaOpen(
        'index-three-my-page/my-page-my-tow',
        {},
        'my-page-my-tow',
      ),
    );
    const orders = inWindow(b, 'my-page-my-tow');
    await orders.getByRole('tab', { name: '我购买的' }).click();
    await expect.poll(() => orders.locator('.used-order__title').allInnerTexts()).toEqual([TITLE]);

    await s.evaluate(() =>
      (window as unknown as { quenviaOpen(p: string, e: unknown, id: string): void }).quenviaOpen(
        'index-three-my-page/my-page-my-tow',
        {},
        'my-page-my-tow',
      ),
    );
    // No tab is chosen here: the window has to open on the list that holds the seller's sale, with
    // exactly one order in it.
    await expect.poll(() => inWindow(s, 'my-page-my-tow').locator('.used-order__title').allInnerTexts()).toEqual([TITLE]);
  });
});
