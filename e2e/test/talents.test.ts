import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';

const A = { mobile: '13900000201', password: 'secret123' };
const B = { mobile: '13900000202', password: 'secret123' };
const DETAIL = '专业擦窗，高层外窗也能做';
/** Screenshots for looking at the screens, when asked for. */
const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('finding a talent\'s service and hiring them', () => {
  let j: Journey;
  let skillId = 0;
  beforeAll(async () => {
    j = await startJourney();
    await j.seedDemo();
    await j.signUp(A.mobile, A.password);
    await j.signUp(B.mobile, B.password);
    // B publishes a skill with a detail picture and a certificate, as the skill form sends it.
    const token = await j.token(B.mobile, B.password);
    const pic = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#36d1dc' } }).jpeg().toBuffer();
    const form = new FormData();
    for (const [k, v] of Object.entries({ category_id: '436', detail: DETAIL, area: '深圳市南山区', price: '66', areacode: '0', address: '深圳市南山区', token, lon: '113.95', lat: '22.54' })) form.append(k, v);
    form.append('ap1', new Blob([new Uint8Array(pic)], { type: 'image/jpeg' }), 'skillDetail_p1.jpg');
    form.append('ap2', new Blob([new Uint8Array(pic)], { type: 'image/jpeg' }), 'skillBook_p2.jpg');
    const res = await fetch(`${j.baseUrl}/api/v100/mytask/skill_publish`, { method: 'POST', body: form });
    const published = (await res.json()) as { code: number; data: { id: number } };
    expect(published.code).toBe(100);
    skillId = published.data.id;
  });
  afterAll(() => j?.close());

  it('finds B\'s service through the tab, stars it, opens B\'s shop and hires B', async () => {
    const page = await j.phone();
    await signIn(page, A.mobile, A.password);
    await shot(page, 'home');

    await page.getByRole('tab', { name: '人才/服务' }).click();
    const tab = inWindow(page, 'index-four-find-help/find-help');
    await expect.poll(() => tab.locator('[data-row="talent"]').count()).toBeGreaterThan(10);
    await shot(page, 'find-help');
    await tab.getByRole('button', { name: '服务', exact: true }).click();
    await tab.getByRole('button', { name: '分类' }).click();
    await tab.getByRole('option', { name: '跑腿代办' }).click();
    await expect.poll(() => tab.getByText(DETAIL).isVisible()).toBe(true);
    await tab.getByRole('button', { name: '排序' }).click();
    await tab.getByRole('option', { name: '价格最低' }).click();
    await expect.poll(() => tab.getByText(DETAIL).isVisible()).toBe(true);
    await shot(page, 'find-service');
    await tab.getByText(DETAIL).click();

    const detail = inWindow(page, String(skillId));
    await expect.poll(() => detail.getByText('￥66.00').isVisible()).toBe(true);
    await expect.poll(() => detail.getByText(/^平台提示/).isVisible()).toBe(true);
    await detail.getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => toast(page, '收藏成功').isVisible()).toBe(true);
    await detail.getByPlaceholder('请输入内容').fill('周末可以吗？');
    await detail.getByRole('button', { name: '发表留言' }).click();
    await expect.poll(() => detail.locator('.leave-card__row').filter({ hasText: '周末可以吗？' }).count()).toBe(1);
    await shot(page, 'service-detail');

    await detail.getByRole('button', { name: '店铺' }).click();
    const profile = inWindow(page, 'person-page-skill-info');
    await expect.poll(() => profile.getByText('成交(笔)').isVisible()).toBe(true);
    await expect.poll(() => profile.locator('.profile__tags').innerText()).toContain('代买代送');
    await shot(page, 'talent-profile');
    await profile.getByRole('button', { name: '雇佣TA' }).click();

    await shot(page, 'hire');
    const form = inWindow(page, 'publish-page-fill-task');
    await expect.poll(() => form.getByText(/^向13900000202发布任务$/).isVisible()).toBe(true);

    const favourites = await j.api('cont/collection_list', { type: 1, token: await j.token(A.mobile, A.password), page: 1 });
    expect(favourites.data.map((f: { skill_id: number }) => f.skill_id)).toEqual([skillId]);
    const removed = await j.api('cont/collection_del', { id: favourites.data[0].cid, token: await j.token(A.mobile, A.password) });
    expect(removed.code).toBe(100);
  });

  it('opens the category grid and a category\'s service list from the home screen', async () => {
    const page = await j.phone();
    await signIn(page, A.mobile, A.password);
    const home = inWindow(page, 'index3');
    await home.getByRole('button', { name: '全部分类' }).click();
    const grid = inWindow(page, 'index-four-find-help/find-help-skill-choose');
    await expect.poll(() => grid.getByText('技能分类').isVisible()).toBe(true);
    await expect.poll(() => grid.locator('.grid__cell').count()).toBeGreaterThan(5);
    await shot(page, 'category-grid');
    await grid.getByText('跑腿代办').click();
    const list = inWindow(page, 'service-list');
    await expect.poll(() => list.getByText(DETAIL).isVisible()).toBe(true);
    await shot(page, 'service-list');
  });
});
