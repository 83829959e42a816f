/*
 * Runs the choose-worker screen in a started app whose service answers are scripted, then checks
 * the calls sent, the text drawn, the dialogs shown and the windows opened. The setup before each
 * test scripts the task answer, and `open` scripts the grabs, opens the window for task 7 and
 * waits for it to settle. The screen loads as it opens, so a test that needs another task answer
 * has to script it before calling `open`. Taps then go through the drawn elements, and their
 * effects are read from the fake platform, the wire and the window list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { configUrl } from '../../service/config-url';
import { EVENT_PAGE_REFRESH, EVENT_UPDATE } from '../../app/events';

const PATH = 'index-three-my-page/my-page-published-task-concat-jieshou';
const ID = 'my-page-published-task-concat-jieshou';
const LIST = 'my-page-published-task';

/**
 * Its id matches the `taskId` extra given in `open`. The empty `username` makes the card name the
 * employer by nickname, 小王, and the comma in `illustrateimage` yields two pictures.
 */
const task = {
  id: 7,
  user_id: 3,
  title: '打扫两居室',
  illustrate: '周六上午',
  illustrateimage: '/uploads/a.jpg,/uploads/b.jpg',
  getmoney: '120.00',
  status: 2,
  bespeaktime: '2019-03-10',
  bespeakendtime: '2019-03-12',
  service_mode: 3,
  mobile: '13800000000',
  address: '科技园',
  username: '',
  nickname: '小王',
  avatar: 'http://example.test/p.png',
};
/**
 * The uid is 40 more than the id, so grab 1 belongs to user 41 and a mix-up of the two numbers
 * fails a test. `over` is spread last and replaces any default, even with undefined.
 */
const grab = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  uid: 40 + id,
  username: `师傅${id}`,
  nickname: 'nick',
  avatar: `/uploads/u${id}.jpg`,
  mobile: `1390000000${id}`,
  finish: 4,
  name: '保洁',
  price: '120',
  im_id: `qv${id}`,
  ...over,
});

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  app = await startApp({ token: 't1' });
  app.wire.reply('mytask/task_detail', { code: 100, msg: '', data: task });
});
afterEach(() => stopApp(app));

/**
 * The grabs are scripted before the window opens because opening starts the load. The screen reads
 * only `data2`; `data1` just fills out the answer.
 */
async function open(grabs: unknown[]) {
  app.wire.reply('mytask/is_robbing_detail', { code: 100, msg: '', data: { data1: { id: 7, user_id: 3 }, data2: grabs } });
  w = await app.open(PATH, { id: ID, extras: { taskId: 7 } });
  await app.settle();
}
/**
 * Queried anew on each call, so it shows the rows as they are drawn at that moment.
 */
const rows = () => w.findAll('.grab');

describe('choosing the worker', () => {
  it('loads the task, then its grabs, each by the task id with the token', async () => {
    await open([]);
    // Comparing the whole call list proves the order and that nothing else was sent. The numeric
    // extra 7 goes out as the text '7'.
    expect(app.wire.calls.map((c) => [c.path, c.fields])).toEqual([
      [
        'mytask/task_detail',
        [
          ['id', '7'],
          ['token', 't1'],
        ],
      ],
      [
        'mytask/is_robbing_detail',
        [
          ['id', '7'],
          ['token', 't1'],
        ],
      ],
    ]);
    const text = w.text();
    // Label and value are drawn with nothing between them, hence strings such as 服务方式远程服务, which
    // is mode 3 put into words.
    for (const part of [
      '已发布',
      '赏金 ￥120.00',
      '雇主小王',
      '周六上午',
      '预约时间2019-03-10',
      '截止时间2019-03-12',
      '服务方式远程服务',
      '联系电话13800000000',
      '任务地址科技园',
      '任务删除后不可恢复，请谨慎点击',
    ]) {
      expect(text).toContain(part);
    }
    expect(w.findAll('.task-card__picture')).toHaveLength(2);
    // An empty `data2` ends the load early, so this is the count the state started with.
    expect(w.find('.chooser__count').text()).toBe('0人');
    expect(rows()).toHaveLength(0);
  });

  it('draws one row per grab in order, with the count', async () => {
    await open([
      grab(1, { nickname: '' }),
      grab(2, { username: undefined }),
      grab(3, { username: '13900000003', avatar: 'http://thirdwx.qlogo.cn/x/132' }),
      grab(4, { username: '13900000004', nickname: '' }),
    ]);
    expect(w.find('.chooser__count').text()).toBe('4人');
    // The nickname where there is one; a phone number without one is masked.
    expect(rows().map((r) => r.find('.grab__name').text())).toEqual(['师傅1', 'nick', 'nick', '139****0004']);
    const first = rows()[0];
    expect(first.find('.grab__finished').text()).toBe('已完成4个任务');
    expect(first.find('.grab__price').text()).toBe('报价：¥120');
    expect(first.find('.grab__skill').text()).toBe('保洁');
    // The order matters to the tests below, which tap badge 0 to contact the grabber and badge 1
    // to agree.
    expect(first.findAll('.grab__badge').map((b) => b.text())).toEqual(['联系接手', '同意请求']);
    // A relative avatar path gets the picture host in front; one that is already a full address
    // stays untouched.
    expect(rows().map((r) => r.find('img').attributes('src'))).toEqual([
      `${configUrl.picUrl}/uploads/u1.jpg`,
      `${configUrl.picUrl}/uploads/u2.jpg`,
      'http://thirdwx.qlogo.cn/x/132',
      `${configUrl.picUrl}/uploads/u4.jpg`,
    ]);
  });

  it('"同意请求" opens the payment with the grab\'s own id and price, sending nothing', async () => {
    // The second row has id 57 at index 1 on task 7, so the three numbers differ and only the
    // grab's own id can satisfy the check on the extras.
    await open([grab(1), grab(57, { price: '120' })]);
    await rows()[1].findAll('.grab__badge')[1].trigger('click');
    await app.settle();
    const pay = app.windows.top()!;
    expect([pay.path, pay.id]).toEqual(['index-two-publish-page/publish-page-fill-task-confirm', 'publish-page-fill-task-confirm']);
    expect(pay.extras).toEqual({ taskMoney: '120', taskId: 57, moneyName: '任务佣金', payType: '1' });
    expect(app.wire.to('payapi/pay_api')).toHaveLength(0);
  });

  // The middle column is the index of the dialog button the user picks: 0 dials, 1 leaves the
  // dialed list empty.
  it.each([
    ['"拨打" dials the grabber at once', 0, ['13900000001']],
    ['"取消" dials nobody', 1, []],
  ])('"联系接手": %s', async (_n, button, dialed) => {
    await open([grab(1)]);
    await rows()[0].findAll('.grab__badge')[0].trigger('click');
    await app.settle();
    const dialog = app.platform.ui.confirms[0];
    expect([dialog.title, dialog.text, dialog.buttons]).toEqual(['提示', '是否拨打13900000001 ?', ['拨打', '取消']]);
    dialog.resolve(button);
    await app.settle();
    expect(app.platform.dialed).toEqual(dialed);
  });

  it('a grabber opens the preloaded talent profile with update { uid }, and the publisher the public task', async () => {
    await open([grab(1)]);
    const updates: unknown[] = [];
    app.windows.preload('index-three-my-page/person-page-skill-info', 'person-page-skill-info');
    // The listener is in place before the tap, since the update is sent during the tap and would
    // otherwise go uncounted.
    app.windows.on('person-page-skill-info', EVENT_UPDATE, (p) => updates.push(p));
    await rows()[0].find('.grab__who').trigger('click');
    await app.settle();
    expect(updates).toEqual([{ uid: 41 }]);
    expect(app.windows.top()!.id).toBe('person-page-skill-info');

    await w.find('.task-card__employer').trigger('click');
    await app.settle();
    const info = app.windows.top()!;
    // The public task page takes the task id under the key `p`, not `taskId`.
    expect([info.path, info.id, info.extras]).toEqual(['index-one-task-page/task-page-info', 'task-page-info', { p: 7 }]);
  });

  it('a tap on a task picture opens the public task, not a viewer', async () => {
    await open([]);
    // The second picture is tapped, so the result holds for more than the first one.
    await w.findAll('.task-card__picture')[1].trigger('click');
    await app.settle();
    expect(app.windows.top()!.id).toBe('task-page-info');
    expect(app.platform.ui.previews).toEqual([]);
  });

  it('asks for no grabs when the task answer carries no task', async () => {
    // Replaces the answer scripted before each test. With no `data` the task stays unset and the
    // load stops there, although a grab is ready to be served.
    app.wire.reply('mytask/task_detail', { code: 103, msg: '任务不存在' });
    await open([grab(1)]);
    expect(w.find('.task-card').exists()).toBe(false);
    expect(app.wire.to('mytask/is_robbing_detail')).toHaveLength(0);
    expect(w.find('.chooser__count').text()).toBe('0人');
  });

  it('"删除任务" sends after its one-button dialog, toasts any answer and leaves 600 ms later', async () => {
    // Time now moves only when the test advances it, so the 600 ms wait can be checked to the
    // millisecond. This has to come before the removal starts its timer.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    app.windows.create('index-three-my-page/my-page', LIST);
    app.windows.markReady(LIST);
    let refreshes = 0;
    // Counts the reload requests reaching the list window, which must exist for the screen to have
    // something to reload.
    app.windows.on(LIST, EVENT_PAGE_REFRESH, () => refreshes++);
    await open([]);
    // A refusal is used on purpose: the screen toasts it and leaves just as it would after a
    // success.
    app.wire.reply('mytask/del_task', { code: 102, msg: '任务已有接手，不能删除' });
    await tapButton(app, w, '删除任务');
    const dialog = app.platform.ui.alerts[0];
    expect([dialog.title, dialog.text, dialog.buttons]).toEqual(['删除任务', '确认删除？', ['确定']]);
    // The deletion is sent only after this, as the removal waits for the dialog to be answered.
    dialog.resolve();
    await app.settle();
    expect(app.wire.last('mytask/del_task')!.fields).toEqual([
      ['id', '7'],
      ['token', 't1'],
    ]);
    expect(app.platform.ui.toasts).toEqual(['任务已有接手，不能删除']);
    // At 599 ms the window is still there; the one millisecond more below closes it and reloads
    // the list once.
    await vi.advanceTimersByTimeAsync(599);
    expect(app.windows.get(ID)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.windows.get(ID)).toBeUndefined();
    expect(refreshes).toBe(1);
  });
});
