/*
 * Checks how lists and badges look with awkward data: rows without pictures, a user without a
 * nickname, skills in different review states and unread counts. The setup seeds demo records,
 * blanks their pictures in the database and only then signs in, while a listener notes every bad
 * picture reply. All tests share that one page and database, so windows opened and values changed
 * by one test are still there for the next. Screens are mostly opened by path through `open`,
 * which works only once the app has loaded in the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, type Journey } from '../src/harness.js';

/**
 * An account from the demo data: it is never signed up here, so `seedDemo` must run before the
 * sign-in.
 */
const MOBILE = '13800000001';
const PASSWORD = 'demo1234';
/** A whole phone number, as nobody but its owner should see another user's. */
const FULL_PHONE = /1[3-9]\d{9}/;

/** Opens a screen by its path, as the screens of this build do. */
const open = (page: Page, path: string, extras: Record<string, unknown> = {}) =>
  page.evaluate(([p, e]) => (window as unknown as { quenviaOpen(p: string, e: unknown): void }).quenviaOpen(p as string, e), [
    path,
    extras,
  ] as const);

describe('pictures, names and badges on the lists', () => {
  let j: Journey;
  let page: Page;
  /** Picture requests answered with an error or with a page instead of a picture. */
  const badPictures: string[] = [];

  beforeAll(async () => {
    j = await startJourney();
    await j.seedDemo();
    const db = j.services.db;
    // Records without any picture: every row must show its default, without asking anything for it.
    await db.updateTable('users').set({ avatar: '' }).execute();
    await db.updateTable('tasks').set({ illustrateimage: '' }).execute();
    await db.updateTable('skills').set({ images: '', certificates: '' }).execute();
    await db.updateTable('used_items').set({ images: '' }).execute();
    const me = await db.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    // Sorting by id fixes which skill becomes the certified one and which the refused one.
    const mine = await db.selectFrom('skills').select('id').where('user_id', '=', me.id).orderBy('id').execute();
    // One skill certified, one refused with a reason; the rest wait.
    if (mine[0]) await db.updateTable('skills').set({ authentication: 1 }).where('id', '=', mine[0].id).execute();
    // With fewer than two skills nothing is marked refused, and the review test below then fails
    // for want of that entry.
    if (mine[1])
      await db.updateTable('skills').set({ authentication: 2, refuse_reason: '证书不清晰' }).where('id', '=', mine[1].id).execute();

    // The context is built by hand so that the listener can be attached between creating the page
    // and its first load; pictures fetched while the app starts are then judged too.
    const ctx = await j.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    page = await ctx.newPage();
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'image') return;
      const type = res.headers()['content-type'] ?? '';
      // The status alone is not enough: a server may answer an unknown path with the app's page
      // and status 200. Such a reply has an html type and is noted as well.
      if (res.status() >= 400 || type.includes('html')) badPictures.push(`${res.status()} ${type} ${res.url()}`);
    });
    await page.goto(j.baseUrl + '/');
    await signIn(page, MOBILE, PASSWORD);
  });
  afterAll(() => j.close());

  it('shows the default picture of a row without one, asking for nothing, on every list', async () => {
    // Each entry holds the path to open, the window in which the rows appear and the row's
    // selector. Path and window can differ: the used-goods list is opened as `used-list-page` but
    // its rows sit in `used-list-page-sub`.
    const lists: Array<[string, string, string]> = [
      ['index3', 'index3', '.home'],
      ['index-five-used-page/used-list-page', 'used-list-page-sub', '.used-card'],
      ['index-four-find-help/find-service', 'index-four-find-help/find-service', '[data-row="service"]'],
      ['index-three-my-page/my-bill', 'index-three-my-page/my-bill', '.bill-row'],
      ['index-three-my-page/my-page-published-task', 'index-three-my-page/my-page-published-task', '.order-card'],
      ['index-three-my-page/my-page-skill', 'index-three-my-page/my-page-skill', '[data-row="skill"]'],
    ];
    for (const [path, id, row] of lists) {
      // The home screen is already showing after the sign-in, so it is not opened again.
      if (path !== 'index3') await open(page, path);
      // Waiting for at least one row matters, because an empty list would have no pictures and
      // pass the next check without proving anything. The message names the screen that failed.
      await expect.poll(() => inWindow(page, id).locator(row).count(), { message: path }).toBeGreaterThan(0);
      // Each row's pictures are shown from the app's own defaults.
      const sources = await inWindow(page, id)
        .locator(`${row} img`)
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
      // Refuses an empty source and one that is only a host, with or without a closing slash,
      // which is what results from putting a base address before an empty path.
      expect(
        sources.filter((s) => s === '' || /^https?:\/\/[^/]+\/?$/.test(s)),
        path,
      ).toEqual([]);
    }
    // Checked after the loop, so it covers the start of the app and all six screens.
    expect(badPictures).toEqual([]);
  });

  it('names the other party by nickname, never by a whole phone number, in the bills and the quotes', async () => {
    await open(page, 'index-three-my-page/my-bill');
    const bills = inWindow(page, 'index-three-my-page/my-bill');
    // The loop below would pass on an empty list, and `allTextContents` does not wait, so the
    // names must be there first.
    await expect.poll(() => bills.locator('.bill-row__name').count()).toBeGreaterThan(0);
    for (const name of await bills.locator('.bill-row__name').allTextContents()) expect(name).not.toMatch(FULL_PHONE);
    // A worker without a nickname quotes on an open task: the quotes show the number masked.
    const worker = '13800000002';
    // Registered by phone: its user name is the number.
    await j.services.db.updateTable('users').set({ nickname: '', username: worker }).where('mobile', '=', worker).execute();
    await j.token(MOBILE, PASSWORD);
    const me = await j.services.db.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    // The time columns are filled in whole seconds, while `Date.now()` counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The task is written straight to the table as the signed-in user's own, so that this user can
    // open its quotes; the quote itself goes through the service.
    const openTask = await j.services.db
      .insertInto('tasks')
      .values({
        user_id: me.id,
        title: '换灯泡',
        illustrate: '客厅两个',
        task_money: 5000,
        status: 2,
        createtime: now,
        updatetime: now,
        bespeaktime: '2030-01-01',
        bespeakendtime: '2030-01-04',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The worker signs in with the same password as the main account, so both demo accounts must
    // share it.
    expect((await j.api('mytask/is_robbing', { token: await j.token(worker, PASSWORD), id: openTask.id, price: '50' })).msg).toBe(
      '提交成功',
    );
    await open(page, 'index-three-my-page/my-page-published-task-concat-jieshou', { taskId: openTask.id });
    const chooser = inWindow(page, 'index-three-my-page/my-page-published-task-concat-jieshou');
    // With no nickname the name falls back to the number with its middle hidden: 13800000002 keeps
    // 138 and 0002. The four stars break the run of digits, so `FULL_PHONE` does not match it.
    await expect.poll(() => chooser.locator('.grab__name').allTextContents()).toContain('138****0002');
    for (const name of await chooser.locator('.grab__name').allTextContents()) expect(name).not.toMatch(FULL_PHONE);
  });

  it("marks each skill's review with its own icon: certified, refused, waiting", async () => {
    await open(page, 'index-three-my-page/my-page-skill');
    const skills = inWindow(page, 'index-three-my-page/my-page-skill');
    // Two marks are the least that can hold both a certified and a refused skill.
    await expect.poll(() => skills.locator('.skill__auth').count()).toBeGreaterThan(1);
    const marks = await skills
      .locator('.skill__auth')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-review'), e.textContent?.trim(), getComputedStyle(e).color]));
    const certified = marks.find(([state]) => state === 'certified');
    const refused = marks.find(([state]) => state === 'refused');
    expect(certified?.[1]).toBe('已认证');
    expect(refused?.[1]).toBe('未通过：证书不清晰');
    // The colours are compared with each other and not with fixed values, so a new palette passes
    // as long as the two states stay apart.
    expect(certified?.[2]).not.toBe(refused?.[2]);
  });

  it('keeps the unread counts inside their rows, "新的好友"\'s beside its name', async () => {
    // The counts are planted in the browser's storage before the list is opened, so the screen
    // finds them when it starts.
    await page.evaluate(() => {
      const entry = (imname: string, username: string, n: number) => ({
        username,
        imname,
        msgnum: { [imname]: n },
        firstMsg: '好的',
        msgTime: '01-03 20:15',
      });
      // One count has a single digit and the other two, since a wider badge is likelier to stick
      // out of its row.
      localStorage.setItem('qv.rt.userinfo', JSON.stringify([entry('qva', '王师傅', 3), entry('qvb', '陈老师', 12)]));
      localStorage.setItem('qv.rt.friendRequests', JSON.stringify({ names: ['qvc'], badge: 1 }));
    });
    await open(page, 'mini_chat/im-chat-friend-list');
    const list = inWindow(page, 'mini_chat/im-chat-friend-list');
    // Two contacts and the friend requests entry give three badges.
    await expect.poll(() => list.locator('.van-badge').count()).toBe(3);
    // Rows and badges are measured in one call inside the page, so both boxes belong to the same
    // layout and scroll position.
    const boxes = await list.locator('.contact-row').evaluateAll((rows) =>
      rows
        .filter((r) => r.querySelector('.van-badge'))
        .map((r) => {
          const row = r.getBoundingClientRect();
          const badge = r.querySelector('.van-badge')!.getBoundingClientRect();
          return { row: [row.top, row.bottom, row.right], badge: [badge.top, badge.bottom, badge.right] };
        }),
    );
    expect(boxes).toHaveLength(3);
    // Both arrays run top, bottom, right. A badge touching the edge of its row still passes.
    for (const { row, badge } of boxes) {
      expect(badge[0]).toBeGreaterThanOrEqual(row[0]);
      expect(badge[1]).toBeLessThanOrEqual(row[1]);
      expect(badge[2]).toBeLessThanOrEqual(row[2]);
    }
    // The requests' count sits on the middle line of its row, not in its corner.
    const [requests] = boxes;
    // The requests row comes first on the screen, hence the first box. With a row from 100 to 160,
    // a badge from 122 to 138 has the same middle, 130, and passes; one in the corner, from 100 to
    // 116, is 22 off and fails.
    expect(Math.abs((requests!.badge[0] + requests!.badge[1]) / 2 - (requests!.row[0] + requests!.row[1]) / 2)).toBeLessThan(4);
  });

  it('labels the add tile of the skill details "图片", and a favourite skill carries its two badges', async () => {
    await open(page, 'index-two-publish-page/publish-page-fill-skill');
    const form = inWindow(page, 'index-two-publish-page/publish-page-fill-skill');
    await expect.poll(() => form.locator('.thumbs__add').first().innerText()).toBe('图片');

    const token = await j.token(MOBILE, PASSWORD);
    // Takes the skill with the highest id among those with status 1, and throws if there is none.
    const other = await j.services.db
      .selectFrom('skills')
      .select('id')
      .where('status', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The favourite is stored before its screen opens, so the list has it on its first read.
    expect((await j.api('cont/collection_add', { token, taskskill_id: other.id, collection_type: 1 })).code).toBe(100);
    await open(page, 'index-three-my-page/my-page-collect');
    const favourites = inWindow(page, 'index-three-my-page/my-page-collect');
    await favourites.getByRole('tab', { name: '技术收藏' }).click();
    const row = favourites.locator('[data-row="skill"]').first();
    await expect.poll(() => row.isVisible()).toBe(true);
    // `naturalWidth` stays 0 for a picture that failed to load, so each badge must be really drawn
    // and not just present. The pairs are compared in the order they stand in the row.
    expect(
      await row
        .locator('.row__line img')
        .evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('alt'), (i as HTMLImageElement).naturalWidth > 0])),
    ).toEqual([
      ['实名认证', true],
      ['技能认证', true],
    ]);
  });
});
