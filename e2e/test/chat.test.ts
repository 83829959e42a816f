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
async function openScreen(page: Page, path: string, id: string, extras: Record<string, string> = {}) {
  await page.evaluate(([p, e, i]) => (window as unknown as { quenviaOpen(p: string, e: object, i: string): void }).quenviaOpen(p, e, i), [
    path,
    extras,
    id,
  ] as const);
  await inWindow(page, id).waitFor({ state: 'visible' });
}

/** Asks for a friend by phone number from the contact list's "+". */
async function askFriend(page: Page, mobile: string) {
  const list = inWindow(page, LIST);
  await list.getByRole('button', { name: '添加好友' }).click();
  await list.getByPlaceholder('请输入您要添加好友的手机号码').fill(mobile);
  await list.locator('.van-dialog__confirm').click();
  await expect.poll(() => toast(page, '请求发送成功').isVisible()).toBe(true);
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

describe('one user on two phones', () => {
  const C = '13900000903';
  const D = '13900000904';
  const E = '13900000905';
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    for (const m of [C, D, E]) await j.signUp(m, PASSWORD);
  });
  afterAll(() => j?.close());

  it('a friend request that comes while a room is open waits on the list, and the second phone gets what the first acknowledged', async () => {
    const c = await j.phone();
    const d1 = await j.phone();
    const d2 = await j.phone();
    const e = await j.phone();
    for (const [page, mobile] of [
      [c, C],
      [d1, D],
      [d2, D],
      [e, E],
    ] as const)
      await signIn(page, mobile, PASSWORD);
    const dIm = (await j.api('message/show_friend_mobile', { mobile: D, token: await j.token(C, PASSWORD) })).data.im_id as string;

    // C writes to D; D's first phone, on the contact list, gets it and opens the room.
    await openScreen(d1, 'mini_chat/im-chat-friend-list', LIST);
    await openScreen(c, 'mini_chat/im-room', 'im-room', { imId: dIm, name: 'D' });
    const roomC = inWindow(c, 'im-room');
    await roomC.locator('textarea').fill('两台手机都要收到');
    await roomC.getByRole('button', { name: '发送', exact: true }).click();
    const rowC = inWindow(d1, LIST).locator('li.contact-row');
    await expect.poll(() => rowC.locator('.van-badge').innerText()).toBe('1');
    await rowC.click();
    const room = inWindow(d1, ROOM);
    await expect.poll(() => room.locator('.bubble-row--peer .bubble__text').last().innerText()).toBe('两台手机都要收到');

    // E asks D to be friends while D's first phone is in the room; leaving it, the list shows the request.
    await openScreen(e, 'mini_chat/im-chat-friend-list', LIST);
    await askFriend(e, D);
    await roomC.locator('textarea').fill('第二条');
    await roomC.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => room.locator('.bubble-row--peer .bubble__text').last().innerText()).toBe('第二条');
    await d1.goBack();
    await expect.poll(() => room.count()).toBe(0);
    const requests = inWindow(d1, LIST).locator('.contact-row--requests');
    await expect.poll(() => requests.locator('.van-badge').innerText()).toBe('1');
    await requests.click();
    await expect.poll(() => inWindow(d1, 'im-add-friends').locator('.request-row__name').count()).toBe(1);

    // D's second phone was signed in all along but never on the chat screens: it gets both
    // messages and the request, though the first phone acknowledged them, and only once.
    await openScreen(d2, 'mini_chat/im-chat-friend-list', LIST);
    const list2 = inWindow(d2, LIST);
    const row2 = list2.locator('li.contact-row');
    await expect.poll(() => row2.locator('.van-badge').innerText()).toBe('2');
    await expect.poll(() => row2.locator('.contact-row__preview').innerText()).toBe('第二条');
    await expect.poll(() => list2.locator('.contact-row--requests .van-badge').innerText()).toBe('1');
    await d2.goBack();
    await expect.poll(() => list2.count()).toBe(0);
    await openScreen(d2, 'mini_chat/im-chat-friend-list', LIST);
    await inWindow(d2, LIST).locator('li.contact-row').click();
    const room2 = inWindow(d2, ROOM);
    await expect.poll(() => room2.locator('.bubble-row--peer .bubble__text').count()).toBe(2);
    await expect.poll(() => room2.locator('.bubble-row--peer .bubble__text').allInnerTexts()).toEqual(['两台手机都要收到', '第二条']);
  });
});
