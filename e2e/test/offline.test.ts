import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';

const PASSWORD = 'secret123';
const MOBILE = '13900000511';
const TITLE = '断网也能写好的保洁任务';
const DETAILS = '两室一厅，周末上午，需要自带清洁工具';
const shot = (name: string) => path.join(os.tmpdir(), `quenvia-offline-${name}.png`);

/** The task form, opened from the publish tab as a user opens it. */
async function openTaskForm(page: Page) {
  await page.getByRole('tab', { name: '发布' }).click();
  await inWindow(page, 'index-two-publish-page/publish-page').getByRole('button', { name: '发布任务' }).click();
  const form = inWindow(page, 'publish-page-fill-task');
  await form.waitFor({ state: 'visible' });
  return form;
}

describe('the installed app on a bad network', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    await j.signUp(MOBILE, PASSWORD);
    const token = await j.token(MOBILE, PASSWORD);
    const address = {
      token,
      name: '周女士',
      phone: MOBILE,
      address: '广东省深圳市南山区',
      area: '科技园8栋',
      lon: 0,
      lat: 0,
      is_default: 1,
    };
    expect((await j.api('myaddress/address_add', address)).code).toBe(100);
  });
  afterAll(() => j?.close());

  it('is installable, opens offline with the banner, keeps a failed task and sends it once back online', async () => {
    const page = await j.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, MOBILE, PASSWORD);

    // The worker takes the page over once it has kept the shell and every screen.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 });
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.url).toBe(`${j.baseUrl}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Quenvia', display: 'standalone' });
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // Every context the journeys open is a fresh incognito profile, which newer browsers give as a
    // reason of its own; any reason that comes from the app still fails.
    expect(installability.installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await cdp.detach();

    // Online: the task form is started; its category comes from the service.
    let form = await openTaskForm(page);
    await expect.poll(() => form.getByText('广东省深圳市南山区科技园8栋').isVisible()).toBe(true);
    await form.getByPlaceholder('标题,任务标题').fill(TITLE);
    await form.getByPlaceholder('内容,请描述任务的具体信息').fill(DETAILS);
    await form.getByText('服务分类：').click();
    await inWindow(page, 'publish-page-fill-task-chooseSkill').getByRole('button', { name: '日常保洁' }).click();
    await expect.poll(() => form.getByText('日常保洁').isVisible()).toBe(true);

    // The network goes and the page is loaded again: the shell comes from the worker's copy.
    await page.context().setOffline(true);
    await page.reload();
    await inWindow(page, 'index3').waitFor({ state: 'visible' });
    const banner = page.getByRole('status').filter({ hasText: '网络不可用' });
    await expect.poll(() => banner.isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('tab', { name: '我的' }).isVisible()).toBe(true);
    await page.screenshot({ path: shot('home') });

    // The draft is back; the budget is typed offline and the submit cannot reach the service.
    form = await openTaskForm(page);
    await expect.poll(() => form.getByPlaceholder('标题,任务标题').inputValue()).toBe(TITLE);
    expect(await form.getByPlaceholder('内容,请描述任务的具体信息').inputValue()).toBe(DETAILS);
    await expect.poll(() => form.getByText('日常保洁').isVisible()).toBe(true);
    await expect.poll(() => form.getByText('广东省深圳市南山区科技园8栋').isVisible()).toBe(true);
    await page.screenshot({ path: shot('form') });
    await form.getByPlaceholder('请输入费用（最多9999） ￥').fill('180');
    await form.getByRole('button', { name: '发布任务' }).click();
    await expect.poll(() => toast(page, '连接服务器错误').isVisible()).toBe(true);
    await page.screenshot({ path: shot('failed-submit') });
    expect(await form.getByPlaceholder('标题,任务标题').inputValue()).toBe(TITLE);
    expect(await form.getByPlaceholder('内容,请描述任务的具体信息').inputValue()).toBe(DETAILS);
    expect(await form.getByPlaceholder('请输入费用（最多9999） ￥').inputValue()).toBe('180');
    expect(await form.isVisible()).toBe(true);

    // Back online the banner goes and the same entries are sent.
    await page.context().setOffline(false);
    await expect.poll(() => banner.isVisible()).toBe(false);
    await toast(page, '连接服务器错误').waitFor({ state: 'detached' });
    await form.getByRole('button', { name: '发布任务' }).click();
    await expect.poll(() => toast(page, '发布成功').isVisible()).toBe(true);
    await expect.poll(() => form.isVisible()).toBe(false);
    // The publisher's own list shows it, once.
    await page.getByRole('tab', { name: '我的' }).click();
    await inWindow(page, 'index-three-my-page/my-page').getByText('我的发布').click();
    const published = inWindow(page, 'my-page-published-task').locator('.order-card').filter({ hasText: TITLE });
    await expect.poll(() => published.count()).toBe(1);
    await page.screenshot({ path: shot('back-online') });

    const token = await j.token(MOBILE, PASSWORD);
    const mine = ((await j.api('mytask/mytask_publish', { token })).data as Array<{ title: string; task_money: unknown }>).filter(
      (t) => t.title === TITLE,
    );
    expect(mine).toHaveLength(1);
    expect(Number(mine[0]!.task_money)).toBe(180);
  });
});
