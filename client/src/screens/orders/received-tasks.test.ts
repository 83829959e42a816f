/*
 * Covers the worker's side of the orders: the list of received tasks, then the detail opened from
 * it. The list tests share an answer with four rows and an already opened screen; the detail tests
 * script one record and open the window through `openDetail`. Since both screens load when they
 * open, the answer has to be in place first. Taps are then checked by the requests sent, the
 * windows opened and the platform calls recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { configUrl } from '../../service/config-url';
import { DEFAULT_AVATAR } from '../../app/shared';

const LIST = 'index-three-my-page/my-page-received-task';
const DETAIL = 'index-three-my-page/my-page-received-task-info';

/**
 * The title contains markup so that the list's rendering of it can be checked. `createtime` is in
 * seconds: 1551402307 is 01:05:07 UTC on 2019-03-01, which the card shows as 09:05:07, the time at
 * UTC+8.
 */
const row = (id: number, status: number | string, over: Record<string, unknown> = {}) => ({
  id,
  status,
  avatar: 'http://wx.qlogo.cn/p/0',
  title: `任务<b>${id}</b>`,
  getmoney: '70.00',
  price: '66.00',
  createtime: 1551402307,
  ...over,
});

/**
 * Several defaults are deliberately blank to reach the fallback texts: no description, no address,
 * and a completion time of '0'. The empty `username` makes the nickname appear, and the double
 * comma in `illustrateimage` must not yield a third picture.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 3,
  aboutuser_id: 9,
  title: '打扫两居室',
  illustrate: '',
  illustrateimage: '/uploads/a.jpg,,/uploads/b.jpg',
  getmoney: '80.00',
  status: 3,
  wstatus: 0,
  bespeaktime: '2019-03-10',
  completetime: '0',
  service_mode: 1,
  skill: 0,
  address: '',
  mobile: '13800000000',
  username: '',
  nickname: '小王',
  avatar: 'http://host/uploads/avatar/3.png',
  ...over,
});

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  app = await startApp({ token: 't1' });
});
afterEach(() => stopApp(app));

/**
 * These are functions, so each use queries the page again and sees the cards drawn after a reload.
 */
const tabs = () => w.findAll('.orders__tab');
const cards = () => w.findAll('.order-card');
const buttons = () => w.findAll('.order-detail__action').map((b) => b.text());

describe('the received tasks list', () => {
  // Runs after the outer `beforeEach`, so `app` already exists here.
  beforeEach(async () => {
    app.wire.reply('mytask/mytask_accept', { code: 100, msg: '', data: [row(1, 2), row(2, 3), row(3, 4), row(4, '5')] });
    w = await app.open(LIST, { id: 'my-page-received-task' });
  });

  it('loads every task at opening and shows each with the worker’s state text', async () => {
    expect(w.text()).toContain('任务订单');
    expect(tabs().map((t) => t.text())).toEqual(['全部', '报价中', '进行中', '已完成']);
    expect(app.wire.to('mytask/mytask_accept').map((c) => c.fields)).toEqual([
      [
        ['type', '0'],
        ['token', 't1'],
      ],
    ]);
    // Status 4 has no state text in this list, so the head of order 3 ends after its number. The
    // detail screen does have a text for the same status.
    expect(cards().map((c) => [c.find('.order-card__head').text(), c.find('.order-card__state').text()])).toEqual([
      ['订单号：1报价中', '报价中'],
      ['订单号：2进行中', '进行中'],
      ['订单号：3', ''],
      ['订单号：4已完成', '已完成'],
    ]);
    const first = cards()[0];
    // Checks the HTML because `text()` would drop the tags and could not tell whether the `<b>`
    // was rendered.
    expect(first.find('.order-card__title').html()).toContain('<b>1</b>');
    expect(first.text()).toContain('预算：￥70.00 / 工时：2');
    expect(first.text()).toContain('报价：￥66.00');
    expect(first.find('.order-card__foot').text()).toBe('2019-03-01 09:05:07');
    expect(first.find('img').attributes('src')).toBe('http://wx.qlogo.cn/p/0');
  });

  // The scripted answer holds the same four rows whatever type is sent, so the expected ids prove
  // that the screen also filters by itself. Row 3, with status 4, appears only under "全部".
  it.each([
    ['报价中', '2', [1], false],
    ['进行中', '3', [2], true],
    ['已完成', '5', [4], false],
    ['全部', '0', [1, 2, 3, 4], false],
  ])('the tab %s sends type %s and shows only its own rows', async (label, type, ids, giveUpLabel) => {
    await tabs()
      .find((t) => t.text() === label)!
      .trigger('click');
    await app.settle();
    expect(app.wire.last('mytask/mytask_accept')!.fields).toEqual([
      ['type', type],
      ['token', 't1'],
    ]);
    expect(
      tabs()
        .find((t) => t.text() === label)!
        .classes(),
    ).toContain('orders__tab--active');
    expect(cards().map((c) => Number(c.attributes('data-task-id')))).toEqual(ids);
    // The label depends on the tab, not just on the row: order 2 is in progress under "全部" as
    // well, yet has no label there.
    expect(cards().every((c) => c.find('.order-card__label').exists() === giveUpLabel)).toBe(true);
    if (giveUpLabel) expect(cards()[0].find('.order-card__label').text()).toBe('放弃任务');
  });

  // Unlike the published list, which keeps its rows after a refused reload, this one is cleared.
  it('empties the list, without a message, on any other code', async () => {
    app.wire.reply('mytask/mytask_accept', { code: 101, msg: '任务类型不正确' });
    await tabs()[1].trigger('click');
    await app.settle();
    expect(cards()).toHaveLength(0);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  it('opens the worker’s detail of the tapped task, and shows the default picture for an empty avatar', async () => {
    app.wire.reply('mytask/mytask_accept', { code: 100, msg: '', data: [row(5, 2, { avatar: '' })] });
    // "全部" is already the active tab; tapping it again still sends a request, which brings in the
    // new row.
    await tabs()[0].trigger('click');
    await app.settle();
    expect(cards()[0].find('img').attributes('src')).toBe(DEFAULT_AVATAR);
    app.wire.reply('mytask/task_detail', { code: 100, msg: '', data: record() });
    await cards()[0].find('.order-card__foot').trigger('click');
    await app.settle();
    const detail = app.windows.get('my-page-received-task-info');
    // `taskId` is 5, from the tapped row, although the scripted record has the id 7. The extras
    // are spread into a plain object for the comparison.
    expect([detail?.path, { ...detail?.extras }, detail?.visible]).toEqual([DETAIL, { taskId: 5 }, true]);
  });
});

describe('the worker’s task detail', () => {
  // `over` changes the record before the window loads it, so a test can choose the task's state.
  async function openDetail(over: Record<string, unknown> = {}) {
    app.wire.reply('mytask/task_detail', { code: 100, msg: '', data: record(over) });
    w = await app.open(DETAIL, { id: 'my-page-received-task-info', extras: { taskId: 7 } });
  }

  it('loads the task and shows the publisher, the facts and the completion line', async () => {
    await openDetail();
    expect(app.wire.to('mytask/task_detail')[0].fields).toEqual([
      ['id', '7'],
      ['token', 't1'],
    ]);
    // Labels and values sit in neighbouring elements, so the page text joins them, as in
    // "预约时间2019-03-10".
    const text = w.text();
    for (const part of [
      '任务详情',
      '打扫两居室',
      '进行中',
      '赏金 ￥80.00',
      '雇主小王',
      '雇主没有提交任务说明',
      '预约时间2019-03-10',
      '服务方式Ta来找我',
      '联系电话13800000000',
      '技能认证需要',
      '地点未指定地点',
      '完成时间 没有设置完成时间',
    ]) {
      expect(text).toContain(part);
    }
    expect(w.find('.task-card__avatar').attributes('src')).toBe('http://host/uploads/avatar/3.png');
    // The cards use reduced pictures with `?w=375`, while the preview below receives the plain
    // addresses. Its index counts from 0, so the second picture is 1.
    expect(w.findAll('.task-card__picture').map((i) => i.attributes('src'))).toEqual([
      `${configUrl.picUrl}/uploads/a.jpg?w=375`,
      `${configUrl.picUrl}/uploads/b.jpg?w=375`,
    ]);
    await w.findAll('.task-card__picture')[1].trigger('click');
    expect(app.platform.ui.previews).toEqual([
      { urls: [`${configUrl.picUrl}/uploads/a.jpg`, `${configUrl.picUrl}/uploads/b.jpg`], index: 1 },
    ]);
  });

  // The action follows the state text: only "进行中" allows giving up. With status 5 the comment is
  // offered while `wstatus` is 0 and disappears at 1. Status '3' shows that a string works like a
  // number, and 10 stands for an unknown code.
  it.each([
    [0, 0, '未付款', ['联系雇主']],
    [2, 0, '已发布', ['联系雇主']],
    ['3', 0, '进行中', ['联系雇主', '放弃任务']],
    [4, 0, '接手放弃', ['联系雇主']],
    [5, 0, '已完成', ['联系雇主', '评价任务']],
    [5, 1, '已完成', ['联系雇主']],
    [7, 0, '已关闭', ['联系雇主']],
    [10, 0, '错误状态', ['联系雇主']],
  ])('state %j (wstatus %j) reads "%s" and offers %j', async (status, wstatus, badge, offered) => {
    await openDetail({ status, wstatus });
    expect(w.find('.task-card__badge').text()).toBe(badge);
    expect(buttons()).toEqual(offered);
  });

  it('asks before dialling the publisher and dials only on "拨打"', async () => {
    await openDetail();
    const contact = w.find('[data-action="contact"]');
    await contact.trigger('click');
    await app.settle();
    const ask = app.platform.ui.confirms[0];
    expect([ask.title, ask.text, ask.buttons]).toEqual(['提示', '是否拨打13800000000 ?', ['拨打', '取消']]);
    // The answer is the index of the button: 1 is "取消" and must not dial, 0 is "拨打".
    ask.resolve(1);
    await app.settle();
    expect(app.platform.dialed).toEqual([]);
    await contact.trigger('click');
    await app.settle();
    app.platform.ui.confirms[1].resolve(0);
    await app.settle();
    expect(app.platform.dialed).toEqual(['13800000000']);
  });

  // The two forms receive the ids the opposite way round: giving up passes `myId` 3 and `otherId`
  // 9, the comment 9 and 3. The comment case also needs status 5, because its button does not
  // exist at the default status 3.
  it.each([
    [
      'giveup',
      'my-page-received-task-info-giveup',
      { myId: 3, otherId: 9, taskId: 7, imgSrc: 'http://host/uploads/avatar/3.png', taskMoney: '80.00' },
      {},
    ],
    [
      'comment',
      'my-page-received-task-info-comment',
      { myId: 9, otherId: 3, taskId: 7, imgSrc: 'http://host/uploads/avatar/3.png' },
      { status: 5 },
    ],
  ])('"%s" opens its form with the task’s ids', async (action, id, extras, over) => {
    await openDetail(over);
    await w.find(`[data-action="${action}"]`).trigger('click');
    await app.settle();
    const opened = app.windows.get(id);
    expect([opened?.path, { ...opened?.extras }, opened?.visible]).toEqual([`index-three-my-page/${id}`, extras, true]);
  });

  it('tapping the head slides in the publisher’s profile, told by update', async () => {
    await openDetail();
    // The spies are set after the detail has opened, so they record just the calls caused by the
    // tap.
    const fire = vi.spyOn(app.windows, 'fire');
    const show = vi.spyOn(app.windows, 'show');
    await w.find('.task-card__head').trigger('click');
    await app.settle();
    expect(app.windows.get('person-page-skill-info')?.path).toBe('index-three-my-page/person-page-skill-info');
    // The profile window learns whom to show from the `update` event rather than from its extras;
    // both values are the publisher's `user_id`.
    expect(fire.mock.calls).toEqual([['person-page-skill-info', 'update', { uid: 3, detail: 3 }]]);
    expect(show.mock.calls).toEqual([['person-page-skill-info', 'slide-in-right']]);
  });

  // Without a task the list of actions is empty too, so not even the contact button remains.
  it('draws no card when the answer holds no task', async () => {
    app.wire.reply('mytask/task_detail', { code: 103, msg: '任务不存在' });
    w = await app.open(DETAIL, { id: 'my-page-received-task-info', extras: { taskId: 7 } });
    expect(w.find('.task-card').exists()).toBe(false);
    expect(buttons()).toEqual([]);
  });
});
