/*
 * Signs out from the "my page" tab of a running app and checks what is left behind. Both stores
 * are filled before the app is created, so the shell starts with a session; the tap then sends the
 * logout call, empties the stores and restarts into sign-in. One test varies the answer to show
 * that it does not change the outcome, the other holds the answer back to show that nothing is
 * cleared before it arrives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness';
import { tapButton } from '../../test/screen-helpers';
import { startShell } from '../app/start';
import { runtimeStore, setStorage, storageCount } from '../store/session-store';

let app: TestApp;
// The optional call covers a test that failed before `app` was assigned.
afterEach(() => app?.unmount());

/** A signed-in app showing its tab shell. */
async function signedInApp() {
  runtimeStore.setItem('token', 'rt-token');
  runtimeStore.setItem('im_token', 'im-secret');
  setStorage('token', 'rt-token');
  setStorage('nickname', '小明');
  app = await createTestApp();
  // Registers the shell as the start routine for a later restart; the first start is made by hand
  // on the next line.
  app.windows.setStart(startShell);
  startShell();
  await app.settle();
  return app;
}

describe('signing out', () => {
  it.each([
    ['the service ends the session', { code: 100, msg: '已退出登录' }],
    ['the service refuses', { code: 106, msg: '登录已失效' }],
    ['the connection fails', new Error('offline')],
  ])('asks the service to end the session, then empties both stores and restarts when %s', async (_case, reply) => {
    await signedInApp();
    app.wire.reply('login/logout', reply);
    // Proves that sign-in was not open beforehand, so its presence at the end comes from the
    // restart.
    expect(app.windows.get('login/login2')).toBeUndefined();

    await tapButton(app, app.win('index-three-my-page/my-page'), '退出登录');

    // Comparing the whole list also shows that a single tap makes exactly one call.
    expect(app.wire.to('login/logout')).toEqual([
      { path: 'login/logout', fields: [['token', 'rt-token']], files: [], kind: 'form', timeout: 10000 },
    ]);
    // Only the last two entries are read, since starting the app may have logged others before
    // them.
    expect(app.platform.ui.waitingLog.at(-2)?.startsWith('show')).toBe(true);
    expect(app.platform.ui.waitingLog.at(-1)).toBe('close');
    // A count of zero covers the nickname as well as the token, so no stored entry survives.
    expect(storageCount()).toBe(0);
    expect(runtimeStore.getItem('token')).toBeNull();
    expect(runtimeStore.getItem('im_token')).toBeNull();
    // The restarted app finds no session and asks for sign-in.
    expect(app.windows.get('login/login2')?.visible).toBe(true);
  });

  it('keeps the session on the phone until the service has answered', async () => {
    await signedInApp();
    // The reply is prepared but held, which freezes the sign-out between its request and the
    // clearing.
    app.wire.reply('login/logout', { code: 100, msg: '已退出登录' }).hold('login/logout');
    await tapButton(app, app.win('index-three-my-page/my-page'), '退出登录');
    expect(runtimeStore.getItem('token')).toBe('rt-token');
    expect(app.platform.ui.waiting).not.toBeNull();
    app.wire.release('login/logout');
    await app.settle();
    expect(runtimeStore.getItem('token')).toBeNull();
  });
});
