import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialog, inWindow, signIn, startJourney, type Journey } from '../src/harness.js';

const B = { mobile: '13900000102', password: 'secret123' };
/** A demo task of 小张 in 日常保洁, under 保洁清洗. */
const TASK = '周末两室一厅保洁';
/** A demo task in 家电维修, which the cleaning category leaves out. */
const OTHER = '空调不制冷，求上门检修';

describe('finding a task and grabbing it', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    await j.seedDemo();
    await j.signUp(B.mobile, B.password);
  });
  afterAll(() => j?.close());

  it('finds a demo task by category and by keyword, stars it, leaves a message and quotes', async () => {
    const page = await j.phone();
    await signIn(page, B.mobile, B.password);

    // The discover tab, narrowed to one first-level category, keeps its tasks and drops the others.
    await page.getByRole('tab', { name: '发现' }).click();
    const feed = inWindow(page, 'sub');
    await expect.poll(() => feed.getByText(OTHER).isVisible()).toBe(true);
    await feed.getByRole('button', { name: '分类' }).click();
    await feed.getByRole('option', { name: '保洁清洗' }).click();
    await expect.poll(() => feed.getByText(OTHER).count()).toBe(0);
    await expect.poll(() => feed.getByText(TASK).isVisible()).toBe(true);

    // The home search opens a discover window of its own with just the matching task.
    await page.getByRole('tab', { name: '首页' }).click();
    const home = inWindow(page, 'index3');
    await home.getByPlaceholder('请输入关键字').fill('两室一厅');
    await home.getByPlaceholder('请输入关键字').press('Enter');
    const found = inWindow(page, 'sub?search');
    await expect.poll(() => found.locator('.task-card').count()).toBe(1);
    await expect.poll(() => found.getByText(TASK).isVisible()).toBe(true);
    await found.getByRole('button', { name: '接单报价' }).click();

    const detail = page.locator('[data-window-id$="index-one-task-page/task-page-info"]').first();
    await expect.poll(() => detail.getByText('发布者：小张').isVisible()).toBe(true);
    await expect.poll(() => detail.getByText(TASK).isVisible()).toBe(true);

    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    await expect.poll(() => page.getByText('收藏成功').isVisible()).toBe(true);
    await expect.poll(() => detail.getByRole('button', { name: '取消收藏' }).getAttribute('aria-pressed')).toBe('true');

    // The demo's own messages are there; the new one joins them under B's name.
    await expect.poll(() => detail.getByText('周六上午可以吗？').isVisible()).toBe(true);
    await detail.getByPlaceholder('请输入内容').fill('我住附近，周六可以上门');
    await detail.getByRole('button', { name: '发表留言' }).click();
    await expect
      .poll(() => detail.locator('.leave-card__row').filter({ hasText: '我住附近，周六可以上门' }).innerText())
      .toContain('用户0102');
    expect(await detail.getByPlaceholder('请输入内容').inputValue()).toBe('');
    expect(await detail.getByRole('button', { name: '发表留言' }).count()).toBe(0);

    await detail.getByRole('button', { name: '接单报价' }).click();
    const prompt = page.getByTestId('native-prompt');
    await expect.poll(() => prompt.getByText('请输入你的报价(元)：').isVisible()).toBe(true);
    await prompt.getByPlaceholder('报价').fill('188.5');
    await prompt.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => dialog(page, '提交成功').isVisible()).toBe(true);
    await dialog(page, '提交成功').getByRole('button', { name: '确定' }).click();

    // The service holds the quote as typed.
    const mine = await j.api('mytask/mytask_accept', { token: await j.token(B.mobile, B.password), type: 0 });
    expect(mine.data.map((r: { title: string; price: string }) => [r.title, r.price])).toEqual([[TASK, '188.50']]);
  });
});
