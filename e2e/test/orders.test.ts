/*
 * Drives a publisher and a worker through the life of a paid task, mostly on their phone screens,
 * and checks the outcome against wallet balances and the stored record. The first test takes the
 * whole route on screen: form, quote, payment, completion and both ratings. The second reaches
 * payment by service calls and uses the screens just for giving up and agreeing. Both tests run on
 * one journey, so whatever they write stays in the same service; separate mobile numbers and
 * titles keep their cards and balances apart. Within a test the order is fixed, because every
 * stage starts from the state the previous one left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialog, inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';

const PASSWORD = 'secret123';
/**
 * The first test types this before any pay password exists and then sets the same digits; the
 * second hands it to `fundPayer` and pays with it through the service.
 */
const PAY_PASSWORD = '246810';

/** A task of the publisher's own, through the service's publish action; gives its title. */
async function publish(j: Journey, token: string, title: string): Promise<string> {
  // Address and category are sent outright, so this way needs no saved address, unlike
  // `publishFromForm`. The 100 is the publisher's budget; the sum that gets paid is the worker's
  // quote.
  const r = await j.api('mytask/task_publish', {
    token,
    title,
    illustrate: '两个衣柜一张床，需要自带工具',
    address: '广东省深圳市南山区科技园',
    category_id: 410,
    task_money: '100',
    bespeaktime: '2030-05-01',
    bespeakendtime: '2030-05-03',
  });
  // Any code other than 100 stops the test here with the service's own message, rather than later
  // at a search for a title that was never stored.
  if (r.code !== 100) throw new Error(`publish: ${r.msg}`);
  return title;
}

/** A task through the publish tab's form; the publisher's saved address is the place it starts with. */
async function publishFromForm(page: Page, title: string) {
  await page.getByRole('tab', { name: '发布' }).click();
  await inWindow(page, 'index-two-publish-page/publish-page').getByRole('button', { name: '发布任务' }).click();
  const form = inWindow(page, 'publish-page-fill-task');
  // The text is the saved `address` and `area` joined, so the caller must have added that address
  // first or this wait times out. It also holds back the typing until the form has filled in its
  // starting values.
  await expect.poll(() => form.getByText('广东省深圳市南山区科技园8栋').isVisible()).toBe(true);
  await form.getByPlaceholder('标题,任务标题').fill(title);
  await form.getByPlaceholder('内容,请描述任务的具体信息').fill('两个衣柜一张床，需要自带工具');
  await form.getByText('服务分类：').click();
  await inWindow(page, 'publish-page-fill-task-chooseSkill').getByRole('button', { name: '日常保洁' }).click();
  // The category is picked in a window of its own; waiting for its name on the form makes sure the
  // choice has come back before the submit.
  await expect.poll(() => form.getByText('日常保洁').isVisible()).toBe(true);
  await form.getByPlaceholder('请输入费用（最多9999） ￥').fill('100');
  await form.getByRole('button', { name: '发布任务' }).click();
  await expect.poll(() => toast(page, '发布成功').isVisible()).toBe(true);
  await expect.poll(() => form.isVisible()).toBe(false);
}

/** The worker's quote, through the public task detail that the discover feed opens. */
async function quoteFromFeed(page: Page, title: string, price: string) {
  await page.getByRole('tab', { name: '发现' }).click();
  const feed = inWindow(page, 'sub');
  await feed.locator('.task-card').filter({ hasText: title }).getByRole('button', { name: '接单报价' }).click();
  // The window id is matched by its ending, so whatever prefix it carries does not matter;
  // `first()` settles on one window should several match.
  const detail = page.locator('[data-window-id$="index-one-task-page/task-page-info"]').first();
  await expect.poll(() => detail.getByText(title).isVisible()).toBe(true);
  await detail.getByRole('button', { name: '接单报价' }).click();
  // The price prompt is looked up on the page and not inside `detail`, by its test id.
  const prompt = page.getByTestId('native-prompt');
  await prompt.getByPlaceholder('报价').fill(price);
  await prompt.getByRole('button', { name: '确认' }).click();
  // The success dialog has to be answered before the detail's back button is used.
  await dialog(page, '提交成功').getByRole('button', { name: '确定' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
}

/** An entry of the mine tab, opened from wherever the phone is. */
async function openMine(page: Page, entry: '我的发布' | '任务订单') {
  await page.getByRole('tab', { name: '我的' }).click();
  await inWindow(page, 'index-three-my-page/my-page').getByText(entry).click();
}

/**
 * Gives a locator, not an element: Playwright looks the card up again at each use, so polling sees
 * a list that has been redrawn. `hasText` matches part of the text, so a title must be unique
 * within the list.
 */
const card = (page: Page, windowId: string, title: string) => inWindow(page, windowId).locator('.order-card').filter({ hasText: title });

describe('task orders between a publisher and a worker', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  // `j` is still undefined if `startJourney` failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => j?.close());

  it('chooses the worker by paying the quote, finishes the task and both comment', async () => {
    const A = '13900000201';
    const B = '13900000202';
    await j.signUp(A, PASSWORD);
    await j.signUp(B, PASSWORD);
    const tokenA = await j.token(A, PASSWORD);
    // Money only, with no pay password, because the payment below has to run into the missing
    // password.
    await j.recharge(tokenA, '100');
    const address = { token: tokenA, name: '张先生', phone: A, address: '广东省深圳市南山区', area: '科技园8栋' };
    expect((await j.api('myaddress/address_add', address)).code).toBe(100);
    const title = '周六帮忙搬家具';
    // Each user has a phone of their own and both stay open, so the test can switch sides without
    // signing in again.
    const a = await j.phone();
    await signIn(a, A, PASSWORD);
    await publishFromForm(a, title);

    const b = await j.phone();
    await signIn(b, B, PASSWORD);
    // The quote of 88 differs from the budget of 100, which lets the later checks tell which of
    // the two was charged.
    await quoteFromFeed(b, title, '88');

    // The publisher finds the quote on the choose-worker screen.
    await openMine(a, '我的发布');
    await expect.poll(() => card(a, 'my-page-published-task', title).innerText()).toContain('已发布');
    // No polling is needed here: the line before has already waited for the card to be drawn.
    expect(await card(a, 'my-page-published-task', title).innerText()).toContain('报价人数：1');
    await card(a, 'my-page-published-task', title).click();
    const chooser = inWindow(a, 'my-page-published-task-concat-jieshou');
    await expect.poll(() => chooser.locator('.chooser__count').innerText()).toBe('1人');
    // The worker goes by the nickname registration gave, never by the whole number.
    const grab = chooser.locator('.grab').filter({ hasText: `用户${B.slice(-4)}` });
    expect(await grab.innerText()).toContain('报价：¥88');
    expect(await grab.innerText()).not.toContain(B);
    await grab.getByRole('button', { name: '同意请求' }).click();

    // Paying without a pay password leads to setting one; then the payment goes through.
    const pay = inWindow(a, 'publish-page-fill-task-confirm');
    await expect.poll(() => pay.getByText('描述：任务佣金').isVisible()).toBe(true);
    // The pattern is anchored only at its start, so the label may go on after the amount, as in
    // ￥88.00.
    await pay.getByRole('button', { name: /^确认支付 ￥88/ }).click();
    await pay.getByLabel('支付密码', { exact: true }).fill(PAY_PASSWORD);
    // Without `exact`, "确认" would also match the "确认支付 ￥88" button, and Playwright refuses to
    // click when a locator finds two elements.
    await pay.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => toast(a, '请先设置支付密码').isVisible()).toBe(true);
    const setPwd = inWindow(a, 'my-page-setting-modify-pay-password');
    // "输入支付密码" is contained in "再次输入支付密码", so a loose match would find both fields; the longer
    // label below needs no `exact`.
    await setPwd.getByLabel('输入支付密码', { exact: true }).fill(PAY_PASSWORD);
    await setPwd.getByLabel('再次输入支付密码').fill(PAY_PASSWORD);
    await setPwd.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toast(a, '设置支付密码成功').isVisible()).toBe(true);
    // The password screen must be gone from the page, not just announced as done, before the
    // payment it covered is checked.
    await a.locator('[data-window-id="my-page-setting-modify-pay-password"]').waitFor({ state: 'detached' });
    await expect.poll(() => pay.isVisible()).toBe(true);
    // Back on the payment, the entry is still open with the digits typed; "确认" now pays.
    expect(await pay.getByLabel('支付密码', { exact: true }).inputValue()).toBe(PAY_PASSWORD);
    await pay.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => toast(a, '支付成功').isVisible()).toBe(true);
    await expect.poll(() => inWindow(a, 'my-page-published-task').isVisible()).toBe(true);
    await expect.poll(() => card(a, 'my-page-published-task', title).locator('.order-card__state').innerText()).toBe('进行中');
    // 100 recharged less the quote of 88 leaves 12.00; charging the budget of 100 would leave
    // 0.00.
    expect((await j.api('login/my_wallet', { token: tokenA })).data.balance).toBe('12.00');

    // The worker follows it under "任务订单".
    await openMine(b, '任务订单');
    await expect.poll(() => card(b, 'my-page-received-task', title).locator('.order-card__state').innerText()).toBe('进行中');
    expect(await card(b, 'my-page-received-task', title).innerText()).toContain('报价：￥88');

    // The publisher confirms it finished and rates the service.
    await card(a, 'my-page-published-task', title).click();
    const detailA = inWindow(a, 'my-page-published-task-info');
    await detailA.getByRole('button', { name: '确认完成' }).click();
    await expect.poll(() => toast(a, '任务已完成，赏金已付给接手').isVisible()).toBe(true);
    // The same detail is opened again two steps later. Waiting for the old window to go keeps the
    // next clicks from landing on one that is closing.
    await a.locator('[data-window-id="my-page-published-task-info"]').waitFor({ state: 'detached' });
    await expect.poll(() => card(a, 'my-page-published-task', title).locator('.order-card__state').innerText()).toBe('已完成');
    // `detailA` can be used again for the reopened window, since it is looked up afresh; now that
    // the task is finished, it offers the rating.
    await card(a, 'my-page-published-task', title).click();
    await detailA.getByRole('button', { name: '评价服务' }).click();
    const commentA = inWindow(a, 'my-page-published-task-info-comment');
    await commentA.getByRole('radio', { name: '4星' }).click();
    await commentA.getByPlaceholder('请详细描述你的问题和意见...').fill('准时到达，搬得很仔细');
    await commentA.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => toast(a, '评价成功').isVisible()).toBe(true);
    await a.locator('[data-window-id="my-page-published-task-info-comment"]').waitFor({ state: 'detached' });

    // The worker sees it finished and rates the task from the worker's detail.
    await inWindow(b, 'my-page-received-task').getByRole('tab', { name: '已完成' }).click();
    // This list was first read while the task was in progress; choosing the "已完成" tab is what
    // should bring the new state.
    await expect.poll(() => card(b, 'my-page-received-task', title).locator('.order-card__state').innerText()).toBe('已完成');
    await card(b, 'my-page-received-task', title).click();
    const detailB = inWindow(b, 'my-page-received-task-info');
    await detailB.getByRole('button', { name: '评价任务' }).click();
    const commentB = inWindow(b, 'my-page-received-task-info-comment');
    await commentB.getByRole('radio', { name: '5星' }).click();
    await commentB.getByPlaceholder('请详细描述你的问题和意见...').fill('雇主很好沟通');
    await commentB.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => toast(b, '成功').isVisible()).toBe(true);
    await b.locator('[data-window-id="my-page-received-task-info-comment"]').waitFor({ state: 'detached' });

    // The form never shows the task's id, so it is found by title in the publisher's own list.
    const task = (await j.api('mytask/mytask_publish', { token: tokenA })).data.find((t: { title: string }) => t.title === title);
    const record = (await j.api('mytask/task_detail', { token: tokenA, id: task.id })).data;
    // Read after both ratings, so all three values must be in place together. `Number` accepts
    // them whether the service sends digits as text or as numbers.
    expect([Number(record.status), Number(record.estatus), Number(record.wstatus)]).toEqual([5, 1, 1]);
  });

  it('lets the worker give the task up and the publisher agree', async () => {
    // A fresh pair of users: the balance checked at the end then depends on this test's 100 alone.
    const A = '13900000301';
    const B = '13900000302';
    await j.signUp(A, PASSWORD);
    await j.signUp(B, PASSWORD);
    const tokenA = await j.token(A, PASSWORD);
    const tokenB = await j.token(B, PASSWORD);
    await j.fundPayer(tokenA, '100', PAY_PASSWORD);
    const title = await publish(j, tokenA, '帮忙组装书柜');
    const taskId = (await j.api('mytask/mytask_publish', { token: tokenA })).data.find((t: { title: string }) => t.title === title).id;
    expect((await j.api('mytask/is_robbing', { token: tokenB, id: taskId, price: '60' })).msg).toBe('提交成功');
    // This is the id of the quote, not of the task. Index 0 is enough because the task has just
    // one quote.
    const grabId = (await j.api('mytask/is_robbing_detail', { token: tokenA, id: taskId })).data.data2[0].id;
    // Paying for a quote is what chooses its worker, so `id` carries `grabId`; sending `taskId`
    // would name the wrong record.
    const paid = await j.api('payapi/pay_api', { token: tokenA, id: grabId, payType: 1, payID: 'wallet', paypwd: PAY_PASSWORD });
    expect(paid.msg).toBe('支付成功');

    // The worker asks to give up from the task in progress.
    const b = await j.phone();
    await signIn(b, B, PASSWORD);
    await openMine(b, '任务订单');
    await inWindow(b, 'my-page-received-task').getByRole('tab', { name: '进行中' }).click();
    await expect.poll(() => card(b, 'my-page-received-task', title).innerText()).toContain('放弃任务');
    await card(b, 'my-page-received-task', title).click();
    await inWindow(b, 'my-page-received-task-info').getByRole('button', { name: '放弃任务' }).click();
    const giveUp = inWindow(b, 'my-page-received-task-info-giveup');
    await giveUp.locator('textarea').fill('临时有事，去不了了');
    await giveUp.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => toast(b, '提交成功').isVisible()).toBe(true);
    await b.locator('[data-window-id="my-page-received-task-info-giveup"]').waitFor({ state: 'detached' });

    // The publisher sees the request and agrees; the task is open again and the money back.
    const a = await j.phone();
    // The publisher signs in only after the request was sent, so the list opens with it already
    // there.
    await signIn(a, A, PASSWORD);
    await openMine(a, '我的发布');
    await expect.poll(() => card(a, 'my-page-published-task', title).locator('.order-card__state').innerText()).toBe('接手放弃');
    await card(a, 'my-page-published-task', title).click();
    await inWindow(a, 'my-page-published-task-info').getByRole('button', { name: '同意接手放弃任务' }).click();
    // Agreeing takes a second step: the button opens a dialog, and the test confirms it there.
    await dialog(a, '同意放弃？').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(a, '已同意接手放弃任务，赏金已退回').isVisible()).toBe(true);
    await a.locator('[data-window-id="my-page-published-task-info"]').waitFor({ state: 'detached' });
    await expect.poll(() => card(a, 'my-page-published-task', title).locator('.order-card__state').innerText()).toBe('已发布');
    // The quote of 60 was paid out of 100, so the balance reads 100.00 again only if the whole
    // amount came back.
    expect((await j.api('login/my_wallet', { token: tokenA })).data.balance).toBe('100.00');
  });
});
