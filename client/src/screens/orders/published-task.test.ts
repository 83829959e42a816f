import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { configUrl } from '../../service/config-url';
import { EVENT_PAGE_REFRESH } from '../../app/events';

const PATH = 'index-three-my-page/my-page-published-task-info';
const LIST = 'my-page-published-task';

/**
 * The defaults are chosen for the fallbacks: empty names read 未命名, an empty address 未指定地点 and a
 * `completetime` of '0' 没有设置完成时间. Users 3 and 9 later appear as `myId` and `otherId` in the form
 * extras.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 3,
  aboutuser_id: 9,
  title: '打扫两居室',
  illustrate: '',
  illustrateimage: '/uploads/a.jpg',
  getmoney: '120.00',
  status: 3,
  estatus: 0,
  bespeaktime: '2019-03-10',
  completetime: '0',
  service_mode: 1,
  address: '',
  username: '',
  nickname: '',
  avatar: 'http://example.test/a.png',
  ...over,
});

let app: TestApp;
let w: DOMWrapper<Element>;
let refreshes: number;
beforeEach(async () => {
  // With fake timers from the start, the 500 ms before leaving passes only when a test advances
  // it.
  app = await startApp({ fakeTimers: true, token: 't1' });
  // The published list sits below, so its reloads can be counted; a screen that loads nothing
  // stands in for it, so the calls seen are the detail's own.
  app.windows.create('index-three-my-page/my-page-change-pay-tab', LIST);
  app.windows.markReady(LIST);
  // The counter is shared by all tests, so it has to start from zero each time.
  refreshes = 0;
  app.windows.on(LIST, EVENT_PAGE_REFRESH, () => refreshes++);
});
afterEach(() => stopApp(app));

async function open(over: Record<string, unknown> = {}) {
  // Scripted before opening, because the screen asks for the task as it opens.
  app.wire.reply('mytask/task_detail', { code: 100, msg: '', data: record(over) });
  w = await app.open(PATH, { id: 'my-page-published-task-info', extras: { taskId: 7 } });
  await app.settle();
}
const buttons = () => w.findAll('.order-detail__action').map((b) => b.text());
/**
 * Finds the button by its exact label. If the state does not offer it, the lookup gives undefined
 * and the test fails at the click.
 */
const tap = async (label: string) => {
  await w
    .findAll('.order-detail__action')
    .find((b) => b.text() === label)!
    .trigger('click');
  await app.settle();
};
const isOpen = () => app.windows.get('my-page-published-task-info') !== undefined;

describe('the published task detail', () => {
  it('loads the task by id with the token and draws the card', async () => {
    await open();
    expect(app.wire.to('mytask/task_detail')[0].fields).toEqual([
      ['id', '7'],
      ['token', 't1'],
    ]);
    const text = w.text();
    for (const part of [
      '预算 ￥120.00',
      '雇主未命名',
      '雇主没有提交任务说明',
      '预约时间2019-03-10',
      '服务方式Ta来找我',
      '任务地址未指定地点',
      '完成时间 没有设置完成时间',
    ]) {
      expect(text).toContain(part);
    }
    expect(w.find('.task-card__avatar').attributes('src')).toBe('http://example.test/a.png');
    // The card draws a reduced picture with `?w=375`; the viewer in the next test gets the same
    // addresses without it.
    expect(w.findAll('.task-card__picture').map((i) => i.attributes('src'))).toEqual([`${configUrl.picUrl}/uploads/a.jpg?w=375`]);
  });

  it('hides the picture area without pictures and opens the viewer on a tap', async () => {
    await open({ illustrateimage: '' });
    expect(w.find('.task-card__pictures').exists()).toBe(false);
    // The first window is closed so that the second `open` can use the same id and load the new
    // record.
    app.windows.close('my-page-published-task-info');
    await open({ illustrateimage: '/uploads/a.jpg,/uploads/b.jpg' });
    await w.findAll('.task-card__picture')[1].trigger('click');
    expect(app.platform.ui.previews).toEqual([
      { urls: [`${configUrl.picUrl}/uploads/a.jpg`, `${configUrl.picUrl}/uploads/b.jpg`], index: 1 },
    ]);
  });

  // The list is cut to three entries before blanks are dropped. In the third row the entries are
  // blank, b, blank and d, so d is cut as the fourth and only b remains.
  it.each([
    ['/uploads/a.jpg', ['/uploads/a.jpg']],
    ['/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg,/uploads/d.jpg', ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg']],
    [',/uploads/b.jpg,,/uploads/d.jpg', ['/uploads/b.jpg']],
  ])('pictures "%s" show %j: the present ones among the first three', async (list, shown) => {
    await open({ illustrateimage: list });
    expect(w.findAll('.task-card__picture').map((i) => i.attributes('src'))).toEqual(shown.map((p) => `${configUrl.picUrl}${p}?w=375`));
  });

  // The buttons follow the state text, so a text without an entry, such as 取消中, offers none.
  // Status '5' as text reads like the number 5, and `estatus` 1 turns 已完成 into 已评价, which removes
  // the comment button.
  it.each([
    [{ status: 3 }, '进行中', ['确认完成', '取消任务']],
    [{ status: '5' }, '已完成', ['评价服务']],
    [{ status: 5, estatus: 1 }, '已评价', []],
    [{ status: 0 }, '未付款', ['删除任务']],
    [{ status: 4 }, '接手放弃', ['同意接手放弃任务']],
    [{ status: 10 }, '取消中', []],
    [{ status: 11 }, '已取消', []],
    [{ status: 12 }, '取消被拒绝', []],
    [{ status: 7 }, '已关闭', []],
    [{ status: 9 }, '错误状态', []],
  ])('%j reads "%s" and offers %j', async (over, badge, shown) => {
    await open(over);
    expect(w.find('.task-card__badge').text()).toBe(badge);
    expect(buttons()).toEqual(shown);
  });

  // The message 任务不存在 is tested before the code, so it leaves without a toast even though 103 is
  // not a success. An answer that is neither that message nor code 100 keeps the window open and
  // the list unreloaded.
  it.each([
    ['code 100 shows msg, reloads the list and goes back', { code: 100, msg: '任务已完成' }, ['任务已完成'], false],
    ['"任务不存在" reloads and goes back without a toast', { code: 103, msg: '任务不存在' }, [], false],
    ['another refusal changes nothing', { code: 102, msg: '任务不在进行中' }, [], true],
  ])('"确认完成": %s', async (_n, answer, toasts, stays) => {
    await open();
    app.wire.reply('mytask/task_finish', answer);
    await tap('确认完成');
    expect(app.wire.last('mytask/task_finish')!.fields).toEqual([
      ['id', '7'],
      ['token', 't1'],
    ]);
    expect(app.platform.ui.toasts).toEqual(toasts);
    expect(isOpen()).toBe(stays);
    expect(refreshes).toBe(stays ? 0 : 1);
  });

  // Both actions share the same ending, so one test covers them; the scripted 101 shows that even
  // a refusal is toasted and followed by leaving.
  it.each([
    ['删除任务', { status: 0 }, 'mytask/del_task', ['删除任务', '确认删除？']],
    ['同意接手放弃任务', { status: 4 }, 'cont/agree_give_task', ['放弃任务', '同意放弃？']],
  ])('"%s" asks once, sends after the dialog and leaves 500 ms after any answer', async (label, over, path, [title, text]) => {
    await open(over);
    app.wire.reply(path, { code: 101, msg: '操作失败' });
    await tap(label);
    const dialog = app.platform.ui.alerts[0];
    expect([dialog.title, dialog.text, dialog.buttons]).toEqual([title, text, ['确定']]);
    // Nothing may be sent while the dialog is still unanswered.
    expect(app.wire.to(path)).toHaveLength(0);
    dialog.resolve();
    await app.settle();
    expect(app.wire.last(path)!.fields).toEqual([
      ['id', '7'],
      ['token', 't1'],
    ]);
    expect(app.platform.ui.toasts).toEqual(['操作失败']);
    // 499 ms keeps the window and the 500th closes it, with a single reload of the list.
    await vi.advanceTimersByTimeAsync(499);
    expect(isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(isOpen()).toBe(false);
    expect(refreshes).toBe(1);
  });

  // Only the refund form also receives `taskMoney`, taken from the record's `getmoney`; the
  // comment form gets the parties alone.
  it.each([
    ['取消任务', { status: 3 }, 'index-three-my-page/my-page-published-task-info-refund', { taskMoney: '120.00' }],
    ['评价服务', { status: 5 }, 'index-three-my-page/my-page-published-task-info-comment', {}],
  ])('"%s" opens its form with the task parties, sending nothing', async (label, over, screen, more) => {
    await open(over);
    await tap(label);
    const opened = app.windows.top()!;
    expect(opened.path).toBe(screen);
    expect(opened.extras).toEqual({ myId: 3, otherId: 9, taskId: 7, imgSrc: 'http://example.test/a.png', ...more });
    // The one call is the load at opening, so the tap itself sent nothing.
    expect(app.wire.calls.map((c) => c.path)).toEqual(['mytask/task_detail']);
    // The detail stays open under the form, so the user returns to it and it can reload.
    expect(isOpen()).toBe(true);
  });

  // Gives the notice's paragraphs in order, title, reason, hint, or undefined when no notice is
  // drawn. A missing reason leaves two paragraphs, not an empty one.
  const notice = () => {
    const n = w.find('.refund-refusal');
    return n.exists() ? n.findAll('p').map((p) => p.text()) : undefined;
  };

  // Two fields act separately: `refund_refused` above 0 brings the notice, while a `refund_left`
  // of 0 removes 取消任务 and changes the hint. Both are compared as numbers, so '1' works like 1, and
  // an absent `refund_left` keeps the button. Once the task is finished the notice goes, whatever
  // the counts say.
  it.each([
    ['never asked', { refund_refused: 0, refund_refusal: '', refund_left: 2 }, ['确认完成', '取消任务'], undefined],
    ['a service that does not say', {}, ['确认完成', '取消任务'], undefined],
    [
      'refused once, with a reason',
      { refund_refused: 1, refund_refusal: '接手已上门服务', refund_left: 1 },
      ['确认完成', '取消任务'],
      ['退款申请未通过', '原因：接手已上门服务', '可补充说明和图片后再申请一次'],
    ],
    [
      'refused once, as text, without a reason',
      { refund_refused: '1', refund_refusal: '', refund_left: '1' },
      ['确认完成', '取消任务'],
      ['退款申请未通过', '可补充说明和图片后再申请一次'],
    ],
    [
      'refused twice',
      { refund_refused: 2, refund_refusal: '凭证不足', refund_left: 0 },
      ['确认完成'],
      ['退款申请未通过', '原因：凭证不足', '已不能再次申请退款'],
    ],
    ['refused, then finished', { status: 5, refund_refused: 1, refund_refusal: '凭证不足', refund_left: 1 }, ['评价服务'], undefined],
  ])('a refund %s: offers %j and tells %j', async (_case, over, shown, told) => {
    await open(over);
    expect(buttons()).toEqual(shown);
    expect(notice()).toEqual(told);
  });

  it('draws nothing when the answer carries no task', async () => {
    // Scripted here without `open`, which would put a full record in place of this answer.
    app.wire.reply('mytask/task_detail', { code: 103, msg: '任务不存在' });
    w = await app.open(PATH, { extras: { taskId: 7 } });
    await app.settle();
    expect(w.find('.task-card').exists()).toBe(false);
    expect(app.platform.ui.toasts).toEqual([]);
  });
});
