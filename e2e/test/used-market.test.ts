/*
 * Follows one second-hand sale from listing to payout on two phones, with the seller's and the
 * buyer's windows taking turns. The order moves from 待发货 through 已发货 to 已完成, and each side acts
 * only after the other's step has shown on screen. Wallet balances are read through the API around
 * those steps, which pins down when money leaves the buyer and when it reaches the seller. At the
 * end both message lists and the ledger are checked against the whole sequence.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLedger } from '../../server/src/domains/wallet/ledger.js';
import { dialog, inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';
import { addFromGallery, picture } from '../src/gallery.js';

const PASSWORD = 'secret123';
const PAY_PASSWORD = '246810';

/** An entry of the mine tab, opened from wherever the phone is. */
async function openMine(page: Page, entry: '二手订单' | '我的消息') {
  // The entry sits in the mine tab's window, so that tab comes first. A caller with other windows
  // on top goes back out of them beforehand, as notices does below.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await inWindow(page, 'index-three-my-page/my-page').getByText(entry, { exact: true }).click();
}

describe('the second-hand market between a seller and a buyer', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(() => j?.close());

  it('publishes an item with pictures, buys it from the wallet, ships it and pays the seller at receipt', async () => {
    const S = '13900000301';
    const B = '13900000302';
    await j.signUp(S, PASSWORD);
    await j.signUp(B, PASSWORD);
    const tokenS = await j.token(S, PASSWORD);
    const tokenB = await j.token(B, PASSWORD);
    // The 500 covers the price of 320 and leaves 180, the balance expected after the purchase. The
    // payment password set along with it is the one typed into the payment window.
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

    // S publishes through "发布闲置".
    const s = await j.phone();
    await signIn(s, S, PASSWORD);
    await s.getByRole('tab', { name: '发布' }).click();
    await inWindow(s, 'index-two-publish-page/publish-page').getByRole('button', { name: '发布闲置' }).click();
    const form = inWindow(s, 'publish-page-fill-used');
    // Waits for the select to hold more than one option before the form is filled and sent, so the
    // form is not submitted with its options still missing.
    await expect.poll(() => form.locator('.fill-used__select option').count()).toBeGreaterThan(1);
    await form.getByPlaceholder('标题：品牌品类都是买家喜欢搜索的').fill('九成新单反相机');
    await form.getByPlaceholder('描述一下宝贝的转手原因、入手渠道和使用感受').fill('用了半年，送相机包');
    // The pictures are added one at a time, each awaited before the next, and the item's detail
    // must later show exactly three.
    for (const [i, colour] of ['#d35400', '#2980b9', '#27ae60'].entries())
      await addFromGallery(s, form, `camera-${i}.png`, await picture(colour));
    await form.getByPlaceholder('请输入价格（最多9999） ￥').fill('320');
    await form.getByRole('button', { name: '确定发布' }).click();
    await expect.poll(() => toast(s, '发布成功').isVisible()).toBe(true);

    // B finds it on "二手闲置" by category, sort and price, leaves a message and buys it.
    const b = await j.phone();
    await signIn(b, B, PASSWORD);
    await inWindow(b, 'index3').getByText('二手闲置').click();
    const list = inWindow(b, 'used-list-page-sub');
    await list.getByRole('button', { name: '分类' }).click();
    // A plain string in hasText matches any entry containing it; the anchored pattern accepts only
    // the entry whose whole text is this category.
    await list
      .locator('.filter-bar__panel li')
      .filter({ hasText: /^数码产品$/ })
      .click();
    await list.getByRole('button', { name: '排序' }).click();
    await list
      .locator('.filter-bar__panel li')
      .filter({ hasText: /^价格最高$/ })
      .click();
    await list.getByRole('button', { name: /筛选/ }).click();
    // The range 300 to 400 encloses the price of 320, so the item must survive category, sort and
    // price filter together.
    await list.getByPlaceholder('最低价格').fill('300');
    await list.getByPlaceholder('最高价格').fill('400');
    await list.getByRole('button', { name: '完成' }).click();
    const card = list.locator('.used-card').filter({ hasText: '九成新单反相机' });
    await expect.poll(() => card.innerText()).toContain('价格：￥320.00');
    await card.click();
    const detail = inWindow(b, '../index-five-used-page/used-page-info');
    await expect.poll(() => detail.locator('.used-info__price').innerText()).toBe('¥320.00');
    await expect.poll(() => detail.locator('.used-info__card img').count()).toBe(3);
    await detail.getByPlaceholder('请输入内容').fill('还在吗？');
    await detail.getByRole('button', { name: '发表留言' }).click();
    await expect.poll(() => detail.getByText('还在吗？').isVisible()).toBe(true);
    await detail.getByRole('button', { name: '立即购买' }).click();
    const pay = inWindow(b, 'publish-page-fill-task-confirm');
    await expect.poll(() => pay.getByText('描述：二手购买').isVisible()).toBe(true);
    // The pattern fixes only the start of the label, so the button is found whatever follows the
    // 320.
    await pay.getByRole('button', { name: /^确认支付 ￥320/ }).click();
    await pay.getByLabel('支付密码', { exact: true }).fill(PAY_PASSWORD);
    await pay.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => toast(b, '支付成功').isVisible()).toBe(true);
    const orders = inWindow(b, 'my-page-my-tow');
    // Nothing is clicked to get here: a successful payment has to bring up the orders window by
    // itself.
    await expect.poll(() => orders.isVisible()).toBe(true);
    await orders.getByRole('tab', { name: '我购买的' }).click();
    const order = orders.locator('.used-order').filter({ hasText: '九成新单反相机' });
    await expect.poll(() => order.locator('.used-order__state').innerText()).toBe('待发货');
    expect(await order.innerText()).toContain('收货人：李买家');
    // 500 − 320 = 180: the buyer is charged at purchase, before anything is shipped.
    expect((await j.api('login/my_wallet', { token: tokenB })).data.balance).toBe('180.00');

    // S finds the sale under "我发布的" on the mine tab and ships it; nothing is paid to S yet.
    await openMine(s, '二手订单');
    const sales = inWindow(s, 'my-page-my-tow');
    const sale = sales.locator('.used-order').filter({ hasText: '九成新单反相机' });
    await expect.poll(() => sale.locator('.used-order__state').innerText()).toBe('待发货');
    expect(await sale.innerText()).toContain('地址：广东省深圳市福田区华强北1号');
    await sale.getByRole('button', { name: '发货' }).click();
    await dialog(s, '确实要操作吗?').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(s, '操作成功').isVisible()).toBe(true);
    await expect.poll(() => sale.locator('.used-order__state').innerText()).toBe('已发货');
    // The button must disappear once the order is shipped, so the same card offers no second
    // shipment.
    await expect.poll(() => sale.getByRole('button', { name: '发货' }).count()).toBe(0);
    expect((await j.api('login/my_wallet', { token: tokenS })).data.balance).toBe('0.00');

    // B confirms receipt on the orders screen; S is paid then.
    await orders.getByRole('tab', { name: '我发布的' }).click();
    // B's orders window has been open since before the shipment. Leaving the tab and choosing it
    // again brings up the list anew, with the button to confirm receipt on the order.
    await orders.getByRole('tab', { name: '我购买的' }).click();
    await order.getByRole('button', { name: '确认收货' }).click();
    await dialog(b, '确实要操作吗?').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(b, '操作成功').isVisible()).toBe(true);
    await expect.poll(() => order.locator('.used-order__state').innerText()).toBe('已完成');
    // The seller receives the full 320, and the next line shows that confirming receipt takes
    // nothing further from the buyer.
    expect((await j.api('login/my_wallet', { token: tokenS })).data.balance).toBe('320.00');
    expect((await j.api('login/my_wallet', { token: tokenB })).data.balance).toBe('180.00');

    // Both read what happened under "我的消息", newest first.
    const notices = async (page: Page, windowsOpen: string[]) => {
      // The ids must run from the topmost window down, since each back button can be clicked only
      // once the windows above it are gone.
      for (const id of windowsOpen) await inWindow(page, id).getByRole('button', { name: '返回' }).click();
      await openMine(page, '我的消息');
      const cards = inWindow(page, 'my-page-my-message').locator('.site-messages__content');
      // allInnerTexts does not wait, so on a list still loading it would return an empty array;
      // the poll holds it back until a card is there.
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      return cards.allInnerTexts();
    };
    expect(await notices(s, ['my-page-my-tow'])).toEqual([
      '买家已确认收货，闲置「九成新单反相机」的货款已到账',
      '您的闲置「九成新单反相机」已被购买，请尽快发货',
    ]);
    // B has four windows stacked up, listed in the reverse of the order they were opened: orders,
    // payment, item detail, item list.
    expect(
      await notices(b, [
        'my-page-my-tow',
        'publish-page-fill-task-confirm',
        '../index-five-used-page/used-page-info',
        'index-five-used-page/used-list-page',
      ]),
    ).toEqual([
      '您已确认收到闲置「九成新单反相机」',
      '您购买的闲置「九成新单反相机」卖家已发货',
      '您已购买闲置「九成新单反相机」，等待卖家发货',
    ]);
    expect(await auditLedger(j.services.db)).toEqual([]);
  });
});
