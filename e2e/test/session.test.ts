import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, type Journey } from '../src/harness.js';
import { endSession } from '../../server/src/domains/users/sessions.js';

const MOBILE = '13900006106';
const PASSWORD = 'secret123';

/** Every toast shown from now on, in order (a toast is replaced by the next within two seconds). */
async function recordToasts(page: Page) {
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
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

/** The keys of both stores as the app keeps them (runtime "qv.rt.", page-local "qv.pl."). */
const storeKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('qv.'))
      .sort(),
  );

describe('a session that has ended on the service', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    await j.signUp(MOBILE, PASSWORD);
  });
  afterAll(() => j.close());

  it('ends on the phone at the first 106, whichever call gets it, and the sign-in screen shows once', async () => {
    const page = await j.phone();
    await signIn(page, MOBILE, PASSWORD);
    const keys = await storeKeys(page);
    expect(keys).toEqual(expect.arrayContaining(['qv.rt.token', 'qv.rt.im_token', 'qv.rt.im_id', 'qv.pl.token', 'qv.pl.id']));
    const token = await page.evaluate(() => localStorage.getItem('qv.rt.token'));
    // The session ends on the service (another phone changed the password, it ran out).
    await endSession(j.services.db, token!);

    const refused: string[] = [];
    page.on('response', async (res) => {
      if (!res.url().includes('/api/v100/')) return;
      const body = await res.json().catch(() => undefined);
      if (body && Number(body.code) === 106) refused.push(new URL(res.url()).pathname);
    });
    const toasts = await recordToasts(page);
    // Count every time a sign-in screen comes into the page.
    await page.evaluate(() => {
      const w = window as unknown as { signInShown: number };
      w.signInShown = 0;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (
              n instanceof Element &&
              (n.matches('[data-window-id="login/login2"]') || n.querySelector('[data-window-id="login/login2"]'))
            )
              w.signInShown++;
      }).observe(document.body, { subtree: true, childList: true });
    });
    // Three screens at once, each loading with the dead token; their calls are let through together,
    // so all three are out with the dead token when the first answer comes.
    const held: Route[] = [];
    await page.route(/\/api\/v100\/(login\/my_wallet|login\/siteMessage|mytask\/skill_list)$/, (route) => {
      held.push(route);
      if (held.length === 3) for (const r of held) void r.continue();
      else if (held.length > 3) void route.continue();
    });
    await page.evaluate(() => {
      const open = (window as unknown as { quenviaOpen(p: string): void }).quenviaOpen;
      open('index-three-my-page/my-page-purse');
      open('index-three-my-page/my-page-my-message');
      open('index-three-my-page/my-page-skill');
    });
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(3);
    await expect.poll(() => inWindow(page, 'login/login2').isVisible()).toBe(true);
    // The message stays two seconds, long after every answer came; then it is gone.
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '登录已失效，请重新登录' }).isVisible()).toBe(false);
    expect(await page.locator('[data-window-id="login/login2"]').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { signInShown: number }).signInShown)).toBe(1);
    expect((await toasts()).filter((t) => t === '登录已失效，请重新登录')).toHaveLength(1);
    // No key of the session is left in either store; the phone's own position stays if it had one.
    const left = await storeKeys(page);
    expect(left.filter((k) => k.startsWith('qv.rt.'))).toEqual([]);
    for (const k of ['qv.pl.token', 'qv.pl.id', 'qv.pl.im_token', 'qv.pl.mobile', 'qv.pl.nickname']) expect(left).not.toContain(k);

    // A start now finds no session: it opens the sign-in screen, not the home with a dead one.
    await page.reload();
    await expect.poll(() => inWindow(page, 'login/login2').isVisible()).toBe(true);
    await signIn(page, MOBILE, PASSWORD);
    await expect.poll(() => inWindow(page, 'index3').isVisible()).toBe(true);
  });

  it('answers 107 "请先登录" to a publishing form sent without a token, and the form says so', async () => {
    expect(await j.api('myused/used_publish', { title: '相机', detail: '九成新', price: '10' })).toMatchObject({
      code: 107,
      msg: '请先登录',
    });
    expect(await j.api('login/my_wallet')).toMatchObject({ code: 107, msg: '请先登录' });

    const page = await j.phone();
    await expect.poll(() => inWindow(page, 'login/login2').isVisible()).toBe(true);
    // A phone that kept a verified number but no token: the form gets as far as the service.
    await page.evaluate(() => localStorage.setItem('qv.rt.mobiles', '13900006106'));
    const toasts = await recordToasts(page);
    await page.evaluate(() =>
      (window as unknown as { quenviaOpen(p: string): void }).quenviaOpen('index-two-publish-page/publish-page-fill-used'),
    );
    const form = inWindow(page, 'index-two-publish-page/publish-page-fill-used');
    await form.getByPlaceholder('标题：品牌品类都是买家喜欢搜索的').fill('九成新单反相机');
    await form.getByPlaceholder('描述一下宝贝的转手原因、入手渠道和使用感受').fill('用了半年');
    await form.getByPlaceholder('请输入价格（最多9999） ￥').fill('320');
    await form.getByRole('button', { name: '确定发布' }).click();
    await expect.poll(toasts).toContain('请先登录');
    expect(await form.isVisible()).toBe(true);
  });
});
