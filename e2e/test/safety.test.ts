/*
 * Follows moderation across the phone, the operator console and the service: a reported task is
 * taken down, a blocked user's message is refused, and a newly added word stops a comment. All
 * tests share one journey with two accounts and one signed-in console page, prepared once before
 * they run. Actions go through the screens, while the API supplies tasks and ids and confirms what
 * the service holds. Accessibility and content-policy findings are gathered on the journey object
 * and not asserted here.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../../server/src/domains/operators/accounts.js';
import { dialog, inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';

const PASSWORD = 'secret123';
const REPORTER = '13900000951';
const PUBLISHER = '13900000952';
const OPERATOR = 'zhaolei';
const NEW_PASSWORD = 'console-2027';

/** Opens a screen by its path under a window id, as a journey reaches a screen it does not walk to. */
async function openScreen(page: Page, path: string, id: string, extras: Record<string, unknown> = {}) {
  // evaluate passes a single argument into the page, so path, extras and id travel as one tuple
  // and are unpacked on the other side. The extras must therefore be serialisable.
  await page.evaluate(([p, e, i]) => (window as unknown as { quenviaOpen(p: string, e: object, i: string): void }).quenviaOpen(p, e, i), [
    path,
    extras,
    id,
  ] as const);
  await inWindow(page, id).waitFor({ state: 'visible' });
}

/** The serious and critical axe findings of a console page, kept with the journey's own. */
async function scanConsole(j: Journey, page: Page, label: string) {
  // The pause lets a drawer or dialog finish its transition; axe would otherwise measure
  // half-faded colours.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).analyze();
  // The label is recorded even when nothing is found, so the journey knows which screens were
  // scanned.
  j.a11yScanned.push(label);
  for (const v of result.violations) {
    // Findings of lower impact are dropped. Each one kept names at most six of its elements, which
    // keeps the message readable.
    if (v.impact === 'serious' || v.impact === 'critical')
      j.a11yViolations.push(
        `${label}: ${v.id} (${v.impact}) ${v.help} at ${v.nodes
          .slice(0, 6)
          .map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`)
          .join(' | ')}`,
      );
  }
}

/** A new operator signed in to the console, the one-time password replaced. */
async function consoleSignedIn(j: Journey, desk: BrowserContext): Promise<Page> {
  // The operator is created directly in the journey's database, on the journey's clock. The result
  // carries the one-time password needed for the first sign-in.
  const added = await addOperator(j.services.db, OPERATOR, j.services.now());
  if (!added.ok) throw new Error(added.msg);
  const page = await desk.newPage();
  // The listener is attached before the first navigation, so policy violations during the initial
  // load are caught too.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) j.cspViolations.push(m.text());
  });
  await page.goto(`${j.baseUrl}/admin/`);
  await page.getByPlaceholder('请输入账号').fill(OPERATOR);
  await page.getByPlaceholder('请输入密码').fill(added.password);
  await page.getByRole('button', { name: '登录' }).click();
  // The first sign-in leads to a forced change of password, where the one-time password is asked
  // for again as the old one. The operator's name appears only after that, so waiting for it
  // proves both steps went through.
  await page.getByPlaceholder('请输入原密码').fill(added.password);
  await page.getByPlaceholder('至少8位').fill(NEW_PASSWORD);
  await page.getByPlaceholder('再次输入新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '确认修改' }).click();
  await page.getByText(`操作员：${OPERATOR}`).waitFor({ state: 'visible' });
  return page;
}

describe('reports, blocks and the word filter', () => {
  let j: Journey;
  let desk: BrowserContext;
  // The trailing underscore keeps the global console visible. The page stays on whatever screen a
  // test leaves it, so each test that uses it first navigates by the menu or a queue.
  let console_: Page;
  let reporterToken: string;
  let publisherToken: string;
  beforeAll(async () => {
    j = await startJourney();
    await j.signUp(REPORTER, PASSWORD);
    await j.signUp(PUBLISHER, PASSWORD);
    reporterToken = await j.token(REPORTER, PASSWORD);
    publisherToken = await j.token(PUBLISHER, PASSWORD);
    // The console runs in a browser context of its own, at desktop size, and so shares no storage
    // with the phones.
    desk = await j.browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
    console_ = await consoleSignedIn(j, desk);
  });
  afterAll(async () => {
    await desk?.close();
    await j?.close();
  });

  // Publishes through the API as the second account, since the form is not what is tested here. It
  // checks for code 100 and returns the id as a number, the form in which the feed check later
  // looks for it.
  async function publish(title: string): Promise<number> {
    const r = await j.api('mytask/task_publish', {
      token: publisherToken,
      title,
      illustrate: '当天结算，私下转账',
      address: '广东省深圳市南山区科技园',
      category_id: 410,
      task_money: '50',
      bespeaktime: '2030-05-01',
      bespeakendtime: '2030-05-03',
    });
    expect(r.code).toBe(100);
    return Number(r.data.id);
  }

  it('a task reported on the phone is taken down in the console: it says so on the phone, and the reporter is told', async () => {
    const title = '高薪兼职日结';
    const taskId = await publish(title);
    const phone = await j.phone();
    await signIn(phone, REPORTER, PASSWORD);
    await openScreen(phone, 'index-one-task-page/task-page-info', 'task-page-info', { p: taskId });
    const detail = inWindow(phone, 'task-page-info');
    await expect.poll(() => detail.getByText(title).isVisible()).toBe(true);
    await detail.locator('.report-link').click();
    const sheet = detail.locator('.report-sheet');
    await expect.poll(() => sheet.getByText('举报任务').isVisible()).toBe(true);
    await sheet.getByText('虚假信息').click();
    await sheet.locator('textarea').fill('要求先交押金');
    await sheet.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(phone, '举报成功').isVisible()).toBe(true);
    await expect.poll(() => sheet.isVisible()).toBe(false);

    await console_.locator('[data-queue="reports"]').click();
    // The row is found by title and looked up again at each use, so the same locator can later
    // show that the report has left the table.
    const row = console_.locator('.queue-table .el-table__body tr').filter({ hasText: title });
    await expect.poll(() => row.isVisible()).toBe(true);
    expect(await row.innerText()).toContain('虚假信息');
    await row.getByRole('button', { name: '详情' }).click();
    const drawer = console_.locator('.el-drawer');
    await expect.poll(() => drawer.getByText('要求先交押金').isVisible()).toBe(true);
    // The drawer shows the reported content as title, full-width colon and description. The text
    // may occur more than once there, hence the first match.
    await expect.poll(() => drawer.getByText(`${title}：当天结算，私下转账`).first().isVisible()).toBe(true);
    await scanConsole(j, console_, 'console: 举报 with its detail');
    await drawer.getByRole('button', { name: '下架内容' }).click();
    const reason = console_.locator('.reason-dialog');
    await reason.locator('textarea').fill('虚假招聘');
    await reason.getByTestId('confirm').click();
    // Both the row and the queue's counter must reach zero, which holds only while this is the
    // sole open report. Another report left pending in this journey would break the counter check.
    await expect.poll(() => row.count()).toBe(0);
    await expect.poll(() => console_.locator('[data-queue="reports"] .queue-count').innerText()).toBe('0');
    await console_.getByRole('menuitem', { name: '审计日志' }).click();
    // The log is expected to be newest first: the takedown just made must be its top row, so no
    // other logged action may come in between.
    await expect.poll(() => console_.locator('.audit-table .el-table__body tr').first().innerText()).toContain('举报 · 下架内容');

    // The phone: the detail, opened again, says it was taken down; the reporter's notices say what was done.
    await detail.getByRole('button', { name: '返回' }).click();
    // The same window id is used again, which is why the first detail was closed by its back
    // button beforehand.
    await openScreen(phone, 'index-one-task-page/task-page-info', 'task-page-info', { p: taskId });
    await expect.poll(() => dialog(phone, '内容已下架').isVisible()).toBe(true);
    await dialog(phone, '内容已下架').getByRole('button').first().click();
    const notices = await j.api('login/siteMessage', { token: reporterToken });
    expect(JSON.stringify(notices.data)).toContain(`您举报的任务「${title}」经核实已下架，感谢您的反馈`);
    // The list is asked for without a token, as any visitor would see it, and must no longer hold
    // the task.
    const feed = await j.api('mytask/task_list', { type: 3, page: 1 });
    expect(feed.data.map((t: { id: number }) => t.id)).not.toContain(taskId);
  });

  it('a user blocked in the chat room has their next message refused, and is listed in 黑名单', async () => {
    // A chat room is opened by the other side's im_id, not by the mobile number, so both ids are
    // fetched first. Each phone then gets the id of the opposite account.
    const reporterIm = String((await j.api('login/login', { account: REPORTER, password: PASSWORD })).data.userinfo.im_id);
    const publisherIm = String((await j.api('login/login', { account: PUBLISHER, password: PASSWORD })).data.userinfo.im_id);
    const blocker = await j.phone();
    const pest = await j.phone();
    await signIn(blocker, REPORTER, PASSWORD);
    await signIn(pest, PUBLISHER, PASSWORD);

    await openScreen(blocker, 'mini_chat/im-room', 'im-room', { imId: publisherIm, name: '发布人' });
    const room = inWindow(blocker, 'im-room');
    await room.getByRole('button', { name: '更多' }).click();
    const menu = blocker.locator('.van-action-sheet');
    await menu.getByRole('button', { name: '加入黑名单' }).click();
    await dialog(blocker, '加入黑名单后').getByRole('button', { name: '加入' }).click();
    await expect.poll(() => toast(blocker, '已加入黑名单').isVisible()).toBe(true);

    await openScreen(pest, 'mini_chat/im-room', 'im-room', { imId: reporterIm, name: '举报人' });
    const theirs = inWindow(pest, 'im-room');
    await theirs.getByLabel('输入消息').fill('在吗？');
    await theirs.getByRole('button', { name: '发送', exact: true }).dispatchEvent('mouseup');
    await expect.poll(() => toast(pest, '对方已拒收你的消息').isVisible()).toBe(true);
    // The refused message is not lost: it stays in the sender's room as a failed bubble with its
    // text.
    await expect.poll(() => theirs.locator('.bubble--failed').innerText()).toContain('在吗？');

    await room.getByRole('button', { name: '返回' }).click();
    await openScreen(blocker, 'index-three-my-page/my-page-setting', 'my-page-setting');
    await inWindow(blocker, 'my-page-setting').getByText('黑名单', { exact: true }).click();
    const list = inWindow(blocker, 'my-page-setting-blacklist');
    await expect.poll(() => list.locator('[data-row="blocked"]').count()).toBe(1);
    // The list shows the account's nickname, made from the last four digits of its number:
    // 13900000952 gives 用户0952. The name handed to the chat room, 发布人, must not appear in its
    // place.
    expect(await list.locator('.blacklist__name').innerText()).toBe('用户0952');
  });

  it('a word the operator adds in the console is refused on the phone at once', async () => {
    await console_.getByRole('menuitem', { name: '敏感词' }).click();
    await console_.getByLabel('新增敏感词').fill('假证件');
    await console_.getByTestId('add-word').click();
    await expect.poll(() => console_.locator('.words-table').getByText('假证件', { exact: true }).isVisible()).toBe(true);
    await scanConsole(j, console_, 'console: 敏感词');

    // The task is published after the word was added, so its own title and description must stay
    // free of that word, or the publishing itself would be refused.
    const taskId = await publish('周末搬家');
    const phone = await j.phone();
    await signIn(phone, REPORTER, PASSWORD);
    await openScreen(phone, 'index-one-task-page/task-page-info', 'task-page-info', { p: taskId });
    const detail = inWindow(phone, 'task-page-info');
    // The typed text has a space inside the word. With spaces removed, 可以办理 假证 件 becomes 可以办理假证件,
    // which contains the added 假证件, so a plain substring check on the raw text would not be enough
    // to pass.
    await detail.getByPlaceholder('请输入内容').fill('可以办理 假证 件');
    await detail.getByRole('button', { name: '发表留言' }).click();
    await expect.poll(() => toast(phone, '内容包含敏感词，请修改后提交').isVisible()).toBe(true);
    // A refusal leaves the typed text in the box for correction, and the service must have stored
    // no comment.
    expect(await detail.getByPlaceholder('请输入内容').inputValue()).toBe('可以办理 假证 件');
    expect((await j.api('cont/leavemsg_list', { id: taskId, type: 1 })).data).toEqual([]);
  });
});
