import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialog, inWindow, startJourney, type Journey } from '../src/harness.js';

const C = { mobile: '13900000301', password: 'secret123' };
/** A demo task of 小张 in 日常保洁. */
const TASK = '周末两室一厅保洁';

/** What the focused element is called: its label, its placeholder or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? '') || (el.textContent ?? '').trim();
  });
}

/** Presses Tab until the focused control has this name, as a keyboard user walks the screen; fails if it never comes. */
async function tabTo(page: Page, name: string, max = 30): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (now === name) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.join(' / ')}`);
}

describe('a keyboard and screen-reader user', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    await j.seedDemo();
    await j.signUp(C.mobile, C.password);
  });
  afterAll(() => j?.close());

  it('signs in, finds a task by keyword and quotes on it without touching the screen', async () => {
    const page = await j.phone();
    const login = inWindow(page, 'login/login2');
    await expect.poll(() => login.isVisible()).toBe(true);

    // Only the sign-in screen is reachable: the tabs under it are out of the keyboard's way.
    await tabTo(page, '请输入手机号', 3);
    await page.keyboard.type(C.mobile);
    await tabTo(page, '请输入密码', 3);
    await page.keyboard.type(C.password);
    await tabTo(page, '登 录', 6);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-window-id="login/login2"]').count()).toBe(0);

    await tabTo(page, '请输入关键字');
    await page.keyboard.type('两室一厅');
    await page.keyboard.press('Enter');
    const found = inWindow(page, 'sub?search');
    await expect.poll(() => found.getByText(TASK).isVisible()).toBe(true);

    await tabTo(page, '接单报价');
    await page.keyboard.press('Enter');
    const detail = page.locator('[data-window-id$="index-one-task-page/task-page-info"]').first();
    await expect.poll(() => detail.getByText('发布者：小张').isVisible()).toBe(true);
    // The new window took focus at its title, so reading starts at the top of the screen.
    await expect.poll(() => focusedName(page)).toBe('任务详情');

    await tabTo(page, '接单报价');
    await page.keyboard.press('Enter');
    const prompt = page.getByTestId('native-prompt');
    await expect.poll(() => prompt.getByText('请输入你的报价(元)：').isVisible()).toBe(true);
    // The prompt keeps focus inside it and starts in its field.
    await expect.poll(() => focusedName(page)).toBe('请输入你的报价(元)：');
    await page.keyboard.type('166');
    await tabTo(page, '确认', 4);
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page, '提交成功').isVisible()).toBe(true);
    await expect.poll(() => focusedName(page)).toBe('确定');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page, '提交成功').isVisible()).toBe(false);
    // Closing the dialogs gives focus back to the control that opened them.
    await expect.poll(() => focusedName(page)).toBe('接单报价');

    const mine = await j.api('mytask/mytask_accept', { token: await j.token(C.mobile, C.password), type: 0 });
    expect(mine.data.map((r: { title: string; price: string }) => [r.title, r.price])).toEqual([[TASK, '166.00']]);
  });
});
