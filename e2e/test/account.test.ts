import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, startJourney, toast, type Journey } from '../src/harness.js';

const MOBILE = '13900000701';
const PASSWORD = 'secret123';

describe('an account made by WeChat sign-in verifies its phone', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(() => j?.close());

  it('is asked for a phone by the task form, verifies one, then the form no longer asks and the number signs in', async () => {
    const page = await j.phone();
    const login = inWindow(page, 'login/login2');
    await login.getByRole('button', { name: '微信登录' }).click();
    await page.locator('[data-window-id="login/login2"]').waitFor({ state: 'detached' });

    // Publishing needs a verified phone: the form says so and opens phone verification.
    await page.getByRole('tab', { name: '发布' }).click();
    await inWindow(page, 'index-two-publish-page/publish-page').getByRole('button', { name: '发布任务' }).click();
    const form = inWindow(page, 'publish-page-fill-task');
    await form.getByPlaceholder('标题,任务标题').waitFor({ state: 'visible' });
    await form.getByRole('button', { name: '发布任务' }).click();
    await expect.poll(() => toast(page, '请先手机认证').isVisible()).toBe(true);
    const tel = inWindow(page, 'my-page-identity-tel');
    await tel.getByPlaceholder('请输入手机号码').waitFor({ state: 'visible' });
    await tel.getByPlaceholder('请输入手机号码').fill(MOBILE);
    await tel.getByPlaceholder('请输入密码').fill(PASSWORD);
    await tel.getByRole('button', { name: '获取验证码' }).click();
    // The code goes out once the service has answered the request.
    let code = '';
    await expect.poll(async () => (code = await j.smsCode(MOBILE).catch(() => ''))).not.toBe('');
    await tel.getByPlaceholder('请输入验证码').fill(code);
    await tel.getByRole('button', { name: '确 认' }).click();
    await expect.poll(() => toast(page, '手机认证成功').isVisible()).toBe(true);
    await page.locator('[data-window-id="my-page-identity-tel"]').waitFor({ state: 'detached' });

    await form.getByRole('button', { name: '发布任务' }).click();
    await expect.poll(() => toast(page, '请填写任务地址').isVisible()).toBe(true);
    expect(await toast(page, '请先手机认证').count()).toBe(0);

    // The number and the password now sign in to the same account.
    expect(await j.api('login/login', { account: MOBILE, password: PASSWORD })).toMatchObject({ code: 100, data: { userinfo: { mobile: MOBILE } } });
  });
});
