/*
 * Drives blocking and reporting through the screens that offer them: the talent profile, the chat
 * room and the blacklist. Each test sets a reply on `app.wire` before the step that sends the
 * request, settles the app, and then reads the sent fields, the toasts and the drawn text.
 * Questions and menus stay open until the test resolves them with a button number. The app is
 * started anew for each test on fake timers, so waits pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../test/harness';
import { startApp, stopApp, tapButton } from '../../test/screen-helpers';
import { runtimeStore, setStorage } from '../store/session-store';
import { pageFile } from './chat-history';

/**
 * Code 100 is what makes `setBlocked` report a changed state; an empty `msg` raises no toast
 * there.
 */
const ok = (data: unknown, msg = '') => ({ code: 100, msg, data });
/**
 * The person is the single row of `data1`, and `blocked` decides the button's first label: 0 gives
 * "加入黑名单", 1 gives "移出黑名单".
 */
const person = (uid: number, blocked = 0) => ({
  data1: [
    {
      uid,
      avatar: '',
      username: '',
      nickname: `用户${uid}`,
      group: '个人',
      getmoney: '0.00',
      getcount: 0,
      getevaluate: 0,
      getabout: '',
      addr: '',
      getaboutimg: '',
      mobile: '139',
      about_img: '',
      blocked,
    },
  ],
  data2: [],
  data3: [],
  data4: [],
});

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 't1' });
  // The signed-in user is 3, so profiles 7 and 8 are other people's and profile 3 is one's own.
  setStorage('id', '3');
});
afterEach(() => stopApp(app));

describe('the talent profile', () => {
  // The uid reaches the screen by the 'update' event, not on opening, so the reply has to be in
  // place before either step.
  async function profileOf(uid: number, blocked = 0) {
    app.wire.reply('mytask/skill_detail', ok(person(uid, blocked)));
    await app.open('index-three-my-page/person-page-skill-info', { id: 'person-page-skill-info' });
    app.windows.fire('person-page-skill-info', 'update', { uid });
    await app.settle();
    return app.win('person-page-skill-info');
  }
  const blockButton = (w: DOMWrapper<Element>) => w.find('button.profile__blacklist');

  it('blocks the person after asking, and takes them off the list without asking', async () => {
    const w = await profileOf(7);
    expect(blockButton(w).text()).toBe('加入黑名单');
    app.wire.reply('block/add', ok(undefined, '已加入黑名单'));
    await blockButton(w).trigger('click');
    await app.settle();
    const asked = app.platform.ui.confirms.at(-1)!;
    expect([asked.title, asked.buttons]).toEqual(['加入黑名单', ['取消', '加入']]);
    // The confirm answers with the button's index from 0: 1 is "加入", the only answer on which
    // `setBlocked` goes on to post.
    asked.resolve(1);
    await app.settle();
    expect(app.wire.last('block/add')!.fields).toEqual([
      ['token', 't1'],
      ['user_id', '7'],
    ]);
    // The toast is the service's own `msg`; comparing the whole list also rules out a second one.
    expect(app.platform.ui.toasts).toEqual(['已加入黑名单']);
    expect(blockButton(w).text()).toBe('移出黑名单');
    app.wire.reply('block/del', ok(undefined, '已移出黑名单'));
    await blockButton(w).trigger('click');
    await app.settle();
    // The one confirm is still that of the blocking; taking the person off added none.
    expect(app.platform.ui.confirms).toHaveLength(1);
    expect(app.wire.to('block/del')).toHaveLength(1);
    expect(blockButton(w).text()).toBe('加入黑名单');
  });

  it('sends nothing when the question is turned down, and shows "移出黑名单" for one blocked already', async () => {
    let w = await profileOf(7);
    await blockButton(w).trigger('click');
    await app.settle();
    // Index 0 is "取消", on which `setBlocked` returns before any request.
    app.platform.ui.confirms.at(-1)!.resolve(0);
    await app.settle();
    expect(app.wire.to('block/add')).toHaveLength(0);
    // Both profiles use the same window id, so the first is closed before the second opens.
    app.windows.close('person-page-skill-info');
    w = await profileOf(8, 1);
    expect(blockButton(w).text()).toBe('移出黑名单');
  });

  it('reports the person', async () => {
    const w = await profileOf(7);
    await w.find('.report-link').trigger('click');
    await app.settle();
    await w.findAll('.report-sheet__reason')[2].trigger('click');
    app.wire.reply('report/submit', ok({ id: 1 }, '举报成功'));
    await tapButton(app, w, '提交');
    // The slice skips the first field; the third reason in the sheet travels as its text, not as
    // an index.
    expect(app.wire.last('report/submit')!.fields.slice(1, 4)).toEqual([
      ['target_type', 'user'],
      ['target_id', '7'],
      ['reason', '骚扰辱骂'],
    ]);
  });

  it("shows neither entry on one's own profile", async () => {
    const w = await profileOf(3);
    expect(w.find('.profile__safety').exists()).toBe(false);
  });
});

describe('the chat room', () => {
  const ME = 'qvme';
  const PEER = 'qvpeer';
  // One's own id comes first in the key under which the chat's history pages are filed.
  const key = `${ME}&${PEER}`;
  let w: DOMWrapper<Element>;
  // Runs after the outer `beforeEach`, so the app has already started. The runtime token 'rt1'
  // differs from the page token 't1', which lets the field checks below tell which of the two was
  // sent.
  beforeEach(() => {
    runtimeStore.setItem('token', 'rt1');
    runtimeStore.setItem('im_id', ME);
    runtimeStore.setItem('im_token', 'imt');
  });
  async function openRoom(blocked = 0) {
    // The peer has two ids: 'qvpeer' in the chat and uid 9 at the service. Block and report
    // requests must carry the 9.
    app.wire.reply('message/get_user', ok({ entities: [{ username: PEER, nickname: '老王', uid: 9, blocked }] }));
    w = await app.open('mini_chat/im-room', { id: 'im-room', extras: { imId: PEER, name: '老王' } } as never);
    await app.settle();
    await vi.advanceTimersByTimeAsync(200);
    await app.settle();
  }
  const history = async () => (await app.platform.documents.read(pageFile(key, 1)))?.text();

  // A sheet's answer counts its buttons from 1, unlike the confirm's: 1 is "举报" and 2 is "加入黑名单".
  it.each([
    ['"举报" reports the peer', 1, 'report/submit'],
    ['"加入黑名单" blocks the peer', 2, 'block/add'],
  ])('the menu: %s', async (_case, choice, path) => {
    await openRoom();
    await w.find('[aria-label="更多"]').trigger('click');
    await app.settle();
    const menu = app.platform.ui.sheets.at(-1)!;
    expect(menu.buttons).toEqual(['举报', '加入黑名单']);
    menu.resolve(choice);
    await app.settle();
    if (path === 'block/add') {
      app.wire.reply('block/add', ok(undefined, '已加入黑名单'));
      app.platform.ui.confirms.at(-1)!.resolve(1);
      await app.settle();
      expect(app.wire.last('block/add')!.fields).toEqual([
        ['token', 't1'],
        ['user_id', '9'],
      ]);
      // Opening the menu again shows that the room took over the new state, since the second entry
      // has turned round.
      await w.find('[aria-label="更多"]').trigger('click');
      await app.settle();
      expect(app.platform.ui.sheets.at(-1)!.buttons).toEqual(['举报', '移出黑名单']);
    } else {
      await w.findAll('.report-sheet__reason')[2].trigger('click');
      app.wire.reply('report/submit', ok({ id: 1 }, '举报成功'));
      await tapButton(app, w, '提交');
      expect(app.wire.last('report/submit')!.fields.slice(1, 3)).toEqual([
        ['target_type', 'user'],
        ['target_id', '9'],
      ]);
    }
  });

  it("a long press on the peer's message reports that message by its id", async () => {
    await openRoom();
    const sent = app.platform.im.text(PEER, ME, '加我微信');
    await app.settle();
    const bubble = w.find('.bubble-row--peer .bubble');
    await bubble.trigger('pointerdown');
    // The pointer is never lifted, so 500 ms on the fake clock count as a long press.
    await vi.advanceTimersByTimeAsync(500);
    await app.settle();
    const menu = app.platform.ui.sheets.at(-1)!;
    expect(menu.buttons).toEqual(['举报']);
    menu.resolve(1);
    await app.settle();
    expect(w.find('.report-sheet__title').text()).toBe('举报消息');
    await w.findAll('.report-sheet__reason')[3].trigger('click');
    app.wire.reply('report/submit', ok({ id: 1 }, '举报成功'));
    await tapButton(app, w, '提交');
    // The target is the message's id as text, not the peer's uid 9.
    expect(app.wire.last('report/submit')!.fields.slice(1, 4)).toEqual([
      ['target_type', 'message'],
      ['target_id', String(sent.id)],
      ['reason', '欺诈'],
    ]);
  });

  it('a message read back from the history keeps the id it came with', async () => {
    await openRoom();
    const sent = app.platform.im.text(PEER, ME, '旧消息');
    await app.settle();
    // Closing and reopening the room makes the bubble come from the stored history, as no message
    // arrives the second time.
    app.windows.close('im-room');
    await app.settle();
    await openRoom();
    const bubble = w.find('.bubble-row--peer .bubble');
    expect(bubble.attributes('data-message-id')).toBe(String(sent.id));
  });

  it('a text the service refuses is marked, said, and kept out of the history', async () => {
    await openRoom();
    app.wire.reply('message/send_text', { code: 101, msg: '对方已拒收你的消息' });
    await w.find('textarea.room__field').setValue('在吗');
    // The send button acts on mouseup, so a click event would not stand for the tap here.
    await w.find('.room__send').trigger('mouseup');
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['对方已拒收你的消息']);
    expect(w.find('.bubble--failed').text()).toBe('在吗');
    expect(w.find('[aria-label="发送失败"]').exists()).toBe(true);
    // Undefined means that reading page 1 found no document, so the refused text was not written.
    expect(await history()).toBeUndefined();
  });
});

describe('the blacklist', () => {
  // `createtime` counts seconds: 1_767_398_400 is midnight UTC, which the row shows eight hours
  // ahead as 08:00.
  const row = (user_id: number, nickname: string) => ({ user_id, nickname, avatar: '', createtime: 1_767_398_400 });

  it('is opened from settings and lists the blocked users; "移出" takes one off', async () => {
    app.wire.reply('block/list', ok([row(7, '推销员'), row(8, '骗子')]));
    const settings = await app.open('index-three-my-page/my-page-setting');
    await settings.find('.settings__blacklist').trigger('click');
    await app.settle();
    const w = app.win('my-page-setting-blacklist');
    expect(w.findAll('[data-row="blocked"]').map((r) => r.find('.blacklist__name').text())).toEqual(['推销员', '骗子']);
    expect(w.find('.blacklist__time').text()).toBe('2026-01-03 08:00 拉黑');
    app.wire.reply('block/del', ok(undefined, '已移出黑名单'));
    // The label holds the nickname, which ties the button to user 7 rather than to a position in
    // the list.
    await w.find('[aria-label="将推销员移出黑名单"]').trigger('click');
    await app.settle();
    expect(app.wire.last('block/del')!.fields).toEqual([
      ['token', 't1'],
      ['user_id', '7'],
    ]);
    expect(app.platform.ui.toasts).toEqual(['已移出黑名单']);
    expect(w.findAll('[data-row="blocked"]')).toHaveLength(1);
  });

  it('says so when nobody is on it', async () => {
    // An empty list is a successful answer too, and must bring up the text instead of a blank
    // screen.
    app.wire.reply('block/list', ok([]));
    const w = await app.open('index-three-my-page/my-page-setting-blacklist');
    await app.settle();
    expect(w.text()).toContain('黑名单里还没有人');
  });
});
