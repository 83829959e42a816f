/*
 * Walks one phone user through publishing a task: an address is saved by tapping the map, a task
 * is published with that address and two pictures, and the task is found in the discover feed.
 * Each stage feeds the next, so the order is fixed: the coordinates of the saved address are
 * compared with those of the task record, and the picture paths in that record with what the feed
 * draws. Screens are driven through the page, while the stored results are read back through the
 * service's API. Most waits poll, since windows, toasts and lookups arrive in their own time.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';
import { addFromGallery, picture } from '../src/gallery.js';

const PASSWORD = 'secret123';
const MOBILE = '13900000401';
/** Where the phone says it is: the map opens there, and the service names the district. */
const NANSHAN = { latitude: 22.5333, longitude: 113.9304 };
/**
 * Window ids are compared as plain text, so the leading slash is part of this one. It serves both
 * to find the window and to wait until it is gone.
 */
const MAP_WINDOW = '/index-two-publish-page/publish-page-fill-task-map';
/**
 * The address book opened from the task form has this id, while the one opened from the mine tab
 * is "my-page-my-address". The two must not be swapped, or the wait for closing would watch the
 * wrong window.
 */
const BOOK_CHOOSER_WINDOW = '../index-three-my-page/my-page-my-address';

/** The feed pulled down by a finger, as a phone user refreshes it; an empty feed takes the pull too. */
async function pullDown(page: Page, list: Locator) {
  // The box is null when the list is not visible, and the helper then stops with its own message
  // instead of failing later on missing coordinates.
  const box = await list.boundingBox();
  if (!box) throw new Error('feed not shown');
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Ten moves of 30 pixels make a gradual drag of 300. With the list's top at 100, the finger
  // lands at 120 and lifts at 420.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + step * 30 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('publishing a task with pictures and an address from the map', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  // The optional call keeps a failed start from being hidden behind a second error, because j is
  // still unset when startJourney throws.
  afterAll(() => j?.close());

  it('adds an address through the map, publishes a task there with two pictures and finds it in the feed', async () => {
    await j.signUp(MOBILE, PASSWORD);
    const token = await j.token(MOBILE, PASSWORD);
    const page = await j.phone();
    // Permission and position are both in place before the sign-in, so whenever the app first asks
    // where the phone is, it gets this fixed point and no prompt.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(NANSHAN);
    await signIn(page, MOBILE, PASSWORD);

    // The address book of the mine tab; a new address takes its region from a tap on the map.
    await page.getByRole('tab', { name: '我的' }).click();
    await inWindow(page, 'index-three-my-page/my-page').getByText('我的地址').click();
    const book = inWindow(page, 'my-page-my-address');
    await expect.poll(() => book.getByText('暂无任务地址').isVisible()).toBe(true);
    await book.getByRole('button', { name: '添加地址' }).click();
    const add = inWindow(page, 'my-page-my-address-add');
    await expect.poll(() => add.getByText('设置为默认地址').isVisible()).toBe(true);
    await add.getByPlaceholder('地址(省/市/县/区):').click();
    const map = inWindow(page, MAP_WINDOW);
    const surface = map.locator('.map-picker__map');
    // Leaflet adds its panes when it builds the map. Tapping before that would hit a bare element
    // and choose no place.
    await expect.poll(() => surface.locator('.leaflet-pane').count()).toBeGreaterThan(0);
    const box = await surface.boundingBox();
    if (!box) throw new Error('map not shown');
    // The tap is centred across but only a third of the way down. On a surface 600 high that is
    // 200, which is 100 above the middle, so the latitude differs from the phone's own while the
    // longitude may not. The checks on the saved address rely on this.
    await surface.click({ position: { x: box.width / 2, y: box.height / 3 } });
    await expect.poll(() => map.locator('.map-picker__address').innerText()).toBe('广东省深圳市南山区');
    // Nothing here closes the map: naming the place is enough, and the window goes by itself. The
    // region must then turn up in the address form.
    await page.locator(`[data-window-id="${MAP_WINDOW}"]`).waitFor({ state: 'detached' });
    await expect.poll(() => add.getByPlaceholder('地址(省/市/县/区):').inputValue()).toBe('广东省深圳市南山区');
    await add.getByPlaceholder('请输入姓名').fill('李女士');
    await add.getByPlaceholder('请输入手机号码').fill(MOBILE);
    await add.getByPlaceholder('详细地址：如道路，小区，楼栋号，门牌号').fill('科苑路15号科兴科学园B栋');
    await add.getByRole('button', { name: '保存添加' }).click();
    await expect.poll(() => toast(page, '添加成功').isVisible()).toBe(true);
    await page.locator('[data-window-id="my-page-my-address-add"]').waitFor({ state: 'detached' });
    const row = book.locator('.address-row').filter({ hasText: '李女士' });
    // The row joins the region from the map and the typed street with nothing between them, so the
    // expected text is the two strings run together.
    await expect.poll(() => row.innerText()).toContain('广东省深圳市南山区科苑路15号科兴科学园B栋');
    expect(await row.innerText()).toContain(MOBILE);

    const saved = (await j.api('myaddress/address_list', { token })).data;
    expect(saved).toHaveLength(1);
    // Longitude comes first in this pair, and the comparison with the task record further down
    // uses the same order. Number makes the check independent of whether the service sends text or
    // numbers.
    const [lon, lat] = [Number(saved[0].lon), Number(saved[0].lat)];
    // The tapped point lies a few metres from where the map opened, at the phone's position.
    expect(Math.abs(lat - NANSHAN.latitude)).toBeLessThan(0.01);
    expect(Math.abs(lon - NANSHAN.longitude)).toBeLessThan(0.01);
    // Off the phone's own point, so the task's coordinates below can only be the address's.
    expect(lat).not.toBe(NANSHAN.latitude);
    await book.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-window-id="my-page-my-address"]').waitFor({ state: 'detached' });

    // The task form, with the address chosen from the book and two pictures from the gallery.
    const title = '周末帮忙打扫三居室';
    await page.getByRole('tab', { name: '发布' }).click();
    await inWindow(page, 'index-two-publish-page/publish-page').getByRole('button', { name: '发布任务' }).click();
    const form = inWindow(page, 'publish-page-fill-task');
    await expect.poll(() => form.locator('.fill-task__mobile').innerText()).toContain(MOBILE);
    await form.getByPlaceholder('标题,任务标题').fill(title);
    await form.getByPlaceholder('内容,请描述任务的具体信息').fill('三室两厅，需要擦窗和清洁厨房');
    // The two pictures differ in colour and name, so they are two distinct files, added in a known
    // order.
    await addFromGallery(page, form, 'kitchen.png', await picture({ r: 200, g: 60, b: 40 }));
    await addFromGallery(page, form, 'window.png', await picture({ r: 40, g: 120, b: 200 }));

    await form.getByText('服务分类：').click();
    await inWindow(page, 'publish-page-fill-task-chooseSkill').getByRole('button', { name: '日常保洁' }).click();
    await expect.poll(() => form.getByText('日常保洁').isVisible()).toBe(true);

    await form.getByText('任务地址：').click();
    const chooser = inWindow(page, BOOK_CHOOSER_WINDOW);
    const choice = chooser.locator('.address-row').filter({ hasText: '李女士' });
    await expect.poll(() => choice.isVisible()).toBe(true);
    // When the book is opened to choose from, its rows carry no edit link; a tap on the row picks
    // the address and closes the window.
    expect(await choice.getByRole('link', { name: '编辑' }).count()).toBe(0);
    await choice.click();
    await page.locator(`[data-window-id="${BOOK_CHOOSER_WINDOW}"]`).waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('.fill-task__address').innerText()).toContain('广东省深圳市南山区科苑路15号科兴科学园B栋');

    // The appointment as the picker gives it, the deadline a year on.
    await form.getByText('预约时间：').click();
    // The same picker locator serves both the appointment and the deadline. It is looked up afresh
    // at each use, so the first picker has to be hidden before the second field is opened, or the
    // next clicks could land on the old one.
    const picker = page.locator('.fill-task__picker');
    await picker.getByRole('button', { name: '下一步' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    await form.getByText('截止时间：').click();
    // The year is worked out at run time, so the test does not age: run in 2030, it picks 2031.
    // The anchored pattern accepts only an item whose whole text is that year.
    const nextYear = String(new Date().getFullYear() + 1);
    await picker
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${nextYear}$`) })
      .click();
    await picker.getByRole('button', { name: '下一步' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    // Both times are read before submitting, because the form disappears afterwards. They are
    // later compared with the stored record, character for character.
    const bespeaktime = await form.locator('.fill-task__bespeak .fill-task__value').innerText();
    const bespeakendtime = await form.locator('.fill-task__deadline .fill-task__value').innerText();
    expect(bespeaktime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(bespeakendtime.startsWith(`${nextYear}-`)).toBe(true);

    await form.getByPlaceholder('请输入费用（最多9999） ￥').fill('150');
    await form.getByRole('button', { name: '发布任务' }).click();
    await expect.poll(() => toast(page, '发布成功').isVisible()).toBe(true);
    await expect.poll(() => form.isVisible()).toBe(false);

    // The service keeps both pictures and the address's place.
    const mine = (await j.api('mytask/mytask_publish', { token })).data.find((t: { title: string }) => t.title === title);
    const record = (await j.api('mytask/task_detail', { token, id: mine.id })).data;
    const paths = String(record.illustrateimage).split(',');
    expect(paths).toHaveLength(2);
    for (const p of paths) expect(p).toMatch(/^\/uploads\/.+\.(png|jpg)$/);
    expect([Number(record.lon), Number(record.lat)]).toEqual([lon, lat]);
    expect(record.address).toBe('广东省深圳市南山区科苑路15号科兴科学园B栋');
    expect([record.bespeaktime, record.bespeakendtime]).toEqual([bespeaktime, bespeakendtime]);

    // The discover feed, pulled down, shows the task with both pictures, served to any phone.
    await page.getByRole('tab', { name: '发现' }).click();
    const feed = inWindow(page, 'sub');
    // The finger's pull makes the feed load again, and the toast awaited next marks the end of
    // that load before the card is looked for.
    await pullDown(page, feed.locator('.task-feed__list'));
    await toast(page, '载入完成').waitFor();
    const card = feed.locator('.task-card').filter({ hasText: title });
    await expect.poll(() => card.isVisible()).toBe(true);
    const images = card.locator('.picture-list__img');
    await expect.poll(() => images.count()).toBe(2);
    const srcs = await images.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    // Only the path is compared, so a query string on the picture's address makes no difference.
    // The array comparison also holds the pictures to their stored order.
    expect(srcs.map((s) => new URL(s).pathname)).toEqual(paths);
    // Drawn from the copies sent (in the width the card asked for), not from a fallback.
    await expect
      .poll(() =>
        images.evaluateAll((els) =>
          els.map((e) => {
            const img = e as HTMLImageElement;
            // A broken image also counts as complete, but its natural width is 0. Such an image,
            // or one still loading, yields an empty string, which keeps the poll going until both
            // are really drawn.
            return img.complete && img.naturalWidth > 0 ? new URL(img.currentSrc).pathname : '';
          }),
        ),
      )
      .toEqual(paths);
    for (const src of srcs) {
      // This request leaves from the test process and not from the page, so it carries none of the
      // phone's session: the pictures must be readable without signing in.
      const res = await fetch(src);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\//);
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });
});
