/*
 * Starts the whole app on the test harness and checks what the tab shell makes of it: the windows
 * a start creates, when sign-in opens over them, which tab is told to reload, and what a restart
 * does. Session keys go into runtimeStore before startApp, because the start decides on sign-in
 * from what is stored by then. startApp hands startShell to the windows before running it, so that
 * a later restart has a start to run. The key table at the end calls tabAfterKey directly and
 * needs no app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from './harness';
import { startShell } from '../src/app/start';
import { runtimeStore, type RuntimeKey } from '../src/store/session-store';
import { TABS, tabAfterKey } from '../src/app/tab-shell';

let app: TestApp;
// Also runs after the key cases, which mount nothing; if only those are run, app is still
// undefined, hence the optional call.
afterEach(() => app?.unmount());

async function startApp() {
  app = await createTestApp();
  app.windows.setStart(startShell);
  startShell();
  await app.settle();
  return app;
}

const tab = (id: string) => app.host.find(`[data-tab="${id}"]`);

describe('tab shell', () => {
  it('creates the five tabs in order, shows home and opens sign-in when no session is stored', async () => {
    await startApp();
    expect(TABS.map((t) => t.label)).toEqual(['首页', '人才/服务', '发布', '发现', '我的']);
    expect(app.windows.get('shell')?.children).toEqual(TABS.map((t) => t.id));
    expect(app.windows.get('index3')?.visible).toBe(true);
    expect(app.windows.get('index-three-my-page/my-page')?.visible).toBe(false);
    expect(app.windows.get('index3')?.styles).toEqual({ top: 0, bottom: 64 });
    expect(app.windows.get('login/login2')?.visible).toBe(true);
  });

  it.each<[RuntimeKey, string]>([
    ['token', 'tok'],
    ['im_token', 'im'],
  ])('does not open sign-in when only %s is stored', async (key, value) => {
    runtimeStore.setItem(key, value);
    await startApp();
    // Undefined is stricter than not visible: the sign-in window was never created, not merely
    // hidden.
    expect(app.windows.get('login/login2')).toBeUndefined();
  });

  it('fires reloader at the tab switched to, never at the active tab, and gohome returns home', async () => {
    runtimeStore.setItem('token', 'tok');
    await startApp();
    const mine = vi.fn();
    const home = vi.fn();
    // Listening begins after the start has settled, so the counts below come only from the
    // switches made here.
    app.windows.on('index-three-my-page/my-page', 'reloader', mine);
    app.windows.on('index3', 'reloader', home);

    await tab('index3').trigger('click');
    await app.settle();
    expect(home).not.toHaveBeenCalled();

    await tab('index-three-my-page/my-page').trigger('click');
    await app.settle();
    expect(mine).toHaveBeenCalledTimes(1);
    expect(app.windows.get('index3')?.visible).toBe(false);
    expect(app.windows.get('index-three-my-page/my-page')?.visible).toBe(true);
    expect(tab('index-three-my-page/my-page').attributes('aria-selected')).toBe('true');

    // Two switches with no settling between them: home is told once and the other tab a second
    // time, so neither event may be lost or merged.
    await tab('index3').trigger('click');
    await tab('index-three-my-page/my-page').trigger('click');
    await app.settle();
    expect(mine).toHaveBeenCalledTimes(2);

    app.windows.fire('shell', 'gohome');
    await app.settle();
    expect(app.windows.get('index3')?.visible).toBe(true);
    expect(tab('index3').attributes('aria-selected')).toBe('true');
    // Home's two calls are the tap on its tab above and gohome; the first tap, made while home was
    // already active, added none.
    expect(home).toHaveBeenCalledTimes(2);
  });

  it('a restart after sign-out runs the start again and shows sign-in', async () => {
    runtimeStore.setItem('token', 'tok');
    await startApp();
    // Shows that sign-in is absent before the restart, so its presence afterwards can only come
    // from the start running again on the emptied store.
    expect(app.windows.get('login/login2')).toBeUndefined();
    runtimeStore.clear();
    app.windows.restart();
    await app.settle();
    expect(app.windows.get('login/login2')?.visible).toBe(true);
    expect(app.windows.get('index3')).toBeDefined();
  });
});

describe('keys on the tab bar', () => {
  // The gaps skip the third and fourth tabs, which no case uses.
  const [first, second, , , last] = TABS.map((t) => t.id);
  it.each([
    ['ArrowRight steps on', first, 'ArrowRight', second],
    ['ArrowRight wraps from the last', last, 'ArrowRight', first],
    ['ArrowLeft wraps from the first', first, 'ArrowLeft', last],
    ['ArrowLeft steps back', second, 'ArrowLeft', first],
    ['Home goes to the first', last, 'Home', first],
    ['End goes to the last', first, 'End', last],
    ['another key stays', second, 'Enter', undefined],
  ])('%s', (_case, from, key, to) => {
    // A key that moves nothing gives undefined, not the current tab's id.
    expect(tabAfterKey(from!, key)).toBe(to);
  });
});
