/*
 * Checks that screens already open follow events caused elsewhere, with no reload or pull in
 * between. Other parties act through the API while signed-in phones stay on a list, a badge, a
 * message window or a wallet. Each check first waits for the old value on screen, then triggers
 * the change, then polls for the new one. Without that first wait, a late initial load could show
 * the new value and pass for a live update.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, type Journey } from '../src/harness.js';

const PASSWORD = 'secret123';
const PAY_PASSWORD = '135790';

/** A task of the publisher's own, through the service's publish action. */
async function publish(j: Journey, token: string, title: string): Promise<number> {
  const r = await j.api('mytask/task_publish', {
    token,
    title,
    illustrate: '需要自带工具',
    address: '广东省深圳市南山区科技园',
    category_id: 410,
    task_money: '100',
    bespeaktime: '2030-05-01',
    bespeakendtime: '2030-05-03',
  });
  if (r.code !== 100) throw new Error(`publish: ${r.msg}`);
  // Matches by title, so a publisher must not reuse one; a missing task makes the id read throw.
  return (await j.api('mytask/mytask_publish', { token })).data.find((t: { title: string }) => t.title === title).id;
}

/** An entry of the mine tab, opened from wherever the phone is. */
async function openMine(page: Page, entry: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  // The exact match keeps an entry from being confused with longer text that contains it.
  await inWindow(page, 'index-three-my-page/my-page').getByText(entry, { exact: true }).click();
}

const MINE = 'index-three-my-page/my-page';
const messagesBadge = (page: Page) => inWindow(page, MINE).locator('[data-entry="我的消息"] .mine__count');

describe('site notices reach the open app as they are written', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(() => j?.close());

  it('a quote on A’s task updates A’s open screens on both phones, and a finished task B’s wallet', async () => {
    const A = '13900008101';
    const B = '13900008102';
    await j.signUp(A, PASSWORD);
    await j.signUp(B, PASSWORD);
    const tokenA = await j.token(A, PASSWORD);
    const tokenB = await j.token(B, PASSWORD);
    const first = '周日帮忙搬书架';
    // Published before the phones sign in, so the list's first load already holds the card.
    const firstId = await publish(j, tokenA, first);

    // A's first phone shows the published tasks, the second the mine tab.
    const a = await j.phone();
    await signIn(a, A, PASSWORD);
    await openMine(a, '我的发布');
    const card = inWindow(a, 'my-page-published-task').locator('.order-card').filter({ hasText: first });
    await expect.poll(() => card.innerText()).toContain('报价人数：0');
    const a2 = await j.phone();
    await signIn(a2, A, PASSWORD);
    await a2.getByRole('tab', { name: '我的' }).click();
    // The tab must be visible first, since a count of zero would also pass on a screen not yet
    // drawn.
    await inWindow(a2, MINE).waitFor({ state: 'visible' });
    expect(await messagesBadge(a2).count()).toBe(0);

    // B quotes: both of A's phones show it without a pull.
    expect((await j.api('mytask/is_robbing', { token: tokenB, id: firstId, price: '60' })).msg).toBe('提交成功');
    await expect.poll(() => card.innerText()).toContain('报价人数：1');
    await expect.poll(() => messagesBadge(a2).innerText()).toBe('1');

    // With "我的消息" open, the next quote shows in it as it comes.
    await inWindow(a2, MINE).getByText('我的消息', { exact: true }).click();
    const messages = inWindow(a2, 'my-page-my-message');
    // Seeing the first notice proves the window has loaded, so the second one has to arrive while
    // it is open.
    await expect.poll(() => messages.getByText(`您发布的任务「${first}」收到了新的报价`).isVisible()).toBe(true);
    const second = '周六帮忙贴墙纸';
    // The API token still has to work here after the same account signed in on two phones.
    const secondId = await publish(j, tokenA, second);
    expect((await j.api('mytask/is_robbing', { token: tokenB, id: secondId, price: '40' })).msg).toBe('提交成功');
    await expect.poll(() => messages.getByText(`您发布的任务「${second}」收到了新的报价`).isVisible()).toBe(true);

    // B watches the wallet while A pays the quote and confirms the task finished.
    const b = await j.phone();
    await signIn(b, B, PASSWORD);
    await openMine(b, '我的钱包');
    const wallet = inWindow(b, 'my-page-purse');
    // The starting balance is pinned before A pays, so the later 60.00 is a change on an open
    // screen.
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toBe('0.00');
    await j.fundPayer(tokenA, '100', PAY_PASSWORD);
    // B's quote is the only one on this task, so index 0 is the one to pay.
    const grabId = (await j.api('mytask/is_robbing_detail', { token: tokenA, id: firstId })).data.data2[0].id;
    expect((await j.api('payapi/pay_api', { token: tokenA, id: grabId, payType: 1, payID: 'wallet', paypwd: PAY_PASSWORD })).msg).toBe(
      '支付成功',
    );
    expect((await j.api('mytask/task_finish', { token: tokenA, id: firstId })).code).toBe(100);
    // The worker receives the whole quote: 0.00 + 60 = 60.00.
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toBe('60.00');
  });
});
