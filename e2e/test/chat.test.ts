import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';

const PASSWORD = 'secret123';
const A = '13900000901';
const B = '13900000902';
const LIST = 'im-chat-friend-list';
const ROOM = 'is-im-chat-friend-page';

/** Opens a screen by its path, as the chat entries of a later build will. */
async function openScreen(page: Page, path: string, id: string) {
  await page.evaluate(([p, i]) => (window as unknown as { quenviaOpen(p: string, e: object, i: string): void }).quenviaOpen(p, {}, i), [
    path,
    id,
  ] as const);
  await inWindow(page, id).waitFor({ state: 'visible' });
}

/** A pull-down on a list, as a finger makes it. */
async function pullDown(list: Locator) {
  await list.evaluate((el) => {
    const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })];
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, { touches: type === 'touchend' ? [] : at(y), changedTouches: at(y), bubbles: true, cancelable: true }),
      );
    fire('touchstart', 150);
    for (let y = 160; y <= 450; y += 10) fire('touchmove', y);
    fire('touchend', 450);
  });
}

describe('chat between two new users', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    await j.signUp(A, PASSWORD);
    await j.signUp(B, PASSWORD);
  });
  afterAll(() => j?.close());

  it('A adds B by phone number, B accepts, they write both ways live and read the history again', async () => {
    const a = await j.phone();
    const b = await j.phone();
    await signIn(a, A, PASSWORD);
    await signIn(b, B, PASSWORD);
    await openScreen(a, 'mini_chat/im-chat-friend-list', LIST);
    await openScreen(b, 'mini_chat/im-chat-friend-list', LIST);
    const listA = inWindow(a, LIST);
    const listB = inWindow(b, LIST);

    // A asks for B by phone number; a number that cannot be a phone's keeps the dialog open, marked.
    await listA.getByRole('button', { name: '添加好友' }).click();
    const number = listA.getByPlaceholder('请输入您要添加好友的手机号码');
    await number.fill('12900000902');
    await listA.locator('.van-dialog__confirm').click();
    await expect.poll(() => number.evaluate((el) => el.classList.contains('contacts__mobile--invalid'))).toBe(true);
    // The open dialog is scanned for a screen reader too.
    await expect.poll(() => j.a11yScanned.includes('(dialog)')).toBe(true);
    await number.fill(B);
    await listA.locator('.van-dialog__confirm').click();
    await expect.poll(() => toast(a, '请求发送成功').isVisible()).toBe(true);

    // B sees the request and accepts it.
    const requests = listB.locator('.contact-row--requests');
    await expect.poll(() => requests.locator('.van-badge').innerText()).toBe('1');
    await requests.click();
    const newFriends = inWindow(b, 'im-add-friends');
    await newFriends.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => toast(b, '添加成功').isVisible()).toBe(true);
    await expect.poll(() => newFriends.getByRole('button', { name: '添加' }).isDisabled()).toBe(true);
    await b.goBack();
    await expect.poll(() => newFriends.count()).toBe(0);

    // A's list now holds B after a pull-down; A opens the room and writes two lines and a picture.
    await pullDown(listA.locator('.contacts__list .van-pull-refresh__track'));
    await expect.poll(() => listA.locator('li.contact-row').count()).toBe(1);
    await listA.locator('li.contact-row').click();
    const roomA = inWindow(a, ROOM);
    await roomA.waitFor({ state: 'visible' });
    await roomA.locator('textarea').fill('第一行\n第二行');
    await roomA.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => roomA.locator('.bubble-row--self .bubble__text').first().innerText()).toBe('第一行\n第二行');
    await roomA.getByRole('button', { name: '发送图片' }).click();
    const sheet = a.locator('.van-action-sheet');
    await expect.poll(() => sheet.getByText('选择照片').isVisible()).toBe(true);
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 160, b: 90 } } })
      .png()
      .toBuffer();
    const [chooser] = await Promise.all([a.waitForEvent('filechooser'), sheet.getByRole('button', { name: '从相册选择' }).click()]);
    await chooser.setFiles({ name: 'green.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => roomA.locator('.bubble-row--self .bubble__picture').count()).toBe(1);

    // B, on the list, sees A come in with both messages at once.
    const rowA = listB.locator('li.contact-row');
    await expect.poll(() => rowA.locator('.van-badge').innerText()).toBe('2');
    await expect.poll(() => rowA.locator('.contact-row__preview').innerText()).toBe('[图片]');

    // B opens the room, reads both from the history and answers; A sees the answer live.
    await rowA.click();
    const roomB = inWindow(b, ROOM);
    await expect.poll(() => roomB.locator('.bubble-row--peer .bubble__text').first().innerText()).toBe('第一行\n第二行');
    await expect
      .poll(() => roomB.locator('.bubble-row--peer .bubble__picture').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBe(64);
    await roomB.locator('textarea').fill('收到');
    await roomB.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => roomA.locator('.bubble-row--peer .bubble__text').last().innerText()).toBe('收到');

    // Both leave and come back: the history is read from the phone again.
    await b.goBack();
    await expect.poll(() => roomB.count()).toBe(0);
    await rowA.click();
    const again = inWindow(b, ROOM);
    await expect.poll(() => again.locator('.bubble').count()).toBe(3);
    await expect.poll(() => again.locator('.bubble-row--self .bubble__text').last().innerText()).toBe('收到');

    // B loses the network while A writes; back online, B gets the message, once.
    await b.context().setOffline(true);
    await again.locator('textarea').fill('还在吗');
    await again.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => toast(b, '发送失败,请检查网络').isVisible()).toBe(true);
    await roomA.locator('textarea').fill('你离线时写的');
    await roomA.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => roomA.locator('.bubble-row--self .bubble__text').last().innerText()).toBe('你离线时写的');
    await b.context().setOffline(false);
    await expect.poll(() => again.locator('.bubble-row--peer .bubble__text').last().innerText()).toBe('你离线时写的');
    await again.locator('textarea').fill('回来了');
    await again.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => roomA.locator('.bubble-row--peer .bubble__text').last().innerText()).toBe('回来了');
    expect(await again.locator('.bubble-row--peer .bubble__text', { hasText: '你离线时写的' }).count()).toBe(1);
  });
});
