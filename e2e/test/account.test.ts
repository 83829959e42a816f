/*
 * Drives two account journeys through a real browser: one takes a WeChat sign-in to a verified
 * phone number, the other takes an identity card upload through to sign-out. Each suite starts its
 * own service before its test and closes it afterwards, so the two share no accounts or stored
 * data. The steps go through the screens, while the journey's API and database handle confirm what
 * the service recorded.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';

const MOBILE = '13900000701';
const PASSWORD = 'secret123';

describe('an account made by WeChat sign-in verifies its phone', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  // If the start itself failed, j is still unset and the optional call skips the close. Closing
  // also throws on content policy or accessibility findings, so the suite can fail here after its
  // test has passed.
  afterAll(() => j?.close());

  it('is asked for a phone by the task form, verifies one, then the form no longer asks and the number signs in', async () => {
    const page = await j.phone();
    const login = inWindow(page, 'login/login2');
    await login.getByRole('button', { name: '微信登录' }).click();
    await page.locator('[data-window-id="login/login2"]').waitFor({ state: 'detached' });

    // Publishing needs a verified phone: the form says so and opens phone verification.
    await page.getByRole('tab', { name: '发布' }).click();
    await inWindow(page, 'index-two-publish-page/publish-page').getByRole('button', { name: '发布任务' }).click();
    // A locator is looked up afresh at each use, so this one still serves after the verification
    // window has opened and closed.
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
    // smsCode throws while the outbox has no code for the number; the catch turns that into an
    // empty string, so the poll tries again. The assignment inside the poll keeps the very code
    // that ended it.
    await expect.poll(async () => (code = await j.smsCode(MOBILE).catch(() => ''))).not.toBe('');
    await tel.getByPlaceholder('请输入验证码').fill(code);
    await tel.getByRole('button', { name: '确 认' }).click();
    await expect.poll(() => toast(page, '手机认证成功').isVisible()).toBe(true);
    await page.locator('[data-window-id="my-page-identity-tel"]').waitFor({ state: 'detached' });

    // The same button now gets past the phone check: the complaint moves on to the missing
    // address.
    await form.getByRole('button', { name: '发布任务' }).click();
    await expect.poll(() => toast(page, '请填写任务地址').isVisible()).toBe(true);
    expect(await toast(page, '请先手机认证').count()).toBe(0);

    // The number and the password now sign in to the same account.
    expect(await j.api('login/login', { account: MOBILE, password: PASSWORD })).toMatchObject({
      code: 100,
      data: { userinfo: { mobile: MOBILE } },
    });
  });
});

/** Every file the app keeps in the browser's private file system, by path. */
function privateFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's scope, so its type and helper
  // are declared within it and only plain strings come back.
  return page.evaluate(async () => {
    type Dir = { values(): AsyncIterable<{ kind: string; name: string; values?: unknown }> };
    const out: string[] = [];
    async function walk(dir: Dir, prefix: string) {
      for await (const e of dir.values()) {
        // The prefix grows by one folder per level: a file a.jpg in filezips under _doc is listed
        // as "_doc/filezips/a.jpg". Folders themselves are not listed, so an empty one adds
        // nothing.
        if (e.kind === 'directory') await walk(e as unknown as Dir, `${prefix}${e.name}/`);
        else out.push(prefix + e.name);
      }
    }
    await walk((await navigator.storage.getDirectory()) as unknown as Dir, '');
    return out;
  });
}

describe('signing out', () => {
  const mobile = '13900000702';
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    await j.signUp(mobile, PASSWORD);
  });
  afterAll(() => j?.close());

  it('uploads both sides of the identity card for review, and the sign-out then leaves nothing of the user on the phone', async () => {
    const page = await j.phone();
    await signIn(page, mobile, PASSWORD);
    await page.getByRole('tab', { name: '我的' }).click();
    await inWindow(page, 'index-three-my-page/my-page').getByText('实名认证', { exact: true }).click();
    await inWindow(page, 'my-page-identity').getByText('实名认证', { exact: true }).click();
    const realName = inWindow(page, 'my-page-identity-truename');
    const sheet = page.locator('.van-action-sheet');
    for (const [slot, background] of [
      ['img1', '#8ab'],
      ['img2', '#ba8'],
    ]) {
      await realName.locator(`[data-slot="${slot}"]`).click();
      const card = await sharp({ create: { width: 640, height: 400, channels: 3, background } })
        .jpeg()
        .toBuffer();
      // The wait for the chooser is set up before the click; clicking first could let the event
      // pass unheard.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '相册选取' }).click()]);
      await chooser.setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: card });
      // The preview shows that this slot has taken its picture before the next one opens the same
      // kind of sheet.
      await expect.poll(() => realName.locator(`[data-slot="${slot}"] img`).count()).toBe(1);
    }
    await realName.getByRole('button', { name: '开始认证' }).click();
    await expect.poll(() => toast(page, '上传成功，等待审核').isVisible()).toBe(true);
    await page.locator('[data-window-id="my-page-identity-truename"]').waitFor({ state: 'detached' });
    const { id } = (await j.api('login/login', { account: mobile, password: PASSWORD })).data.userinfo;
    // Two pictures must end as one row for the user, not one row per side.
    const waiting = await j.services.db.selectFrom('identity_cards').select('user_id').where('user_id', '=', Number(id)).execute();
    expect(waiting).toHaveLength(1);
    // The phone still holds the photos it took and compressed, until the user signs out.
    await expect.poll(async () => (await privateFiles(page)).some((f) => f.startsWith('_doc/filezips/'))).toBe(true);

    await page.evaluate(() =>
      (window as unknown as { quenviaOpen(p: string, e: object, i: string): void }).quenviaOpen(
        'index-three-my-page/my-page-setting',
        {},
        'my-page-setting',
      ),
    );
    await inWindow(page, 'my-page-setting').getByText('注销').click();
    await inWindow(page, 'login/login2').waitFor({ state: 'visible' });
    // Read once, without a poll: both stores must already be empty when the sign-in screen
    // appears, and clearing that came later would fail here.
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
    expect(await privateFiles(page)).toEqual([]);
  });
});
