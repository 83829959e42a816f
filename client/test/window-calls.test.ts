/*
 * Pins down what happens to a window's calls, timers and other pending work when it closes, as
 * opposed to when it merely hides. The tests take a handle from screenWindow while the window is
 * open, start work through it, then close, hide, reopen or restart before letting the answer
 * through. Work of a closed window stays pending for good instead of rejecting, so screen code
 * after an await simply doesn't run on. Later groups check the same rule on the real registration
 * and sign-in screens, and the placeholder for screens not built yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from './harness';
import { startApp, stopApp, tapButton } from './screen-helpers';
import { screenWindow, type ScreenWindow } from '../src/app/use-window';
import { windowTimers } from '../src/app/window-timers';
import { configUrl } from '../src/service/config-url';
import { resetStartupRefreshes } from '../src/composables/startup-refresh';
import type { PostPath, UploadPath } from '@quenvia/contract';

let app: TestApp;
afterEach(() => stopApp(app));

const ok = { code: 100, msg: '成功' };
/** A path outside the contract's map: whatever the path, a call goes over the wire the same way. */
const HELD_POST = 't/held' as string as PostPath;
const HELD_UPLOAD = 't/held' as string as UploadPath;
const picture = { key: 'img0', file: new Blob(['x']), name: 'a.jpg' };

/** Each kind of call a screen makes, all sent to the held path "t/held". */
const calls: Array<[string, (win: ScreenWindow) => Promise<unknown>]> = [
  ['a form post', (win) => win.service.post(HELD_POST, [['id', 7]])],
  ['an upload', (win) => win.service.upload(HELD_UPLOAD, [['id', 7]], [picture])],
  ['a GET', (win) => win.service.getJson('t/held')],
];

describe('calls owned by a window', () => {
  beforeEach(async () => {
    app = await startApp();
    // Held answers wait until release, which gives each test room to close or hide the window
    // while its call is out.
    app.wire.reply('t/held', ok).hold('t/held');
  });

  /** Makes a call for the window and records whether its answer came. */
  function watch(call: Promise<unknown>) {
    // The object is returned at once and changed later. A rejection counts as settled too, so
    // "never settles" also rules out an error reaching the screen.
    const seen = { settled: false };
    call.then(
      () => (seen.settled = true),
      () => (seen.settled = true),
    );
    return seen;
  }

  it.each(calls)('%s answered after its window closed never settles; a call made after that sends nothing', async (_n, make) => {
    app.windows.open('a', 'a');
    const win = screenWindow('a');
    const first = watch(make(win));
    // Closing comes before the release; the other way round the answer could arrive while the
    // window is still open.
    app.windows.close('a');
    app.wire.release('t/held');
    await app.settle();
    expect(first.settled).toBe(false);

    const later = watch(make(win));
    await app.settle();
    expect(later.settled).toBe(false);
    // The one request is the first call; the second, made through the same handle after the close,
    // sent nothing.
    expect(app.wire.to('t/held')).toHaveLength(1);
  });

  it.each(calls)('%s of a preloaded window that is only hidden still delivers', async (_n, make) => {
    app.windows.preload('p', 'p');
    app.windows.show('p');
    const win = screenWindow('p');
    const seen = watch(make(win));
    // For a preloaded window, back hides it and keeps the instance, so its handle stays good.
    app.windows.back('p');
    expect(app.windows.get('p')?.visible).toBe(false);
    app.wire.release('t/held');
    await app.settle();
    expect(seen.settled).toBe(true);
  });

  it('a window reopened under the same id gets only its own answers', async () => {
    app.windows.open('a', 'a');
    const old = screenWindow('a');
    // The id is reused but the instance is new, and ownership follows the instance. A check by id
    // alone would hand the old call's answer to the new window.
    const oldInstance = app.windows.get('a')!.instance;
    const oldCall = watch(old.service.post(HELD_POST));
    app.windows.close('a');
    app.windows.open('a', 'a');
    expect(app.windows.get('a')!.instance).not.toBe(oldInstance);
    const fresh = screenWindow('a');
    const answers: unknown[] = [];
    void fresh.service.post(HELD_POST).then((r) => answers.push(r));
    app.wire.release('t/held');
    await app.settle();
    expect(oldCall.settled).toBe(false);
    // Both calls are released together, yet one answer arrives: the one asked for by the fresh
    // handle.
    expect(answers).toEqual([ok]);
  });

  it('a restart drops the answers of every window', async () => {
    app.windows.open('a', 'a');
    app.windows.preload('p', 'p');
    // One opened and one preloaded window, since a restart must end both kinds.
    const seen = [watch(screenWindow('a').service.post(HELD_POST)), watch(screenWindow('p').service.post(HELD_POST))];
    app.windows.restart();
    app.wire.release('t/held');
    await app.settle();
    expect(seen.map((s) => s.settled)).toEqual([false, false]);
  });

  it('closing a window with a call out takes the waiting indicator down; one with none leaves it', async () => {
    app.windows.open('a', 'a');
    app.windows.open('b', 'b');
    void screenWindow('a').service.post(HELD_POST);
    // Window b has a handle but no call out, so closing it must not take down an indicator that
    // belongs to other work.
    screenWindow('b');
    app.platform.ui.showWaiting('请稍候');
    app.windows.close('b');
    expect(app.platform.ui.waiting).toBe('请稍候');
    app.windows.close('a');
    expect(app.platform.ui.waiting).toBeNull();
  });

  it('a call made after its window closed takes the waiting indicator down too', async () => {
    app.windows.open('a', 'a');
    const win = screenWindow('a');
    app.windows.close('a');
    // The screen was awaiting something else (reading its pictures) when the window closed.
    app.platform.ui.showWaiting();
    // With its window gone this call won't settle, so no later code of the screen could take the
    // indicator down; the call does it itself.
    void win.service.upload(HELD_UPLOAD, [], []);
    expect(app.platform.ui.waiting).toBeNull();
    expect(app.wire.to('t/held')).toHaveLength(0);
  });

  it('timers of a window end when it closes, not when it hides', async () => {
    // The fake clock moves only when the test advances it, so nothing fires between the set-up and
    // the close.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    app.windows.open('a', 'a');
    app.windows.preload('p', 'p');
    app.windows.show('p');
    const fired: string[] = [];
    const closing = windowTimers(screenWindow('a'));
    const hiding = windowTimers(screenWindow('p'));
    closing.later(500, () => fired.push('a'));
    hiding.later(500, () => fired.push('p'));
    app.windows.close('a');
    app.windows.back('p');
    // A timer asked for after the close must not run either.
    closing.later(100, () => fired.push('a again'));
    // 600 ms passes both delays, 100 and 500, so anything absent from the list was cancelled and
    // isn't just late.
    await vi.advanceTimersByTimeAsync(600);
    expect(fired).toEqual(['p']);
  });
});

describe('other work owned by a window', () => {
  beforeEach(async () => {
    app = await startApp();
  });

  /** A promise the test settles by hand, as a dialog or the map would. */
  function later<T>() {
    // The promise runs its callback at once, so settle is assigned before it is returned; the `!`
    // tells the compiler so.
    let settle!: (v: T) => void;
    const promise = new Promise<T>((r) => (settle = r));
    return { promise, settle };
  }

  it('comes through while the window is open or only hidden', async () => {
    app.windows.preload('p', 'p');
    const win = screenWindow('p');
    const work = later<string>();
    const got: string[] = [];
    void win.own(work.promise).then((v) => got.push(v));
    app.windows.back('p');
    work.settle('picked');
    await app.settle();
    expect(got).toEqual(['picked']);
  });

  it('never settles once the window closed, and what still arrives goes to its release', async () => {
    app.windows.open('a', 'a');
    const win = screenWindow('a');
    const work = later<string>();
    const got: string[] = [];
    const released: string[] = [];
    // The second argument receives a value that arrives after the close, so that something like a
    // map can still be released although the awaiting code won't see it.
    void win.own(work.promise, (late) => released.push(late)).then((v) => got.push(v));
    app.windows.close('a');
    work.settle('map');
    await app.settle();
    // The late value reaches the release callback and not the then.
    expect([got, released]).toEqual([[], ['map']]);
  });

  it('runs what waits for the close at the close, not when the window only hides', () => {
    app.windows.preload('p', 'p');
    const ended: string[] = [];
    screenWindow('p').onClosed(() => ended.push('p'));
    app.windows.back('p');
    expect(ended).toEqual([]);
    app.windows.close('p');
    expect(ended).toEqual(['p']);
  });

  it('closes a preloaded window on back once it asked to be discarded', () => {
    app.windows.preload('p', 'p');
    app.windows.show('p');
    // Overrides what back does to a preloaded window: here it is closed and forgotten, where it
    // would otherwise just hide.
    screenWindow('p').discardOnBack();
    app.windows.back('p');
    expect(app.windows.get('p')).toBeUndefined();
  });
});

describe('screens whose window closed before the answer', () => {
  beforeEach(async () => {
    resetStartupRefreshes();
    // Fake timers let the countdown and delayed steps be run by hand.
    app = await startApp({ fakeTimers: true });
    app.wire.reply('cate/cate_list', { code: 100, msg: '', data: { leftData: [], rightData: [] } });
    // A plain window below, so that the back key has somewhere to go.
    app.windows.create('below', 'below');
    app.windows.show('below', 'none');
  });

  const REGISTER = 'login/login-register';
  const openRegister = () => app.open(REGISTER, { opener: 'below', animation: 'none' });
  async function fill(w: DOMWrapper<Element>, placeholder: string, value: string) {
    await w.find(`input[placeholder="${placeholder}"]`).setValue(value);
  }
  const button = (w: DOMWrapper<Element>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

  it.each([
    ['login/register', '注册'],
    ['sms/send', '获取验证码'],
  ])('registration: the answer to %s after the window closed shows no toast, and a reopened screen stays', async (path, control) => {
    app.wire.reply(path, { code: 100, msg: '注册成功' }).hold(path);
    const w = await openRegister();
    await fill(w, '请输入手机号', '13900000001');
    await fill(w, '请输入短信验证码', '654321');
    await fill(w, '请输入密码', 'secret1');
    await tapButton(app, w, control);
    // The back key closes this window outright, as the next check shows, while its request is
    // still held.
    app.history.pressBack();
    await app.settle();
    expect(app.windows.get(REGISTER)).toBeUndefined();

    // Reopened before the release, so a late answer would find a window under the same id that it
    // could wrongly change.
    const again = await openRegister();
    app.wire.release(path);
    await app.settle();
    // Gives anything the late answer might have scheduled within a second the time to show itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.platform.ui.toasts).toEqual([]);
    expect(app.windows.get(REGISTER)).toBeDefined();
    // The plain label shows that no countdown started in the reopened screen; a running one would
    // read like "(59)获取验证码".
    expect(button(again, '获取验证码').text()).toBe('获取验证码');
  });

  it('registration: a running countdown ends with its window', async () => {
    app.wire.reply('sms/send', { code: 100, msg: '' });
    const w = await openRegister();
    await fill(w, '请输入手机号', '13900000001');
    await tapButton(app, w, '获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toContain('(59)获取验证码');
    app.windows.close(REGISTER);
    await app.settle();
    // No timer at all may be left, so the countdown is cancelled and not merely unseen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sign-in closed while signing in: the waiting indicator goes, nothing is stored or shown', async () => {
    app.wire.reply(configUrl.ipLookupUrl, { cip: '10.1.20.3' });
    // A refusal is used because it carries a message, which would be expected as a toast if the
    // screen still handled it.
    app.wire.reply('login/login', { code: 102, msg: '账号或密码错误' }).hold('login/login');
    const w = await app.open('login/login2', { opener: 'below', animation: 'none' });
    await fill(w, '请输入手机号', '13900000001');
    await fill(w, '请输入密码', 'secret1');
    await tapButton(app, w, '登 录');
    expect(app.platform.ui.waiting).toBe('正在登录');
    app.windows.close('login/login2');
    expect(app.platform.ui.waiting).toBeNull();
    app.wire.release('login/login');
    await app.settle();
    expect(app.platform.ui.toasts).toEqual([]);
    // One show and one close: the close of the window took the indicator down, and the late answer
    // added nothing to the log.
    expect(app.platform.ui.waitingLog).toEqual(['show:正在登录', 'close']);
  });
});

describe('a screen not built yet', () => {
  beforeEach(async () => {
    app = await startApp();
  });

  it('shows a plain Chinese title and "即将上线", never its window path', async () => {
    // An id with no screen of its own still opens a window, filled with the placeholder.
    const w = await app.open('index-three-my-page/not-built-yet');
    expect(w.find('.app-header__title').text()).toBe('敬请期待');
    expect(w.text()).toContain('即将上线');
    expect(w.text()).not.toContain('not-built-yet');
  });
});
