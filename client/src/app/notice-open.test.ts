/*
 * Checks which screen a tapped notification opens and with which extras, by calling `openNotice`
 * on the running app's window manager and reading the top window afterwards. The setup signs in
 * first, because without a session the call does nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/harness';
import { startApp, stopApp } from '../../test/screen-helpers';
import { openNotice } from './notice-open';
import { clearSession } from '../store/cache-datas';
import { runtimeStore } from '../store/session-store';

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ token: 't1' });
  runtimeStore.setItem('token', 't1');
  runtimeStore.setItem('im_token', 'im');
});
afterEach(() => stopApp(app));

describe('a tapped notification', () => {
  it.each([
    ['a quote', 1, 'index-three-my-page/my-page-published-task-concat-jieshou', { taskId: 7 }],
    ['a task addressed to the user', 2, 'index-one-task-page/task-page-info', { p: 7 }],
    ["an alert's match", 3, 'index-one-task-page/task-page-info', { p: 7 }],
    ['a plain notice', 0, 'index-three-my-page/my-page-my-message', {}],
  ])('of %s opens its screen', async (_, kind, path, extras) => {
    // The same `config` of 7 travels as `taskId` or as `p` depending on the kind, and is dropped
    // for a plain notice.
    openNotice(app.windows, { kind, config: 7 });
    await app.settle();
    const top = app.windows.top()!;
    expect(top.path).toBe(path);
    expect({ ...top.extras }).toEqual(extras);
  });

  it('opens a task detail left open anew, for the task it names', async () => {
    openNotice(app.windows, { kind: 3, config: 7 });
    await app.settle();
    // Both notices lead to the same window id. The first window is closed before the second opens,
    // so one detail remains, holding 8 and not 7.
    openNotice(app.windows, { kind: 3, config: 8 });
    await app.settle();
    expect(app.windows.state.windows.filter((w) => w.path === 'index-one-task-page/task-page-info').map((w) => w.extras.p)).toEqual([8]);
  });

  it('opens nothing once signed out', async () => {
    // With the session gone `openNotice` returns before it closes or opens a window, so the top
    // one stays the same.
    clearSession();
    const before = app.windows.top()?.path;
    openNotice(app.windows, { kind: 3, config: 7 });
    await app.settle();
    expect(app.windows.top()?.path).toBe(before);
  });
});
