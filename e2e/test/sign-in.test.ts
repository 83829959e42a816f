import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, inWindow, type Journey } from '../src/harness.js';

describe('signing in', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(() => j?.close());

  it('registers with an SMS code, signs in, switches tabs and stays signed in after a reload', async () => {
    const page = await j.phone();
    const login = inWindow(page, 'login/login2');
    await expect.poll(() => login.isVisible()).toBe(true);

    // A wrong password shows the service's own message.
    await login.getByPlaceholder('请输入手机号').fill('13900000001');
    await login.getByPlaceholder('请输入密码').fill('nosuchuser');
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.locator('.van-toast').last().innerText()).not.toBe('');

    await login.getByRole('button', { name: '注 册' }).click();
    const reg = inWindow(page, 'login-register');
    await reg.getByPlaceholder('请输入手机号').fill('13900000001');
    // A toast stays two seconds and the next one replaces it, so what was shown is read from a
    // record of every toast instead of from the one on screen when the check comes round.
    await page.evaluate(() => {
      const w = window as unknown as { shownToasts: string[] };
      w.shownToasts = [];
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast')) {
          const text = t.textContent ?? '';
          if (text && w.shownToasts.at(-1) !== text) w.shownToasts.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)).toContain('发送成功');
    const code = await j.smsCode('13900000001');
    await reg.getByPlaceholder('请输入短信验证码').fill(code);
    await reg.getByPlaceholder('请输入密码').fill('secret123');
    await reg.getByRole('button', { name: '注册' }).last().click();
    await expect.poll(() => page.locator('[data-window-id="login-register"]').count()).toBe(0);

    await login.getByPlaceholder('请输入密码').fill('secret123');
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.locator('[data-window-id="login/login2"]').count()).toBe(0);
    await expect.poll(() => inWindow(page, 'index3').isVisible()).toBe(true);

    // Each tab shows its own window and hides the one before it; the last returns home.
    const tabs: Array<[string, string]> = [
      ['人才/服务', 'index-four-find-help/find-help'],
      ['发布', 'index-two-publish-page/publish-page'],
      ['发现', 'index-one-task-page/task-page'],
      ['我的', 'index-three-my-page/my-page'],
      ['首页', 'index3'],
    ];
    let shown = 'index3';
    for (const [label, id] of tabs) {
      await page.getByRole('tab', { name: label }).click();
      await expect.poll(() => inWindow(page, id).isVisible()).toBe(true);
      await expect.poll(() => page.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
      expect(await inWindow(page, shown).isVisible()).toBe(false);
      shown = id;
    }

    await page.reload();
    await expect.poll(() => inWindow(page, 'index3').isVisible()).toBe(true);
    expect(await page.locator('[data-window-id="login/login2"]').count()).toBe(0);
    // The stored session still names the account: the mine screen asks for its figures with the
    // stored token and shows the account's nickname (a new account's is made of its number's last digits).
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => inWindow(page, 'index-three-my-page/my-page').getByText('用户0001').isVisible()).toBe(true);
  });
});
