import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';

const MOBILE = '13900000801';
const PASSWORD = 'secret123';

describe('the profile', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    await j.signUp(MOBILE, PASSWORD);
  });
  afterAll(() => j?.close());

  it('is edited from the mine screen and shows there with its new name', async () => {
    const page = await j.phone();
    await signIn(page, MOBILE, PASSWORD);
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = inWindow(page, 'index-three-my-page/my-page');
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('用户0801');

    await mine.locator('.mine__head').click();
    const person = inWindow(page, 'my-page-setting-person-info');
    const name = person.getByPlaceholder('昵称');
    await name.waitFor({ state: 'visible' });
    await expect.poll(() => name.inputValue()).toBe('用户0801');
    await name.fill('小周家政');
    await person.locator('textarea').fill('十年保洁经验，准时守信。');
    await person.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true);
    await page.locator('[data-window-id="my-page-setting-person-info"]').waitFor({ state: 'detached' });

    // The mine screen reads the profile again whenever it is shown.
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('小周家政');
    const token = await j.token(MOBILE, PASSWORD);
    expect(await j.api('login/get_user_info', { token })).toMatchObject({ code: 100, data: { nickname: '小周家政', about_text: '十年保洁经验，准时守信。' } });
  });
});
