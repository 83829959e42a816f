/*
 * Opens the contact list and the chat room in a test app and checks what they draw, which fields
 * go to the service, and what the session store and the history files hold afterwards. A test
 * first puts in place its stored contacts, page maps and service answers, because the windows read
 * these as they open or start. It then acts through clicks, IM messages or network changes, and
 * app.settle() lets the pending work finish before anything is checked. Timers are fake, so work
 * set for later, such as a long press or the room's 200 ms steps, happens when the clock is
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { runtimeStore } from '../../store/session-store';
import { configUrl } from '../../service/config-url';
import { pageFile, readPage } from '../../composables/chat-history';
import type { ContactEntry } from '../../records/contact-entry';
import { isAddableMobile } from './contact-list/add-by-number';

const LIST = 'mini_chat/im-chat-friend-list';
const ROOM = 'mini_chat/im-room';
const ME = 'qvme';
const PEER = 'qvpeer';
/**
 * Builds a service answer. 100 is the code the screens take as success, so ok(undefined, 0) is an
 * answer that did arrive but carries another code, unlike a failed request.
 */
const ok = (data?: unknown, code = 100) => ({ code, msg: '', data });
/**
 * msgnum is keyed by the IM name, not by the name shown: entry(PEER, '老王') is drawn as "老王" but
 * counted under "qvpeer".
 */
const entry = (imname: string, username = imname): ContactEntry => ({
  username,
  imname,
  msgnum: { [imname]: 0 },
  firstMsg: '',
  msgTime: '',
});
/**
 * The contacts as last stored, which can differ from what a window holds in memory: the room
 * writes its own copy back when it is left. Nothing stored reads as an empty list.
 */
const stored = (): ContactEntry[] => JSON.parse(runtimeStore.getItem('userinfo') || '[]');

let app: TestApp;
let w: DOMWrapper<Element>;
// The session is in place before a window opens, since the room takes the user's own IM id once,
// when it is created.
beforeEach(async () => {
  app = await startApp({ fakeTimers: true });
  runtimeStore.setItem('token', 'rt1');
  runtimeStore.setItem('im_id', ME);
  runtimeStore.setItem('im_token', 'imt');
});
afterEach(() => stopApp(app));

/**
 * Gives undefined when the page's file does not exist, which is how tests tell that no record was
 * kept. Page 1 is where a conversation without a stored page number begins.
 */
const history = async (key: string, page = 1) => (await app.platform.documents.read(pageFile(key, page)))?.text();
/**
 * A row without a badge gives '', so a count of 0 is checked as '' and not as '0'.
 */
const rows = () =>
  w.findAll('li.contact-row').map((r) => ({
    name: r.find('.contact-row__name').text(),
    preview: r.find('.contact-row__preview').text(),
    badge: r.find('.van-badge').exists() ? r.find('.van-badge').text() : '',
  }));

describe('the contact list', () => {
  // The contacts go into the store before the window opens; w is then the list's window, and a
  // room or a request screen opened from it has to be fetched with app.win.
  async function openList(cached: ContactEntry[] = [entry(PEER, '老王')]) {
    runtimeStore.setItem('userinfo', cached);
    w = await app.open(LIST, { id: 'im-chat-friend-list' });
    await app.settle();
  }

  // A long press is a press held still; a finger that drifts past a few pixels is pulling the list.
  it.each([
    ['held still', 0, 0, ['操作']],
    ['drifting a few pixels', 6, 6, ['操作']],
    ['pulled down', 0, 40, []],
    ['swiped aside', 25, 0, []],
  ])('a press on a contact %s for 600 ms asks what to do with it: %j', async (_name, dx, dy, sheets) => {
    await openList();
    const row = w.find('li.contact-row');
    await row.trigger('pointerdown', { clientX: 100, clientY: 200 });
    // The finger stays down after this move. A drift of 6 in both directions still counts as a
    // press, while 40 down or 25 to the side gives it up.
    await row.trigger('pointermove', { clientX: 100 + dx, clientY: 200 + dy });
    await vi.advanceTimersByTimeAsync(600);
    // An empty list of titles means that no action sheet was opened at all.
    expect(app.platform.ui.sheets.map((s) => s.title)).toEqual(sheets);
  });

  it('a press the browser takes over for scrolling is no long press', async () => {
    await openList();
    const row = w.find('li.contact-row');
    await row.trigger('pointerdown', { clientX: 100, clientY: 200 });
    // No pointerup follows a cancel, so the cancel itself has to end the press; otherwise the 600
    // ms below would open the sheet as for a finger held still.
    await row.trigger('pointercancel');
    await vi.advanceTimersByTimeAsync(600);
    expect(app.platform.ui.sheets).toEqual([]);
  });

  it('opens its IM connection with the account of the session and the chat settings', async () => {
    await openList();
    const c = app.platform.im.last!;
    expect(c.opens[0]).toMatchObject({ user: ME, accessToken: 'imt', apiUrl: `${configUrl.hostUrl}message/send_text` });
    expect(c.settings).toMatchObject({ autoReconnectNumMax: 2, autoReconnectInterval: 2, heartBeatWait: 4500 });
    // The same connection object is closed and opened again: c is taken once, and its state
    // follows the network.
    app.platform.emitNetwork('none');
    expect(c.isOpen).toBe(false);
    app.platform.emitNetwork('cell4g');
    expect(c.isOpen).toBe(true);
  });

  it('puts a new sender on top with count 1, makes it a friend and keeps the text in its history', async () => {
    app.wire.reply('message/get_user', ok({ entities: [{ username: 'qvnew', nickname: '小李' }] }));
    app.wire.reply('message/add_friend', ok(undefined, 1));
    await openList();
    app.platform.im.text('qvnew', ME, '你好_朋友', 1_700_000_123, '12-23 09:07');
    await app.settle();
    // The new sender stands above "老王", who was there first, and carries the nickname the service
    // gave, not the IM name.
    expect(rows()).toEqual([
      { name: '小李', preview: '你好_朋友', badge: '1' },
      { name: '老王', preview: '', badge: '' },
    ]);
    // The comparison covers the order of the fields as well as their values.
    expect(app.wire.last('message/get_user')!.fields).toEqual([
      ['username', 'qvnew'],
      ['token', 'rt1'],
    ]);
    expect(app.wire.last('message/add_friend')!.fields).toEqual([
      ['username', ME],
      ['friend_name', 'qvnew'],
      ['token', 'rt1'],
    ]);
    // A record is the content, the time in seconds and the side, joined by "_" and ended by "{l}".
    // The text's own "_" is kept as it is, so the time and side have to be found from the end of
    // the record.
    expect(await history(`${ME}&qvnew`)).toBe('你好_朋友_1700000123_zs{l}');
  });

  it("takes a new sender's messages that come together one after another: one row, both counted, kept in order", async () => {
    app.wire.reply('message/get_user', ok({ entities: [{ username: 'qvnew', nickname: '小李' }] }));
    app.wire.reply('message/add_friend', ok(undefined, 0));
    await openList([]);
    // Nobody yet: the list says so, and how to look again.
    expect(w.find('.contacts__empty').text()).toBe('暂无联系人，下拉刷新');
    // Both messages arrive before anything settles, so the second comes while the sender is still
    // unknown. Handled side by side, each could ask who the sender is and add a row of its own.
    app.platform.im.text('qvnew', ME, '第一行<br/>第二行', 1_700_000_100, '12-23 09:07');
    app.platform.im.picture('qvnew', ME, '/uploads/20261223/a.jpg', 1_700_000_101, '12-23 09:08');
    await app.settle();
    // The preview is that of the later message, while the badge counts both.
    expect(rows()).toEqual([{ name: '小李', preview: '[图片]', badge: '2' }]);
    expect(w.find('.contact-row__time').text()).toBe('12-23 09:08');
    expect(app.wire.to('message/get_user')).toHaveLength(1);
    // The second argument is the present time in seconds, set here a little after both records.
    const kept = readPage((await history(`${ME}&qvnew`))!, 1_700_000_200);
    expect(kept.map((r) => [r.kind, r.times])).toEqual([
      ['text', 1_700_000_100],
      ['picture', 1_700_000_101],
    ]);
  });

  it('shows "[图片]" and 2 for two pictures of a known contact, and keeps the downloaded pictures', async () => {
    await openList();
    app.platform.im.picture(PEER, ME, '/uploads/20261223/a.jpg');
    app.platform.im.picture(PEER, ME, '/uploads/20261223/b.jpg');
    await app.settle();
    expect(rows()[0]).toEqual({ name: '老王', preview: '[图片]', badge: '2' });
    expect(app.platform.downloader.calls.map((c) => c.url)).toEqual([
      `${configUrl.picUrl}/uploads/20261223/a.jpg`,
      `${configUrl.picUrl}/uploads/20261223/b.jpg`,
    ]);
    const kept = readPage((await history(`${ME}&${PEER}`))!, 1_700_000_000);
    expect(kept.map((r) => r.kind)).toEqual(['picture', 'picture']);
    // The sender is already a contact, so the service is not asked who it is.
    expect(app.wire.to('message/get_user')).toHaveLength(0);
  });

  it('counts a picture whose download fails, but keeps no record of it', async () => {
    await openList();
    // The download is answered, but with a status that is not a success.
    app.platform.downloader.status = 404;
    app.platform.im.picture(PEER, ME, '/uploads/x.jpg');
    await app.settle();
    // The count on the contact does not depend on the history: the user still learns that
    // something came, although no page file is written.
    expect(rows()[0]!.badge).toBe('1');
    expect(await history(`${ME}&${PEER}`)).toBeUndefined();
  });

  it('opening a conversation closes the connection, clears the row and opens the room under is-im-chat-friend-page', async () => {
    await openList();
    app.platform.im.text(PEER, ME, '在吗');
    await app.settle();
    await w.find('li.contact-row').trigger('click');
    await app.settle();
    // connections[0] is the list's own connection, the first one made. It has to close so that the
    // room's can take over receiving.
    expect(app.platform.im.connections[0]!.isOpen).toBe(false);
    expect(rows()[0]).toEqual({ name: '老王', preview: '', badge: '' });
    // Clearing the row on the screen would not be enough: the room reads the stored contacts when
    // it is created and writes them back when left, so an old count would return.
    expect(stored()[0]).toMatchObject({ firstMsg: '', msgTime: '', msgnum: { [PEER]: 0 } });
    expect(app.windows.get('is-im-chat-friend-page')?.extras).toEqual({ imId: PEER, name: '老王' });
  });

  it('refreshes from the service, leaving out accounts it does not know', async () => {
    app.wire.reply('message/show_friend', ok({ data: ['qva', 'qvgone', 'qvb'] }));
    // One answer for each name, in the order the service listed them: "qva" is found, "qvgone"
    // gets code 0 and is dropped, and "qvb" is found with an empty nickname, which the list shows
    // as "admin".
    app.wire.reply(
      'message/get_user',
      ok({ entities: [{ username: 'qva', nickname: '甲' }] }),
      ok(undefined, 0),
      ok({ entities: [{ username: 'qvb', nickname: '' }] }),
    );
    await openList([]);
    // The pull-down's refresh handler, as the list calls it.
    const list = w.findComponent({ name: 'van-pull-refresh' });
    list.vm.$emit('refresh');
    await app.settle();
    expect(rows().map((r) => r.name)).toEqual(['甲', 'admin']);
    expect(stored().map((e) => e.imname)).toEqual(['qva', 'qvb']);
  });

  describe('adding a friend by phone number', () => {
    // Length and second digit must both fit: the numbers of 10 and 12 digits fail although they
    // begin with an accepted 139.
    it.each([
      ['11 digits beginning 139', '13912345678', true],
      ['11 digits beginning 18', '18012345678', true],
      ['second digit 2', '12912345678', false],
      ['second digit 9', '19912345678', false],
      ['10 digits', '1391234567', false],
      ['12 digits', '139123456789', false],
    ])('%s: %s', (_name, mobile, accepted) => {
      expect(isAddableMobile(mobile)).toBe(accepted);
    });

    // Opens the dialog, types and confirms. The input is returned so that a test can look at its
    // colour class while a refused number keeps the dialog open.
    async function typeNumber(mobile: string) {
      await w.find('.contacts__add').trigger('click');
      await app.settle();
      const input = w.find('input.contacts__mobile');
      await input.setValue(mobile);
      await w.find('.van-dialog__confirm').trigger('click');
      await app.settle();
      return input;
    }

    it('a refused number turns the field red and keeps the dialog; typing turns it grey again', async () => {
      await openList();
      const input = await typeNumber('12912345678');
      expect(input.classes()).toContain('contacts__mobile--invalid');
      // The number is checked before the service is asked, so a refused one costs no lookup.
      expect(app.wire.to('message/show_friend_mobile')).toHaveLength(0);
      // This value has 10 digits and would be refused too: the red goes because the user typed,
      // not because the number became valid.
      await input.setValue('1391234567');
      expect(input.classes()).not.toContain('contacts__mobile--invalid');
    });

    // Each case gives the service's answer, the toast expected and the IM names a subscription
    // goes to. Code 105 shows the service's own message, where the other failures show a fixed
    // text.
    it.each([
      ['code 100 sends a subscription request', ok({ im_id: 'qvfound' }), '请求发送成功', ['qvfound']],
      ['another code', ok(undefined, 0), '未知用户', []],
      ["105, the day's lookups used up: the service's words", { code: 105, msg: '查找太频繁，请明天再试' }, '查找太频繁，请明天再试', []],
      ['a failed request', new Error('offline'), 'error', []],
    ])('%s', async (_name, reply, toast, subscribed) => {
      app.wire.reply('message/show_friend_mobile', reply);
      await openList();
      await typeNumber('13912345678');
      expect(app.wire.last('message/show_friend_mobile')!.fields).toEqual([
        ['mobile', '13912345678'],
        ['token', 'rt1'],
      ]);
      expect(app.platform.ui.lastToast).toBe(toast);
      expect(app.platform.im.last!.subscribed).toEqual(subscribed);
    });
  });

  it('a friend request shows the badge of "新的好友"; that screen lists the names and "添加" adds one', async () => {
    app.wire.reply('message/add_friend', ok(undefined, 1));
    await openList();
    app.platform.im.presence('qvasker', ME);
    await app.settle();
    expect(w.find('.contact-row--requests .van-badge').text()).toBe('1');
    await w.find('.contact-row--requests').trigger('click');
    await app.settle();
    // Opening the requests clears the badge but not the requests themselves, which the screen
    // below still lists.
    expect(w.find('.contact-row--requests .van-badge').exists()).toBe(false);
    const screen = app.win('im-add-friends');
    expect(screen.find('.request-row__name').text()).toBe('qvasker');
    await screen.find('.request-row__add').trigger('click');
    await app.settle();
    expect(app.wire.last('message/add_friend')!.fields).toEqual([
      ['username', ME],
      ['friend_name', 'qvasker'],
      ['token', 'rt1'],
    ]);
    expect(app.platform.ui.lastToast).toBe('添加成功');
    // Once added, the button is disabled, so the same request cannot be accepted twice from this
    // screen.
    expect(screen.find('.request-row__add').attributes('disabled')).toBeDefined();
  });
});

describe('the chat room', () => {
  const key = `${ME}&${PEER}`;
  // Writes n records of the peer, one second apart, straight into the page's file. The stored page
  // number and count are not touched, so a test that depends on them sets msgfile and msgnums
  // itself.
  async function writePage(page: number, n: number, times = 1_700_000_000) {
    const text = Array.from({ length: n }, (_, i) => `第${i + 1}条_${times + i}_zs{l}`).join('');
    await app.platform.documents.write(pageFile(key, page), new Blob([text]));
  }
  async function openRoom(opts: { id?: string } = {}) {
    w = await app.open(ROOM, { id: opts.id ?? 'im-room', extras: { imId: PEER, name: '老王' } } as never);
    await app.settle();
    // The room sets its 200 ms timers after reading the current page, hence the settle before
    // this. They scroll to the end and, for a short page, start loading the older one, which the
    // settle after this lets finish.
    await vi.advanceTimersByTimeAsync(200);
    await app.settle();
  }
  // A picture's bubble has no text and gives '', and a line break inside a text leaves no trace
  // here.
  const shown = () => w.findAll('.bubble').map((b) => b.text());
  const field = () => w.find('textarea.room__field');
  const send = async () => {
    await w.find('.room__send').trigger('mouseup');
    await app.settle();
  };

  it('sends a two-line text with "<br/>", keeps it in the history and asks once more for the friendship', async () => {
    app.wire.reply('message/send_text', ok({ id: 1 }));
    // An add_friend answer of code 0 ends the asking for as long as this room is open; with
    // another code the next message taken by the service would ask again.
    app.wire.reply('message/add_friend', ok(undefined, 0));
    await openRoom();
    await field().setValue('第一行\n第二行');
    await send();
    expect(app.wire.last('message/send_text')!.fields).toEqual([
      ['from', ME],
      ['target_type', 'users'],
      ['target', PEER],
      ['content', '第一行<br/>第二行'],
      ['token', 'rt1'],
    ]);
    const bubble = w.find('.bubble-row--self .bubble__text');
    // text() joins the two lines without a gap, so the break is checked by counting the br
    // elements.
    expect([bubble.text(), bubble.findAll('br').length]).toEqual(['第一行第二行', 1]);
    expect((field().element as HTMLTextAreaElement).value).toBe('');
    expect(await history(key)).toMatch(/^第一行<br\/>第二行_\d+_self\{l\}$/);
    await field().setValue('再来');
    await send();
    // Code 0 said "already friends": no more asking.
    expect(app.wire.to('message/add_friend')).toHaveLength(1);
  });

  it.each([
    [
      'a text',
      async () => {
        await field().setValue('走了');
        await send();
      },
      'message/send_text',
      /^走了_\d+_self\{l\}$/,
    ],
    [
      'a picture',
      async () => {
        app.platform.pictures.push('_doc/gallery/p1.jpg');
        await w.find('.room__camera').trigger('click');
        await app.settle();
        // Resolving with 2 picks the sheet's second button, "从相册选择"; 1 would start the camera.
        app.platform.ui.sheets.at(-1)!.resolve(2);
        await app.settle();
      },
      'message/send_img',
      /^file:\/\/\/storage\/.+_\d+_self\{l\}$/,
    ],
  ])('%s whose answer comes after the room was left is still kept in the history and counted', async (_n, sendIt, path, record) => {
    app.wire.reply(path, ok({ id: 1 }));
    app.wire.reply('message/add_friend', ok(undefined, 0));
    // The answer is held back, so the message is on its way but not yet taken when the room
    // closes.
    app.wire.hold(path);
    await openRoom();
    await sendIt();
    expect(app.wire.to(path)).toHaveLength(1);
    // Closing stores the history's counts while this message is not yet among them.
    app.windows.close('im-room');
    await app.settle();
    app.wire.release(path);
    await app.settle();
    expect(await history(key)).toMatch(record);
    // The count is 1 because the maps are stored a second time once the late record is appended.
    // With the store at closing alone, the file would hold a record that the count leaves out.
    expect(JSON.parse(runtimeStore.getItem('msgnums')!)).toEqual({ [key]: 1 });
  });

  it('refuses to send while offline and keeps the text; an empty field sends nothing', async () => {
    await openRoom();
    app.platform.emitNetwork('none');
    await field().setValue('离线');
    await send();
    expect(app.platform.ui.lastToast).toBe('发送失败,请检查网络');
    // Sending stops before the field is emptied, so the user can try again with the same text.
    expect((field().element as HTMLTextAreaElement).value).toBe('离线');
    // Back online, because sending checks the network first: offline, the empty field would be
    // stopped by that check and not by its own.
    app.platform.emitNetwork('wifi');
    await field().setValue('');
    await send();
    expect(app.wire.to('message/send_text')).toHaveLength(0);
  });

  it('a failed text stays in the list without a history record', async () => {
    await openRoom();
    await field().setValue('丢了');
    await send();
    // The bubble is added before the request goes out and a record is written only after an
    // answer, so a failure leaves the one without the other.
    expect(shown()).toEqual(['丢了']);
    expect(await history(key)).toBeUndefined();
  });

  it('with 16 records on the current page shows them and starts page 2 for new ones', async () => {
    await writePage(1, 16);
    // The count is kept apart from the file. It is this stored 16, not the 16 records in the file,
    // that makes the room start a new page.
    runtimeStore.setItem('msgnums', { [key]: 16 });
    app.wire.reply('message/send_text', ok({ id: 1 }));
    app.wire.reply('message/add_friend', ok(undefined, 0));
    await openRoom();
    // The room reads page 1 before moving on to page 2, so the full page is still what the user
    // sees.
    expect(shown()).toHaveLength(16);
    await field().setValue('新的');
    await send();
    expect(await history(key, 2)).toMatch(/^新的_\d+_self\{l\}$/);
    app.windows.close('im-room');
    await app.settle();
    expect(JSON.parse(runtimeStore.getItem('msgfile')!)).toEqual({ [key]: 2 });
    // The count belongs to the current page: 1 for the new message on page 2, not 17 for the
    // conversation.
    expect(JSON.parse(runtimeStore.getItem('msgnums')!)).toEqual({ [key]: 1 });
  });

  it('loads the older page above when scrolled to the top; a missing page stops reading', async () => {
    await writePage(1, 3);
    await writePage(2, 2, 1_700_100_000);
    // The room starts reading at this page and goes down from it: 2 at the opening, then 1.
    runtimeStore.setItem('msgfile', { [key]: 2 });
    runtimeStore.setItem('msgnums', { [key]: 2 });
    await openRoom();
    // Page 2 holds fewer than 15, so page 1 came above it by itself.
    expect(shown()).toEqual(['第1条', '第2条', '第3条', '第1条', '第2条']);
    const list = w.find('.room__list');
    (list.element as HTMLElement).scrollTop = 0;
    // Reaching the top asks for page 0, which does not exist. That ends reading for this room, and
    // the five messages stay as they are.
    await list.trigger('scroll');
    await app.settle();
    expect(shown()).toHaveLength(5);
  });

  it("shows the peer's messages; a third user's raises that user's count in the contacts after leaving", async () => {
    runtimeStore.setItem('userinfo', [entry('qvthird', '第三人'), entry(PEER, '老王')]);
    await openRoom();
    app.platform.im.text(PEER, ME, '你好<br/>呀');
    app.platform.im.picture(PEER, ME, '/uploads/p.jpg');
    app.platform.im.text('qvthird', ME, '别人');
    await app.settle();
    expect(shown()).toEqual(['你好呀', '']);
    // A picture received while the room is open is shown from the service's address, not from a
    // local copy.
    expect(w.find('.bubble__picture').attributes('src')).toBe(`${configUrl.picUrl}/uploads/p.jpg`);
    // The room counts on its own copy of the contacts and stores it on closing, so the third
    // user's count is checked after that.
    app.windows.close('im-room');
    await app.settle();
    expect(stored().find((e) => e.imname === 'qvthird')).toMatchObject({ firstMsg: '别人', msgnum: { qvthird: 1 } });
    // The text is kept under the third user's conversation, although another room was open when it
    // came.
    expect(await history(`${ME}&qvthird`)).toMatch(/^别人_/);
  });

  it('a room opened while the list is still fetching a received picture shows it from the history', async () => {
    runtimeStore.setItem('userinfo', [entry(PEER, '老王')]);
    w = await app.open(LIST, { id: 'im-chat-friend-list' });
    await app.settle();
    // With the download held, the picture's record cannot be finished yet, and the room is opened
    // in just that gap.
    app.platform.downloader.hold();
    app.platform.im.text(PEER, ME, '看图');
    app.platform.im.picture(PEER, ME, '/uploads/20261223/a.jpg');
    await app.settle();
    await w.find('li.contact-row').trigger('click');
    await app.settle();
    app.platform.downloader.release();
    await app.settle();
    const room = app.win('is-im-chat-friend-page');
    expect(room.findAll('.bubble-row--peer .bubble__text').map((b) => b.text())).toEqual(['看图']);
    // Exactly one of each: a room that read the page too early would miss the picture, and one
    // that took it twice would show two.
    expect(room.findAll('.bubble-row--peer .bubble__picture')).toHaveLength(1);
  });

  it('a room that started a new page leaves the list writing to that page, not the one it read at its opening', async () => {
    const key = `${ME}&${PEER}`;
    const full = Array.from({ length: 16 }, (_, i) => `旧${i}_1700000000_zs{l}`).join('');
    await app.platform.documents.write(pageFile(key, 1), new Blob([full]));
    runtimeStore.setItem('msgnums', { [key]: 16 });
    runtimeStore.setItem('userinfo', [entry(PEER, '老王')]);
    app.wire.reply('message/send_text', ok({ id: 1 }));
    app.wire.reply('message/add_friend', ok(undefined, 0));
    w = await app.open(LIST, { id: 'im-chat-friend-list' });
    await app.settle();
    // Opening the room reads the full page 1 and moves the conversation on to page 2, without a
    // message being sent.
    await w.find('li.contact-row').trigger('click');
    await app.settle();
    app.windows.back('is-im-chat-friend-page');
    await app.settle();
    // This goes to the list's connection, open again after the room. The list was opened when page
    // 1 was current and has to pick up the page number the room stored.
    app.platform.im.text(PEER, ME, '回来后', 1_700_000_500);
    await app.settle();
    expect(await history(key, 2)).toBe('回来后_1700000500_zs{l}');
    expect(JSON.parse(runtimeStore.getItem('msgfile')!)).toEqual({ [key]: 2 });
    expect(JSON.parse(runtimeStore.getItem('msgnums')!)).toEqual({ [key]: 1 });
  });

  it('a friend request that comes while the room is open is kept and shows on the contact list once the room is left', async () => {
    runtimeStore.setItem('userinfo', [entry(PEER, '老王')]);
    w = await app.open(LIST, { id: 'im-chat-friend-list' });
    await app.settle();
    await w.find('li.contact-row').trigger('click');
    await app.settle();
    // The list closed its connection when the room opened, so the open one is the room's.
    const roomConnection = app.platform.im.open[0]!;
    const id = app.platform.im.presence('qvasker', ME);
    await app.settle();
    // Kept before it may be acknowledged to the service.
    expect(roomConnection.kept).toEqual([id]);
    app.windows.back('is-im-chat-friend-page');
    await app.settle();
    expect(w.find('.contact-row--requests .van-badge').text()).toBe('1');
    await w.find('.contact-row--requests').trigger('click');
    await app.settle();
    expect(app.win('im-add-friends').find('.request-row__name').text()).toBe('qvasker');
    // The list seen, the names stay for the next opening, without the badge.
    app.windows.close('im-add-friends');
    app.windows.close('im-chat-friend-list');
    await app.settle();
    // A newly opened list has to take both the names and the fact that they were seen from what
    // was kept.
    w = await app.open(LIST, { id: 'im-chat-friend-list' });
    await app.settle();
    expect(w.find('.contact-row--requests .van-badge').exists()).toBe(false);
    await w.find('.contact-row--requests').trigger('click');
    await app.settle();
    expect(app.win('im-add-friends').find('.request-row__name').text()).toBe('qvasker');
  });

  it('leaving fires openconnect at the contact list, which reconnects and redraws', async () => {
    runtimeStore.setItem('userinfo', [entry(PEER, '老王')]);
    w = await app.open(LIST, { id: 'im-chat-friend-list' });
    await app.settle();
    await w.find('li.contact-row').trigger('click');
    await app.settle();
    const room = app.win('is-im-chat-friend-page');
    expect(room.find('.app-header__title').text()).toBe('老王');
    expect(app.platform.im.open).toHaveLength(1);
    // A network change while the room is open leaves the list's connection closed.
    app.platform.emitNetwork('none');
    app.platform.emitNetwork('wifi');
    expect(app.platform.im.open).toHaveLength(1);
    // One open connection alone would not tell whose it is, so the list's own, the first made, is
    // checked to be closed.
    expect(app.platform.im.connections[0]!.isOpen).toBe(false);
    app.windows.back('is-im-chat-friend-page');
    await app.settle();
    expect(app.platform.im.connections[0]!.isOpen).toBe(true);
    // The room closes its connection before it tells the list to reconnect, so the two are not
    // open together.
    expect(app.platform.im.open).toHaveLength(1);
  });
});
