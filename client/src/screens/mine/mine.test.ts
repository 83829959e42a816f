/*
 * Drives the mine screen through the test harness: scripted wire replies go in, and the results
 * are read from the rendered rows, the recorded requests, the toasts and dialogs, and the window
 * in front. `open` puts the replies in place before the window exists, because the screen starts
 * loading as soon as it opens. Firing `EVENT_RELOADER` at the window runs the load again, which
 * repeats both the figures request and the version check. The last group adds the service worker
 * as a second finder of a new build and pins down that both finders share one dialog. `app` and
 * `w` are module state, set afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { latestVersionUrl } from '../../service/app-distribution';
import { EVENT_RELOADER } from '../../app/events';
import { isScreenPath } from '../../app/screens';
import { DEFAULT_AVATAR } from '../../app/shared';
import { MINE_ENTRIES, MINE_ORDERS } from './mine';
import { watchNewBuilds } from '../../app/app-update';

const PATH = 'index-three-my-page/my-page';
const VERSION_URL = latestVersionUrl();

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 'pt1' });
});
afterEach(() => stopApp(app));

/**
 * A successful answer with all counts at 0, so no red badge shows unless a test asks for one.
 * `over` is spread last and therefore wins, also over the name and the picture.
 */
const figures = (over: Record<string, unknown> = {}) => ({
  code: 100,
  msg: '',
  data: {
    nickname: '小明',
    avatar: '/uploads/a.png',
    published_todo_num: 0,
    received_todo_num: 0,
    message_count: 0,
    my_recommends: 0,
    ...over,
  },
});

/**
 * Without `latest` the version address has no scripted reply, and the lookup then counts as
 * failed: no toast, no dialog, no version number. Tests about the figures rely on that silence.
 */
async function open(opts: { figures?: unknown; latest?: unknown } = {}) {
  app.wire.reply('login/get_user_info', opts.figures ?? figures());
  if (opts.latest !== undefined) app.wire.reply(VERSION_URL, opts.latest);
  // The window takes its path as its id, so tests can address it as `PATH` when they fire events
  // at it.
  w = await app.open(PATH, { id: PATH });
  await app.settle();
}
const entry = (title: string) => w.find(`[data-entry="${title}"]`);
/**
 * A count may be drawn by Vant's badge or by the screen's own element, so both are tried. `exists`
 * is asked first because `text()` on a missing element throws; undefined means there is no badge
 * at all.
 */
const redBadge = (title: string) => {
  const e = entry(title);
  return e.find('.van-badge').exists()
    ? e.find('.van-badge').text()
    : e.find('.mine__count').exists()
      ? e.find('.mine__count').text()
      : undefined;
};

describe('the mine screen', () => {
  it('sends the page-local token and shows the name, the picture and the downline count', async () => {
    await open({ figures: figures({ my_recommends: 4 }) });
    expect(app.wire.last('login/get_user_info')!.fields).toEqual([['token', 'pt1']]);
    expect(w.find('.mine__name').text()).toBe('小明');
    // Only the end of the address is fixed; whatever is put before the path the service sent is
    // left open.
    expect(w.find('.mine__avatar').attributes('src')).toMatch(/\/uploads\/a\.png$/);
    // `tag` treats its value as a count when it names one of the four counts, so 'my_recommends'
    // reads "4". Any other text, as in the wallet row below, is shown as it stands.
    expect(entry('我的下线').find('.mine__tag').text()).toBe('4');
    expect(entry('我的钱包').find('.mine__tag').text()).toBe('余额、工时');
  });

  // Code 101 is not Ok, so `loadFigures` returns before it touches the state: the name keeps its
  // first value, the empty avatar falls back to the default picture, and the missing count reads
  // as empty text.
  it('keeps its placeholders when the figures cannot be had', async () => {
    await open({ figures: { code: 101, msg: '操作失败' } });
    expect(w.find('.mine__name').text()).toBe('待加载');
    expect(w.find('.mine__avatar').attributes('src')).toBe(DEFAULT_AVATAR);
    expect(entry('我的下线').find('.mine__tag').text()).toBe('');
    expect(app.platform.ui.toasts).toEqual([]);
  });

  it.each([
    ['雇佣订单', 'published_todo_num'],
    ['任务订单', 'received_todo_num'],
    ['我的消息', 'message_count'],
  ])('hides the badge of "%s" at 0 and shows a count above it', async (title, field) => {
    await open({ figures: figures({ [field]: 0 }) });
    // Either no badge or an empty one passes.
    expect(redBadge(title) ?? '').toBe('');
    // The new reply must be in place before the event, since the reload sends its request at once.
    // The count goes from 0 (hidden, as it is not above 0) to 3 without reopening the screen.
    app.wire.reply('login/get_user_info', figures({ [field]: 3 }));
    app.windows.fire(PATH, EVENT_RELOADER);
    await app.settle();
    expect(redBadge(title)).toBe('3');
  });

  it('opens every entry at its own screen', async () => {
    await open();
    for (const e of [...MINE_ORDERS, ...MINE_ENTRIES]) {
      // Fails for an entry whose path is not a known screen, before anything is clicked.
      expect(isScreenPath(e.screen)).toBe(true);
      await entry(e.title).trigger('click');
      await app.settle();
      expect(app.windows.top()!.path, e.title).toBe(e.screen);
      // Closing the opened window matters for more than tidiness: '雇佣订单' and '我的发布' lead to the
      // same path, so a window left over from the first could pass for the second.
      app.windows.back(app.windows.top()!.id);
      await app.settle();
    }
    // The loop above would still pass with an entry missing, so the titles and their order are
    // fixed here.
    expect([...MINE_ORDERS, ...MINE_ENTRIES].map((e) => e.title)).toEqual([
      '雇佣订单',
      '任务订单',
      '二手订单',
      '我的钱包',
      '个人信息',
      '技能管理',
      '实名认证',
      '我的发布',
      '我的地址',
      '我的消息',
      '任务提醒',
      '联系人',
      '我的收藏',
      '我的推广码',
      '我的下线',
      '意见建议',
      '联系客服',
    ]);
  });

  it('opens the settings from the gear and the personal information from the header', async () => {
    await open();
    await w.find('.mine__gear').trigger('click');
    await app.settle();
    expect(app.windows.top()!.path).toBe('index-three-my-page/my-page-setting');
    app.windows.back(app.windows.top()!.id);
    // The header leads to the same screen as the '个人信息' entry.
    await w.find('.mine__head').trigger('click');
    await app.settle();
    expect(app.windows.top()!.path).toBe('index-three-my-page/my-page-setting-person-info');
  });
});

describe('the version check', () => {
  // The scripted version equals the installed one, 1.0.2, so `checkVersion` toasts and returns
  // before it marks an update. It runs three times here: on opening, on the reload event and on
  // the tap.
  it('toasts that the app is current at every load and every tap', async () => {
    await open({ latest: { versionShort: '1.0.2', installUrl: 'https://dist.example/app.apk' } });
    expect(w.find('.mine__version-text').text()).toBe('APP版本  1.0.2');
    app.windows.fire(PATH, EVENT_RELOADER);
    await app.settle();
    await entry('version').trigger('click');
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['已经是最新版本！', '已经是最新版本！', '已经是最新版本！']);
    expect(w.find('.mine__count--new').exists()).toBe(false);
    expect(app.platform.ui.confirms).toEqual([]);
  });

  it('checks while the tab loads out of sight, and says nothing over the window in front', async () => {
    app.wire.reply('login/get_user_info', figures()).reply(VERSION_URL, { versionShort: '1.0.2', installUrl: '' });
    // `create` makes the window without bringing it to the front; the login screen opened next is
    // the one the user sees.
    app.windows.create(PATH, PATH);
    w = await app.open('login/login2');
    await app.settle();
    // Proves that the check did run, so the empty toast list below means it kept quiet and not
    // that nothing happened.
    expect(app.wire.to(VERSION_URL)).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  it('offers a newer version once, however often the screen loads meanwhile, and installs it on "确认"', async () => {
    await open({ latest: { versionShort: '1.0.3', installUrl: 'https://dist.example/app.apk' } });
    expect(w.find('.mine__count--new').text()).toBe('有新版本');
    // A second load while the first dialog is still unanswered.
    app.windows.fire(PATH, EVENT_RELOADER);
    await app.settle();
    expect(app.platform.ui.confirms.map((c) => [c.text, c.title, c.buttons])).toEqual([
      ['前往下载更新？', '有新版本的APP可以下载', ['取消', '确认']],
    ]);
    // The number is the index of the button: 0 for "取消", 1 for "确认".
    app.platform.ui.confirms[0]!.resolve(1);
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['正在下载，请稍后！']);
    expect(app.platform.installer.downloads).toEqual(['https://dist.example/app.apk']);
    // An alert comes only for a status other than 200.
    expect(app.platform.ui.alerts).toEqual([]);
  });

  // A refusal ends `checkVersion` before the download toast, so neither the toast nor a download
  // may appear.
  it('does nothing on "取消"', async () => {
    await open({ latest: { versionShort: '1.0.3', installUrl: 'https://dist.example/app.apk' } });
    app.platform.ui.confirms[0]!.resolve(0);
    await app.settle();
    expect(app.platform.installer.downloads).toEqual([]);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  it('says why a download failed', async () => {
    // The failing status is appended to the message, giving '版本更新失败:404'.
    app.platform.installer.status = 404;
    await open({ latest: { versionShort: '1.0.3', installUrl: 'https://dist.example/app.apk' } });
    app.platform.ui.confirms[0]!.resolve(1);
    await app.settle();
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['版本更新失败:404']);
  });

  it('shows no number and says nothing when the lookup fails', async () => {
    await open();
    // The request was made; it is the missing answer that leaves `ver` empty and the row without a
    // number.
    expect(app.wire.to(VERSION_URL)).toHaveLength(1);
    expect(w.find('.mine__version-text').text()).toBe('APP版本');
    expect(app.platform.ui.toasts).toEqual([]);
  });
});

describe('a newer build found by the service worker and by the version check', () => {
  const NEWER = { versionShort: '1.0.3', installUrl: './' };
  // Picks the comparable parts of each dialog and leaves out its `resolve` function.
  const dialogs = () => app.platform.ui.confirms.map((c) => [c.text, c.title, c.buttons]);
  const UPDATE_DIALOG = ['前往下载更新？', '有新版本的APP可以下载', ['取消', '确认']];

  it('is offered in the version check\'s dialog and takes over on "确认"', async () => {
    // The watcher has to be running before the waiting build is announced. The mine screen is
    // never opened here, so the dialog comes from the watcher alone.
    watchNewBuilds();
    app.platform.installer.newBuildWaiting();
    await app.settle();
    expect(dialogs()).toEqual([UPDATE_DIALOG]);
    app.platform.ui.confirms[0]!.resolve(1);
    await app.settle();
    // A build found by the service worker is activated, not downloaded; the installer's download
    // is used on the version check's own path.
    expect(app.platform.installer.activations).toBe(1);
    expect(app.platform.installer.downloads).toEqual([]);
  });

  it('stays where it is on "取消"', async () => {
    watchNewBuilds();
    app.platform.installer.newBuildWaiting();
    await app.settle();
    app.platform.ui.confirms[0]!.resolve(0);
    await app.settle();
    expect(app.platform.installer.activations).toBe(0);
  });

  // In both orders the first dialog is answered "取消" before the other finder reports. The silence
  // that follows therefore comes from remembering the offer, not from a dialog still being open.
  it.each([
    ['the service worker first, then the loads of the mine screen', 'worker'],
    ['the mine screen first, then the service worker', 'screen'],
  ])('is announced once when found by %s', async (_name, first) => {
    watchNewBuilds();
    if (first === 'worker') {
      app.platform.installer.newBuildWaiting();
      await app.settle();
      app.platform.ui.confirms[0]!.resolve(0);
      await open({ latest: NEWER });
    } else {
      await open({ latest: NEWER });
      app.platform.ui.confirms[0]!.resolve(0);
      await app.settle();
      app.platform.installer.newBuildWaiting();
    }
    await app.settle();
    app.windows.fire(PATH, EVENT_RELOADER);
    await app.settle();
    expect(dialogs()).toEqual([UPDATE_DIALOG]);
    // The screen still says there is one.
    expect(w.find('.mine__count--new').text()).toBe('有新版本');
  });

  it('is offered again when the user taps the version row, and installed on "确认"', async () => {
    watchNewBuilds();
    app.platform.installer.newBuildWaiting();
    await app.settle();
    app.platform.ui.confirms[0]!.resolve(0);
    await open({ latest: NEWER });
    await entry('version').trigger('click');
    await app.settle();
    expect(dialogs()).toEqual([UPDATE_DIALOG, UPDATE_DIALOG]);
    // Index 1 is the second dialog, the one the tap raised. Its "确认" continues in `checkVersion`,
    // so the build is downloaded from `installUrl` and not activated.
    app.platform.ui.confirms[1]!.resolve(1);
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['正在下载，请稍后！']);
    expect(app.platform.installer.downloads).toEqual(['./']);
  });

  it('never stacks a second dialog while one is open', async () => {
    watchNewBuilds();
    await open({ latest: NEWER });
    // The dialog from the load is left unanswered while both the worker and a tap ask. Even the
    // tap, which may repeat an earlier offer, must not add another.
    app.platform.installer.newBuildWaiting();
    await entry('version').trigger('click');
    await app.settle();
    expect(dialogs()).toEqual([UPDATE_DIALOG]);
  });
});
