/*
 * Checks that after an action, the screens kept beneath or open on another phone show the result
 * without a manual refresh. The main actions go through the real forms, while the API prepares
 * accounts, addresses, tasks and some payments. Tests share one service but sign up different
 * mobile numbers, and lists are filtered by title, so data from one test does not disturb another.
 * The usual order is to wait for the old state, act, wait for the form to close, then poll the
 * screen behind it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialog, inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';

const PASSWORD = 'secret123';
const PAY_PASSWORD = '135790';
/**
 * The form shows address and area joined into one string, which the publishing test looks for.
 */
const ADDRESS = { name: '张先生', address: '广东省深圳市南山区', area: '科技园8栋' };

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
  // The list is searched by title, so titles must differ within one publisher's tasks.
  return (await j.api('mytask/mytask_publish', { token })).data.find((t: { title: string }) => t.title === title).id;
}

/** An entry of the mine tab, opened from wherever the phone is. */
async function openMine(page: Page, entry: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await inWindow(page, 'index-three-my-page/my-page').getByText(entry, { exact: true }).click();
}

/**
 * Builds a lazy locator scoped to one window, because the same task title can appear in several
 * windows stacked on the phone.
 */
const card = (page: Page, windowId: string, title: string) => inWindow(page, windowId).locator('.order-card').filter({ hasText: title });
/**
 * Reads the text once per call, so callers wrap it in a poll when the state is expected to change.
 */
const stateOf = (page: Page, windowId: string, title: string) => card(page, windowId, title).locator('.order-card__state').innerText();

describe('screens show what an action changed without a pull', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(() => j?.close());

  it('a task published from the form shows in the discover feed kept behind it, a skill in the skill management', async () => {
    const A = '13900007001';
    await j.signUp(A, PASSWORD);
    const token = await j.token(A, PASSWORD);
    // The address is saved before the form opens, so the form can fill it in without a visit to
    // the address screens.
    expect((await j.api('myaddress/address_add', { token, phone: A, ...ADDRESS })).code).toBe(100);
    const a = await j.phone();
    // Permission and position are set on the browser context before sign-in, so a location request
    // gets an answer instead of a permission question.
    await a.context().grantPermissions(['geolocation']);
    await a.context().setGeolocation({ latitude: 22.54, longitude: 113.93 });
    await signIn(a, A, PASSWORD);

    // The feed has loaded once; the task comes after.
    await a.getByRole('tab', { name: '发现' }).click();
    const feed = inWindow(a, 'sub');
    // Waiting for the list proves the first load is over; otherwise that load itself could bring
    // in the new task and hide a missing refresh.
    await expect.poll(() => feed.locator('.task-feed__list').isVisible()).toBe(true);
    const title = '帮忙修剪阳台绿植';
    await a.getByRole('tab', { name: '发布' }).click();
    await inWindow(a, 'index-two-publish-page/publish-page').getByRole('button', { name: '发布任务' }).click();
    const form = inWindow(a, 'publish-page-fill-task');
    // Filling starts once the saved address has arrived in the form.
    await expect.poll(() => form.getByText('广东省深圳市南山区科技园8栋').isVisible()).toBe(true);
    await form.getByPlaceholder('标题,任务标题').fill(title);
    await form.getByPlaceholder('内容,请描述任务的具体信息').fill('十来盆，需要带剪刀');
    await form.getByText('服务分类：').click();
    // The category is picked in a window of its own, and the next steps carry on in the form
    // beneath it.
    await inWindow(a, 'publish-page-fill-task-chooseSkill').getByRole('button', { name: '日常保洁' }).click();
    await form.getByPlaceholder('请输入费用（最多9999） ￥').fill('80');
    // Scoped to the form, as the publish page under it has a button with the same name.
    await form.getByRole('button', { name: '发布任务' }).click();
    await expect.poll(() => toast(a, '发布成功').isVisible()).toBe(true);
    // The form has to be gone before the tab bar is used again.
    await expect.poll(() => form.isVisible()).toBe(false);
    await a.getByRole('tab', { name: '发现' }).click();
    await expect.poll(() => feed.locator('.task-card').filter({ hasText: title }).isVisible()).toBe(true);

    // The skill management under the skill form lists the new skill as the form closes.
    await openMine(a, '技能管理');
    const skills = inWindow(a, 'my-page-skill');
    // The empty notice is the starting point: the count of one below then comes from a refresh of
    // this open window.
    await expect.poll(() => skills.getByText('还没有发布技能').isVisible()).toBe(true);
    // An exact name is needed because this label is also the start of longer ones such as that of
    // the skill form's submit button.
    await skills.getByRole('button', { name: '发布', exact: true }).click();
    const skillForm = inWindow(a, 'publish-page-fill-skill');
    await skillForm.getByText('技能选择').click();
    await inWindow(a, 'publish-page-fill-skill-chooseSkill').getByRole('button', { name: '代买代送' }).click();
    await skillForm.getByPlaceholder('请描述技能的具体信息').fill('同城代买代送，两小时内送到');
    await skillForm.getByPlaceholder('请输入金额（最多9999）').fill('30');
    await skillForm.getByRole('button', { name: '发布技能' }).click();
    await expect.poll(() => toast(a, '发布成功').isVisible()).toBe(true);
    await expect.poll(() => skillForm.isVisible()).toBe(false);
    await expect.poll(() => skills.locator('[data-row="skill"]').count()).toBe(1);
  });

  it('a quote, a WeChat payment, a give-up and a refund request show on both parties’ lists and details', async () => {
    const A = '13900007101';
    const B = '13900007102';
    await j.signUp(A, PASSWORD);
    await j.signUp(B, PASSWORD);
    const tokenA = await j.token(A, PASSWORD);
    const title = '周日帮忙搬书架';
    // The returned id is not needed, as this task is handled on screen by its title from here on.
    await publish(j, tokenA, title);

    // The worker quotes from the feed: the detail and the feed's card count the quote at once.
    const b = await j.phone();
    await signIn(b, B, PASSWORD);
    await b.getByRole('tab', { name: '发现' }).click();
    const feedCard = inWindow(b, 'sub').locator('.task-card').filter({ hasText: title });
    await expect.poll(() => feedCard.innerText()).toContain('已报价0');
    // On the feed card this button opens the task's detail; the button of the same name there
    // opens the price prompt.
    await feedCard.getByRole('button', { name: '接单报价' }).click();
    // The window id is matched by its ending, so whatever precedes the page path does not matter.
    const detail = b.locator('[data-window-id$="index-one-task-page/task-page-info"]').first();
    // The zero is confirmed before quoting, so the one read later is the effect of this quote.
    await expect.poll(() => detail.locator('.task-info__request').innerText()).toBe('已报价0');
    await detail.getByRole('button', { name: '接单报价' }).click();
    const prompt = b.getByTestId('native-prompt');
    await prompt.getByPlaceholder('报价').fill('60');
    await prompt.getByRole('button', { name: '确认' }).click();
    await dialog(b, '提交成功').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => detail.locator('.task-info__request').innerText()).toBe('已报价1');
    await detail.getByRole('button', { name: '返回' }).click();
    // The feed stayed beneath the detail, so its card must have gone from 0 to 1 by itself.
    await expect.poll(() => feedCard.innerText()).toContain('已报价1');

    // The worker keeps the received tasks open while the publisher pays with WeChat Pay.
    await openMine(b, '任务订单');
    // B's phone is left on this list on purpose; it is read again after A has paid.
    await expect.poll(() => stateOf(b, 'my-page-received-task', title)).toBe('报价中');

    const a = await j.phone();
    await signIn(a, A, PASSWORD);
    await openMine(a, '我的发布');
    // A signs in after the quote, so this 1 comes from an ordinary load, not a live update.
    await expect.poll(() => card(a, 'my-page-published-task', title).innerText()).toContain('报价人数：1');
    // With no worker chosen yet, the card opens the list of quotes; once paid, the same click
    // opens the task's detail.
    await card(a, 'my-page-published-task', title).click();
    const chooser = inWindow(a, 'my-page-published-task-concat-jieshou');
    await chooser.locator('.grab').getByRole('button', { name: '同意请求' }).click();
    const pay = inWindow(a, 'publish-page-fill-task-confirm');
    await pay.locator('[data-method="wxpay"]').click();
    // The pattern fixes only the start of the label, so the amount may be followed by decimals.
    await pay.getByRole('button', { name: /^确认支付 ￥60/ }).click();
    await expect.poll(() => toast(a, '支付成功').isVisible()).toBe(true);
    await expect.poll(() => inWindow(a, 'my-page-published-task').isVisible()).toBe(true);
    await expect.poll(() => stateOf(a, 'my-page-published-task', title)).toBe('进行中');
    // The worker's list, open on the other phone, follows the payment's notice.
    await expect.poll(() => stateOf(b, 'my-page-received-task', title)).toBe('进行中');
    // The publisher looks at the task while the worker acts on the other phone.
    await card(a, 'my-page-published-task', title).click();
    const aTask = inWindow(a, 'my-page-published-task-info');
    // The detail is known to show the running state before B gives up on the other phone.
    await expect.poll(() => aTask.locator('.task-card__badge').innerText()).toBe('进行中');

    // The worker opens the task (the list below loads on coming back) and gives it up: the detail
    // below the form and the list below the detail show the new state.
    const received = card(b, 'my-page-received-task', title);
    await received.click();
    const bDetail = inWindow(b, 'my-page-received-task-info');
    // Waiting for the badge makes sure the detail has loaded, so the missing button later means
    // the state changed.
    await expect.poll(() => bDetail.locator('.task-card__badge').innerText()).toBe('进行中');
    await bDetail.getByRole('button', { name: '放弃任务' }).click();
    const giveUp = inWindow(b, 'my-page-received-task-info-giveup');
    await giveUp.locator('textarea').fill('临时出差，去不了');
    await giveUp.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => toast(b, '提交成功').isVisible()).toBe(true);
    // The form's window must leave the page before the detail beneath it is checked and clicked.
    await b.locator('[data-window-id="my-page-received-task-info-giveup"]').waitFor({ state: 'detached' });
    await expect.poll(() => bDetail.getByRole('button', { name: '放弃任务' }).count()).toBe(0);
    await bDetail.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stateOf(b, 'my-page-received-task', title)).not.toBe('进行中');
    // Together with the poll above, this demands a third state: neither in progress nor back to
    // quoting.
    expect(await stateOf(b, 'my-page-received-task', title)).not.toBe('报价中');

    // Back on the publisher's list, it shows the request to give up.
    await aTask.getByRole('button', { name: '返回' }).click();
    // B's action reaches A's list although A's phone did nothing but go back.
    await expect.poll(() => stateOf(a, 'my-page-published-task', title)).toBe('接手放弃');

    // A second task in progress: the refund request shows on the detail below the form.
    const second = '周六帮忙贴墙纸';
    const secondId = await publish(j, tokenA, second);
    const tokenB = await j.token(B, PASSWORD);
    expect((await j.api('mytask/is_robbing', { token: tokenB, id: secondId, price: '40' })).msg).toBe('提交成功');
    // The first task was paid with WeChat Pay, so the wallet is funded only now; 100 covers the
    // quote of 40.
    await j.fundPayer(tokenA, '100', PAY_PASSWORD);
    const grabId = (await j.api('mytask/is_robbing_detail', { token: tokenA, id: secondId })).data.data2[0].id;
    expect((await j.api('payapi/pay_api', { token: tokenA, id: grabId, payType: 1, payID: 'wallet', paypwd: PAY_PASSWORD })).msg).toBe(
      '支付成功',
    );
    const a2 = await j.phone();
    await signIn(a2, A, PASSWORD);
    await openMine(a2, '我的发布');
    // This task is already paid, so the card leads straight to the detail, where it can be
    // cancelled.
    await card(a2, 'my-page-published-task', second).click();
    const aDetail = inWindow(a2, 'my-page-published-task-info');
    await aDetail.getByRole('button', { name: '取消任务' }).click();
    const refund = inWindow(a2, 'my-page-published-task-info-refund');
    await refund.getByPlaceholder('请上传图片并说明退款原因~').fill('师傅改期太多次');
    await refund.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => toast(a2, '退款提交申请成功').isVisible()).toBe(true);
    await a2.locator('[data-window-id="my-page-published-task-info-refund"]').waitFor({ state: 'detached' });
    // The cancel button has to disappear as well as the badge change, so that a second request
    // cannot be started from this screen.
    await expect.poll(() => aDetail.getByRole('button', { name: '取消任务' }).count()).toBe(0);
    await expect.poll(() => aDetail.locator('.task-card__badge').innerText()).toBe('取消中');
    await aDetail.getByRole('button', { name: '返回' }).click();
    // The list under the detail must have dropped the old state too; which new wording it uses is
    // left open.
    await expect.poll(() => stateOf(a2, 'my-page-published-task', second)).not.toBe('进行中');
  });

  it('a WeChat recharge says so and the wallet in front shows the new balance', async () => {
    const A = '13900007201';
    await j.signUp(A, PASSWORD);
    const a = await j.phone();
    await signIn(a, A, PASSWORD);
    await openMine(a, '我的钱包');
    const wallet = inWindow(a, 'my-page-purse');
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toBe('0.00');
    // The label contains a space, which the name has to match.
    await wallet.getByRole('button', { name: '充 值' }).click();
    const charge = inWindow(a, 'my-page-purse-charge');
    await charge.getByPlaceholder('请输入您要充值的金额').fill('50');
    await charge.getByRole('button', { name: '确认充值' }).click();
    await expect.poll(() => toast(a, '充值成功').isVisible()).toBe(true);
    await expect.poll(() => charge.isVisible()).toBe(false);
    // The wallet window stayed open under the recharge form, so 0.00 + 50 = 50.00 shows it
    // reloaded its balance.
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toBe('50.00');
  });

  it('a friend request accepted shows in the contact list below without a pull', async () => {
    const A = '13900007301';
    const B = '13900007302';
    await j.signUp(A, PASSWORD);
    await j.signUp(B, PASSWORD);
    const a = await j.phone();
    const b = await j.phone();
    await signIn(a, A, PASSWORD);
    await signIn(b, B, PASSWORD);
    const LIST = 'im-chat-friend-list';
    // Both phones open the contact list before the request is sent, so B's badge has to appear on
    // an open screen.
    for (const page of [a, b]) {
      // The callback runs inside the page and cannot see the LIST constant, so the window id is
      // written out again. The cast goes through unknown because the Window type does not declare
      // this function.
      await page.evaluate(() =>
        (window as unknown as { quenviaOpen(p: string, e: object, i: string): void }).quenviaOpen(
          'mini_chat/im-chat-friend-list',
          {},
          'im-chat-friend-list',
        ),
      );
      await inWindow(page, LIST).waitFor({ state: 'visible' });
    }
    const listA = inWindow(a, LIST);
    const listB = inWindow(b, LIST);
    await listA.getByRole('button', { name: '添加好友' }).click();
    await listA.getByPlaceholder('请输入您要添加好友的手机号码').fill(B);
    await listA.locator('.van-dialog__confirm').click();
    await expect.poll(() => toast(a, '请求发送成功').isVisible()).toBe(true);
    // The badge is awaited before the row is clicked, so the request has reached B by then.
    await expect.poll(() => listB.locator('.contact-row--requests .van-badge').innerText()).toBe('1');
    await listB.locator('.contact-row--requests').click();
    const newFriends = inWindow(b, 'im-add-friends');
    await newFriends.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => toast(b, '添加成功').isVisible()).toBe(true);
    // Browser history is used to close the request window and uncover the contact list again.
    await b.goBack();
    // The one entry is A, added while this list lay underneath.
    await expect.poll(() => listB.locator('li.contact-row').count()).toBe(1);
  });
});
