/*
 * Runs the app against a fake platform and scripted server replies to check that a pushed notice
 * refreshes the windows it concerns. Each test signs in by writing the stores directly, calls
 * `keepNoticesLive`, then works the fake connection or the network and looks at the requests sent
 * or the badge shown. The session has to be stored before that call, because the account is read
 * once, when the connection is made. Replies are also set before the step that triggers the
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../test/harness';
import { startApp, stopApp } from '../../test/screen-helpers';
import { runtimeStore, setStorage } from '../store/session-store';
import { configUrl } from '../service/config-url';
import { clearSession } from '../store/cache-datas';
import { keepNoticesLive } from './live-notices';
import { startShell } from './start';

const MINE = 'index-three-my-page/my-page';
const WALLET = 'index-three-my-page/my-page-purse';
const PUBLISHED = 'index-three-my-page/my-page-published-task';

let app: TestApp;
beforeEach(async () => {
  app = await startApp();
});
afterEach(() => stopApp(app));

/**
 * A profile reply in which only the message count varies, so a changed badge can come from nothing
 * else.
 */
const figures = (messageCount: number) => ({
  code: 100,
  msg: '',
  data: { nickname: '小明', avatar: '', published_todo_num: 0, received_todo_num: 0, message_count: messageCount, my_recommends: 0 },
});
/** The count shown at "我的消息", if any. */
const badgeOf = (w: DOMWrapper<Element>) => {
  const e = w.find('[data-entry="我的消息"]');
  // The count may be drawn in either of two elements; with neither present the result is an empty
  // string, which the tests read as no badge.
  const shown = e.find('.van-badge').exists() ? e.find('.van-badge') : e.find('.mine__count');
  return shown.exists() ? shown.text() : '';
};
const signIn = () => {
  runtimeStore.setItem('token', 'rt1');
  runtimeStore.setItem('im_id', 'qvme');
  runtimeStore.setItem('im_token', 'imt');
  setStorage('token', 'pt1');
};

describe('live notices', () => {
  it('a signed-in app opens the notices connection; a notice updates the badge of "我的消息" and is acknowledged after', async () => {
    signIn();
    keepNoticesLive();
    // The newest connection is taken, the one the call above has just made.
    const conn = app.platform.im.noticeConnections.at(-1)!;
    expect(conn.opens).toEqual([
      { user: 'qvme', accessToken: 'imt', appKey: 'quenvia#local', apiUrl: `${configUrl.hostUrl}message/send_text` },
    ]);
    app.wire.reply('login/get_user_info', figures(0));
    app.wire.reply('mytask/mytask_publish', { code: 100, msg: '', data: [] });
    const mine = await app.open(MINE, { id: MINE });
    await app.open(PUBLISHED, { id: 'my-page-published-task' });
    expect(badgeOf(mine)).toBe('');
    // The baseline is taken after the list's first load, so only requests caused by the notice
    // count as growth.
    const listed = app.wire.to('mytask/mytask_publish').length;

    app.wire.reply('login/get_user_info', figures(1));
    // Kind 1 is a quote, which `changesOf` turns into the notices and tasks changes: the first
    // moves the badge, the second reloads the published list.
    const n = app.platform.im.notice({ kind: 1, content: '您发布的任务「搬家」收到了新的报价', config: 88, time: '2027-01-03 07:04' });
    await app.settle();
    expect(badgeOf(mine)).toBe('1');
    expect(app.wire.to('mytask/mytask_publish').length).toBeGreaterThan(listed);
    expect(conn.kept).toEqual([n.id]);
  });

  it('a notice of money moved reloads an open wallet; one of a quote leaves it alone', async () => {
    signIn();
    keepNoticesLive();
    app.wire.reply('login/my_wallet', { code: 100, msg: '', data: { money: '10.00', score: '0.00', hours: 0 } });
    await app.open(WALLET, { id: 'my-page-purse' });
    const before = app.wire.to('login/my_wallet').length;
    // A quote's changes leave out the wallet, so the request count has to stay exactly where it
    // was.
    app.platform.im.notice({ kind: 1, content: '报价', config: 1, time: '' });
    await app.settle();
    expect(app.wire.to('login/my_wallet').length).toBe(before);
    // Kind 0 matches none of the task kinds and falls through to all four changes, the wallet
    // among them, giving one more request.
    app.platform.im.notice({ kind: 0, content: '提现已到账', config: 0, time: '' });
    await app.settle();
    expect(app.wire.to('login/my_wallet').length).toBe(before + 1);
  });

  it('opens with a sign-in, closes when the network goes and comes back with it, and goes with a sign-out', async () => {
    app.windows.setStart(startShell);
    startShell();
    await app.settle();
    // Starting without an IM account returns before a connection is even created, so the list is
    // empty rather than holding a closed one.
    expect(app.platform.im.noticeConnections).toEqual([]);
    signIn();
    keepNoticesLive();
    // The second call finds the same user and token and returns early; otherwise two connections
    // would deliver each notice twice.
    keepNoticesLive();
    const conn = app.platform.im.noticeConnections.at(-1)!;
    expect(app.platform.im.noticeConnections).toHaveLength(1);
    expect(conn.isOpen).toBe(true);
    app.platform.emitNetwork('none');
    expect(conn.isOpen).toBe(false);
    app.platform.emitNetwork('wifi');
    expect(conn.isOpen).toBe(true);
    // Clearing the session does not close the connection by itself: the restart runs the start
    // function again, which finds no account and stops the old one.
    clearSession();
    app.windows.restart();
    await app.settle();
    expect(conn.isOpen).toBe(false);
    // Stopping also removed the network listener, so a network that returns must not reopen the
    // connection of the account signed out of.
    app.platform.emitNetwork('wifi');
    expect(conn.isOpen).toBe(false);
  });
});
