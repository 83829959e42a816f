/*
 * Checks the journey's own accessibility watch by walking one phone from sign-in to registration
 * and back, twice, and reading the list of scanned window ids. Scans run in the background after a
 * settling delay, so the test polls that list before it moves on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, startJourney, type Journey } from '../src/harness.js';

describe('the accessibility watch over every journey', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(() => j?.close());

  it('scans each window once it is drawn, once per phone, and none that is out of sight', async () => {
    const page = await j.phone();
    const login = inWindow(page, 'login/login2');
    await login.getByPlaceholder('请输入手机号').fill('13900000009');
    await login.getByPlaceholder('请输入密码').fill('nosuchuser');
    await expect.poll(() => j.a11yScanned.includes('login/login2')).toBe(true);

    await login.getByRole('button', { name: '注 册' }).click();
    await expect.poll(() => j.a11yScanned.includes('login-register')).toBe(true);
    await page.goBack();
    // The second opening shows the same window id again; the page remembers ids it has reported,
    // so the list must still hold it once.
    await login.getByRole('button', { name: '注 册' }).click();
    await expect.poll(() => inWindow(page, 'login-register').isVisible()).toBe(true);
    await page.goBack();

    // A window the start hid (the tabs under sign-in) is not scanned while it is out of sight.
    expect(j.a11yScanned.filter((k) => k === 'login-register')).toHaveLength(1);
    expect(j.a11yScanned).not.toContain('index-three-my-page/my-page');
  });
});
