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
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true);
    const code = await j.smsCode('13900000001');
    await reg.getByPlaceholder('请输入短信验证码').fill(code);
    await reg.getByPlaceholder('请输入密码').fill('secret123');
    await reg.getByRole('button', { name: '注册' }).last().click();
    await expect.poll(() => page.locator('[data-window-id="login-register"]').count()).toBe(0);

    await login.getByPlaceholder('请输入密码').fill('secret123');
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.locator('[data-window-id="login/login2"]').count()).toBe(0);
    await expect.poll(() => inWindow(page, 'index3').isVisible()).toBe(true);

    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => inWindow(page, 'index-three-my-page/my-page').isVisible()).toBe(true);
    expect(await inWindow(page, 'index3').isVisible()).toBe(false);
    await page.getByRole('tab', { name: '发现' }).click();
    await expect.poll(() => inWindow(page, 'index-one-task-page/task-page').isVisible()).toBe(true);

    await page.reload();
    await expect.poll(() => inWindow(page, 'index3').isVisible()).toBe(true);
    expect(await page.locator('[data-window-id="login/login2"]').count()).toBe(0);
  });
});
