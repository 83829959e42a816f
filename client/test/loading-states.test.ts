/*
 * Holds back the first answer of a screen and looks at what it shows before and after the answer
 * comes. One table drives the single case: its rows name a screen, the request to hold, the text
 * of its empty state and, for some, a window id. Fake timers keep the clock still between explicit
 * advances, so the 150 ms wait is exact. The app is started anew for each row and stopped after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from './harness';
import { startApp, stopApp } from './screen-helpers';

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 't1' });
  app.wire.reply('cate/cate_list', { code: 100, msg: '', data: { leftData: [], rightData: [] } });
});
afterEach(() => stopApp(app));

const empty = { code: 100, msg: '', data: [] };

/** A list or detail screen, the call its first answer comes from, and what it says once it is empty. */
const SCREENS: Array<[string, string, string, string?]> = [
  ['index-three-my-page/my-page-published-task', 'mytask/mytask_publish', '暂无订单', 'my-page-published-task'],
  ['index-three-my-page/my-page-received-task', 'mytask/mytask_accept', '暂无订单'],
  ['index-three-my-page/my-page-my-tow', 'myused/myused_publish', '暂无订单', 'my-page-my-tow'],
  ['index-three-my-page/my-page-my-message', 'login/siteMessage', '暂无消息'],
  ['index-three-my-page/my-page-skill', 'mytask/skill_list', '还没有发布技能'],
  ['index-three-my-page/my-page-recoments', 'login/my_recoments', '还没有下线，快去分享推广码吧'],
  ['index-four-find-help/find-service', 'cont/door_run_list', '暂无服务'],
  ['index-one-task-page/task-page-sub', 'mytask/task_list', '没有找到符合条件的任务', 'sub'],
];

describe('a screen waiting for its first answer', () => {
  it.each(SCREENS)('%s draws its skeleton after 150 ms, then the empty state with an illustration', async (path, call, text, id) => {
    // The hold must be in place before the screen opens, since the wire looks for one at the
    // moment a call arrives.
    app.wire.reply(call, empty).hold(call);
    const w = await app.open(path, { id: id ?? path });
    // Opening moves the fake clock by 0 ms, so the 150 ms have not begun to pass.
    expect(w.find('[data-skeleton]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    expect(w.find('[data-skeleton]').exists()).toBe(true);
    expect(w.text()).not.toContain(text);
    app.wire.release(call);
    await app.settle();
    expect(w.find('[data-skeleton]').exists()).toBe(false);
    expect(w.find('.van-empty__image').exists()).toBe(true);
    expect(w.find('.van-empty__description').text()).toBe(text);
  });
});
