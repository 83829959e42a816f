/*
 * Drives one refund from request to decision across the HTTP API and the admin pages in a real
 * browser. The money side is prepared through API calls, so the browser part covers just the
 * operator's work. The wallet balance read through the API before and after the approval ties the
 * two halves together. Steps build on each other: the one-time password made on the server opens
 * the console, and the decision taken there is what the audit log is searched for.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../../server/src/domains/operators/accounts.js';
import { startJourney, type Journey } from '../src/harness.js';

const PASSWORD = 'secret123';
const PAY_PASSWORD = '246810';
const OPERATOR = 'wangmin';
const NEW_PASSWORD = 'console-2026';

/** A publisher who paid a worker for a task and then asked for the money back; gives the publisher's token and the task's title. */
async function refundAsked(j: Journey): Promise<{ token: string; title: string }> {
  const A = '13900000901';
  const B = '13900000902';
  await j.signUp(A, PASSWORD);
  await j.signUp(B, PASSWORD);
  const tokenA = await j.token(A, PASSWORD);
  const tokenB = await j.token(B, PASSWORD);
  // The wallet must hold money before the payment below, which takes 60 from it and is confirmed
  // with this same payment password.
  await j.fundPayer(tokenA, '100', PAY_PASSWORD);
  const title = '帮忙搬运旧沙发';
  const published = await j.api('mytask/task_publish', {
    token: tokenA,
    title,
    illustrate: '三楼搬到一楼，没有电梯',
    address: '广东省深圳市南山区科技园',
    category_id: 410,
    task_money: '100',
    bespeaktime: '2030-05-01',
    bespeakendtime: '2030-05-03',
  });
  expect(published.code).toBe(100);
  // The id is looked up by title in the publisher's own list, so the title must be unique there.
  const taskId = (await j.api('mytask/mytask_publish', { token: tokenA })).data.find((t: { title: string }) => t.title === title).id;
  expect((await j.api('mytask/is_robbing', { token: tokenB, id: taskId, price: '60' })).msg).toBe('提交成功');
  // B is the sole bidder, so the first entry is B's quote; payment takes the quote's id, not the
  // task's.
  const grabId = (await j.api('mytask/is_robbing_detail', { token: tokenA, id: taskId })).data.data2[0].id;
  expect((await j.api('payapi/pay_api', { token: tokenA, id: grabId, payType: 1, payID: 'wallet', paypwd: PAY_PASSWORD })).msg).toBe(
    '支付成功',
  );
  expect((await j.api('mytask/apply_refund', { token: tokenA, task_id: taskId, apply_refunds: '师傅一直没有上门' })).code).toBe(100);
  return { token: tokenA, title };
}

/**
 * Gives a locator, not a value, so each poll reads the count afresh.
 */
const menuCount = (page: Page, queue: string) => page.locator(`[data-queue="${queue}"] .queue-count`);

describe('the operator console', () => {
  let j: Journey;
  let desk: BrowserContext;
  beforeAll(async () => {
    j = await startJourney();
    desk = await j.browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
  });
  afterAll(async () => {
    // The context goes before the journey whose browser it belongs to; the optional calls let
    // teardown run even when setup failed halfway.
    await desk?.close();
    await j?.close();
  });

  it('lets a new operator sign in, replace the one-time password, approve a refund and find it in the audit log', async () => {
    const added = await addOperator(j.services.db, OPERATOR, j.services.now());
    // Throwing here also narrows the result type, so the password can be read below.
    if (!added.ok) throw new Error(added.msg);
    const { token, title } = await refundAsked(j);
    // 100 funded minus the 60 quote leaves 40.00; the task's own task_money of 100 is not what was
    // charged.
    expect((await j.api('login/my_wallet', { token })).data.balance).toBe('40.00');

    const page = await desk.newPage();
    // The console lives under the same content security policy checks as the phone pages.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) j.cspViolations.push(m.text());
    });
    await page.goto(`${j.baseUrl}/admin/`);
    await page.getByPlaceholder('请输入账号').fill(OPERATOR);
    await page.getByPlaceholder('请输入密码').fill(added.password);
    await page.getByRole('button', { name: '登录' }).click();

    // The one-time password must go before anything else is shown.
    await expect.poll(() => page.getByText('首次登录请先设置新密码').isVisible()).toBe(true);
    await page.getByPlaceholder('请输入原密码').fill(added.password);
    await page.getByPlaceholder('至少8位').fill(NEW_PASSWORD);
    await page.getByPlaceholder('再次输入新密码').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => page.getByText(`操作员：${OPERATOR}`).isVisible()).toBe(true);
    await expect.poll(() => menuCount(page, 'refunds').innerText()).toBe('1');

    await page.locator('[data-queue="refunds"]').click();
    const row = page.locator('.queue-table .el-table__body tr').filter({ hasText: title });
    await expect.poll(() => row.isVisible()).toBe(true);
    // The visible filter leaves out hidden copies of the button, as a click needs exactly one
    // match.
    await row.locator('[data-decision="approve"]:visible').click();
    const dialog = page.locator('.reason-dialog');
    // No reason, no decision.
    await dialog.getByTestId('confirm').click();
    await expect.poll(() => dialog.getByText('请填写理由').isVisible()).toBe(true);
    await dialog.locator('textarea').fill('师傅确认未上门，全额退款');
    await dialog.getByTestId('confirm').click();
    await expect.poll(() => row.count()).toBe(0);
    await expect.poll(() => menuCount(page, 'refunds').innerText()).toBe('0');
    // Read once, without polling, because the row's removal has already shown the decision went
    // through: 40 + 60 = 100.00.
    expect((await j.api('login/my_wallet', { token })).data.balance).toBe('100.00');

    await page.getByRole('menuitem', { name: '审计日志' }).click();
    // Taking the top row also requires the decision to be listed first.
    const entry = page.locator('.audit-table .el-table__body tr').first();
    await expect.poll(() => entry.innerText()).toContain('退款申请 · 同意');
    expect(await entry.innerText()).toContain(OPERATOR);
    expect(await entry.innerText()).toContain('师傅确认未上门，全额退款');
    await entry.locator('.el-table__expand-icon').click();
    await expect.poll(() => page.getByText('处理前').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('处理后').isVisible()).toBe(true);
  });
});
