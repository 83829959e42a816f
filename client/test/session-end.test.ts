/*
 * Checks what a refused session leaves behind in the two stores, the toasts and the windows. The
 * setup signs a record in, adds values that belong to the phone and starts the shell; the cases
 * then call the service client directly, with no screen in between. The refusal code and the token
 * sent with the call decide the outcome. Since the effects on the windows come after a delay, a
 * case advances the fake clock by that delay before it looks at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from './harness';
import { startShell } from '../src/app/start';
import { cacheDatas } from '../src/store/cache-datas';
import { getStorage, runtimeStore, setStorage, type PageKey, type RuntimeKey } from '../src/store/session-store';
import { ServiceClient } from '../src/service/service-client';
import { SESSION_END_RESTART_MS } from '../src/app/session-end';

let app: TestApp;

const RECORD = {
  id: 25,
  token: 'dead-token',
  im_id: 'im25',
  im_token: 'im-pass',
  avatar: '/uploads/a.png',
  username: '小明',
  mobile: '13800000025',
  authentication: 1,
  re_id: 3,
  score: '4.00',
  nickname: '明明',
};
const RUNTIME_KEYS: RuntimeKey[] = [
  'token',
  'im_token',
  'im_id',
  'avatar',
  'username',
  'mobiles',
  'authentication',
  'reid',
  'tid',
  'userinfo',
  'msgfile',
];

beforeEach(async () => {
  // The clock is faked before the app exists, so delays begun during start-up also wait for the
  // tests to move time.
  vi.useFakeTimers();
  app = await createTestApp();
  app.windows.setStart(startShell);
  cacheDatas(RECORD);
  // Both keys get a value here so that the first case can see them go.
  runtimeStore.setItem('userinfo', '[]');
  runtimeStore.setItem('msgfile', '{}');
  // These three stand for the phone's own data and must outlive the session.
  setStorage('lon', '113.9');
  setStorage('lat', '22.5');
  setStorage('skillChoosePageLeft', '[]');
  startShell();
  await app.settle();
});
afterEach(() => {
  app.unmount();
  vi.useRealTimers();
});

/**
 * A function rather than a stored list: the windows are counted afresh at the moment of asking.
 */
const signInWindows = () => app.windows.state.windows.filter((w) => w.path === 'login/login2');

describe('a session the service no longer accepts', () => {
  it('ends on a 106 from any call: every session key of both stores goes and the sign-in screen shows once', async () => {
    expect(signInWindows()).toHaveLength(0);
    // A single reply sticks to its path, so the late call further down gets this 106 again.
    app.wire.reply('login/my_wallet', { code: 106, msg: '登录已失效，请重新登录' });
    app.wire.reply('payapi/bill_list', { code: 106, msg: '登录已失效，请重新登录' });
    app.wire.reply('mytask/skill_publish', { code: 106, msg: '登录已失效，请重新登录' });
    // Three calls out at once with the dead token, two screens' and an upload, all refused.
    await Promise.all([
      ServiceClient.post('login/my_wallet', [['token', 'dead-token']]),
      ServiceClient.post('payapi/bill_list', [
        ['type', 1],
        ['page', 1],
        ['token', 'dead-token'],
      ]),
      ServiceClient.upload('mytask/skill_publish', [['token', 'dead-token']], []),
    ]);
    // Comparing the whole list proves that three refusals give one toast, not three.
    expect(app.platform.ui.toasts).toEqual(['登录已失效，请重新登录']);
    // Pairing the key with its value makes a failure name the key that was left over.
    for (const key of RUNTIME_KEYS) expect([key, runtimeStore.getItem(key)]).toEqual([key, null]);
    for (const key of ['token', 'id', 'im_token', 'nickname', 'score'] satisfies PageKey[])
      expect([key, getStorage(key)]).toEqual([key, null]);
    // What belongs to the phone rather than the session stays.
    expect([getStorage('lon'), getStorage('lat'), getStorage('skillChoosePageLeft')]).toEqual(['113.9', '22.5', '[]']);

    await vi.advanceTimersByTimeAsync(SESSION_END_RESTART_MS);
    await app.settle();
    expect(signInWindows()).toHaveLength(1);
    expect(signInWindows()[0]!.visible).toBe(true);

    // A late answer of the same dead session changes nothing more.
    await ServiceClient.post('login/my_wallet', [['token', 'dead-token']]);
    // A second restart would need the same delay to show itself, so the clock passes it once more
    // before the counts are compared.
    await vi.advanceTimersByTimeAsync(SESSION_END_RESTART_MS);
    await app.settle();
    expect(signInWindows()).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual(['登录已失效，请重新登录']);
  });

  it('leaves a newer session alone when a call of an older one answers 106 late', async () => {
    // The stores now hold new-token while the call below still carries dead-token, so the 106
    // speaks of a session that is no longer the current one.
    cacheDatas({ ...RECORD, token: 'new-token' });
    app.wire.reply('login/my_wallet', { code: 106, msg: '登录已失效，请重新登录' });
    await ServiceClient.post('login/my_wallet', [['token', 'dead-token']]);
    await vi.advanceTimersByTimeAsync(SESSION_END_RESTART_MS);
    expect(runtimeStore.getItem('token')).toBe('new-token');
    expect(app.platform.ui.toasts).toEqual([]);
    expect(signInWindows()).toHaveLength(0);
  });

  it('is not ended by another refusal', async () => {
    // Same path and same token as in the first case; just the code differs, so the surviving token
    // shows that 107 does not end a session.
    app.wire.reply('login/my_wallet', { code: 107, msg: '请先登录' });
    await ServiceClient.post('login/my_wallet', [['token', 'dead-token']]);
    await vi.advanceTimersByTimeAsync(SESSION_END_RESTART_MS);
    expect(runtimeStore.getItem('token')).toBe('dead-token');
  });
});
