import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { EVENT_PAGE_REFRESH } from '../../app/events';
import { hasReceiver, orderMark, orderStateText, type UsedTab } from './used-orders';

/**
 * The status is built into the order number, so order(1) is "U20261221abc", the number the
 * delivery test expects.
 */
const order = (status: number, over: Record<string, unknown> = {}) => ({
  order_sn: `U2026122${status}abc`,
  status,
  illustrateimage: '',
  title: '自行车',
  task_money: '300.00',
  nickname: '张三',
  mobile: '13800138000',
  address: '科技园1号',
  createtime: 1766200000,
  ...over,
});

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ token: 'tk' });
});
afterEach(() => stopApp(app));

describe('the second-hand orders', () => {
  // Each side has one step to take: the seller ships in state 1 and the buyer confirms receipt in
  // state 2. The unknown state 9 gives an empty text and no mark.
  it.each<[UsedTab, number, string, string | undefined]>([
    ['sold', 0, '出售中', undefined],
    ['sold', 1, '待发货', '发货'],
    ['sold', 2, '已发货', undefined],
    ['sold', 3, '已完成', undefined],
    ['bought', 1, '待发货', undefined],
    ['bought', 2, '已发货', '确认收货'],
    ['bought', 3, '已完成', undefined],
    ['bought', 9, '', undefined],
  ])('under %s an order in state %i reads "%s" with the mark %s', (tab, status, text, mark) => {
    expect(orderStateText(status)).toBe(text);
    expect(orderMark(tab, status)?.label).toBe(mark);
  });

  async function openOrders() {
    app.wire
      .reply('myused/myused_publish', { code: 100, msg: '', data: [order(1), order(3)] })
      .reply('myused/orders', { code: 100, msg: '', data: [order(2)] });
    // Under the window id the payment screen fires at.
    return app.open('index-three-my-page/my-page-my-tow', { id: 'my-page-my-tow' });
  }

  it('starts on "我发布的", shows the card and loads "我购买的" on its tab', async () => {
    const w = await openOrders();
    // The whole log of calls is compared, so a request for the other tab at opening would fail
    // here.
    expect(app.wire.calls.map((c) => [c.path, c.fields])).toEqual([['myused/myused_publish', [['token', 'tk']]]]);
    const card = w.find('.used-order');
    expect(card.text()).toContain('收货人：张三');
    expect(card.text()).toContain('地址：科技园1号');
    expect(w.findAll('.used-order__mark').map((m) => m.text())).toEqual(['发货']);
    await tapButton(app, w, '我购买的');
    expect(app.wire.calls.at(-1)!.path).toBe('myused/orders');
    expect(w.findAll('.used-order__mark').map((m) => m.text())).toEqual(['确认收货']);
  });

  it('sends nothing when the confirmation is declined', async () => {
    const w = await openOrders();
    await tapButton(app, w, '发货');
    expect(app.platform.ui.confirms[0].text).toBe('确实要操作吗?');
    // In this question 0 declines and 1 confirms.
    app.platform.ui.confirms[0].resolve(0);
    await app.settle();
    expect(app.wire.to('myused/deliver')).toHaveLength(0);
  });

  it('sends the order number on confirming, shows "操作成功" and reloads the tab', async () => {
    const w = await openOrders();
    app.wire.reply('myused/deliver', { code: 100, msg: '发货成功' });
    await tapButton(app, w, '发货');
    app.platform.ui.confirms[0].resolve(1);
    await app.settle();
    expect(app.wire.last('myused/deliver')!.fields).toEqual([
      ['order_sn', 'U20261221abc'],
      ['token', 'tk'],
    ]);
    expect(app.platform.ui.toasts).toEqual(['操作成功']);
    expect(app.wire.to('myused/myused_publish')).toHaveLength(2);
  });

  it('changes nothing on another code', async () => {
    const w = await openOrders();
    // A refusal by the service is silent: its message is not shown and the list is not loaded
    // again.
    app.wire.reply('myused/deliver', { code: 102, msg: '该订单不是待发货状态' });
    await tapButton(app, w, '发货');
    app.platform.ui.confirms[0].resolve(1);
    await app.settle();
    expect(app.platform.ui.toasts).toEqual([]);
    expect(app.wire.to('myused/myused_publish')).toHaveLength(1);
  });

  it('shows "失败！" when the request does not reach the service, and reloads nothing', async () => {
    const w = await openOrders();
    // No reply for the path: the connection is lost.
    await tapButton(app, w, '发货');
    app.platform.ui.confirms[0].resolve(1);
    await app.settle();
    // The request did go out and was lost on the way, which is why there is a toast here and none
    // for a refusal by code.
    expect(app.wire.to('myused/deliver')).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual(['失败！']);
    expect(app.wire.to('myused/myused_publish')).toHaveLength(1);
  });

  it("shows no order of the other tab while the chosen tab's list is on its way", async () => {
    const w = await openOrders();
    app.wire.hold('myused/orders');
    await tapButton(app, w, '我购买的');
    expect(w.findAll('.used-order')).toHaveLength(0);
    expect(w.find('.used-orders__empty').exists()).toBe(false);
    app.wire.release('myused/orders');
    await app.settle();
    expect(w.findAll('.used-order__mark').map((m) => m.text())).toEqual(['确认收货']);
  });

  // The second row clears the order number and all the receiver's details together, as for an item
  // nobody has bought yet.
  it.each([
    ['an order', true, order(1)],
    ['an item still on sale, without an order or receiver', false, order(0, { order_sn: '', nickname: '', mobile: '', address: '' })],
  ])('%s shows the receiver lines: %s', async (_name, shown, row) => {
    // The rule is checked twice, directly and on the drawn card, so the page cannot drift away
    // from `hasReceiver`.
    expect(hasReceiver(row)).toBe(shown);
    app.wire.reply('myused/myused_publish', { code: 100, msg: '', data: [row] });
    const w = await app.open('index-three-my-page/my-page-my-tow');
    expect(w.find('.used-order').text().includes('收货人：')).toBe(shown);
  });

  it('reloads itself on pageRefresh', async () => {
    await openOrders();
    // The event is addressed by window id, so it arrives only because `openOrders` gave the page
    // this id.
    app.windows.fire('my-page-my-tow', EVENT_PAGE_REFRESH);
    await app.settle();
    expect(app.wire.to('myused/myused_publish')).toHaveLength(2);
  });
});

describe('the messages', () => {
  const notice = (type: number, config: number, content = '通知') => ({ id: type, content, time: '2026-12-20 10:00', type, config });

  it.each([
    [1, 88, 'my-page-published-task-concat-jieshou', { taskId: 88 }],
    [2, 70, 'task-page-info', { p: 70 }],
    [3, 71, 'task-page-info', { p: 71 }],
  ])('a notice of type %i leads to its screen', async (type, config, id, extras) => {
    app.wire.reply('login/siteMessage', { code: 100, msg: '', data: [notice(type, config)] });
    const w = await app.open('index-three-my-page/my-page-my-message', { id: 'my-page-my-message' });
    await w.find('.site-messages__card').trigger('click');
    await app.settle();
    expect(app.windows.get(id)?.extras).toEqual(extras);
    expect(app.windows.top()?.id).toBe(id);
  });

  it('offers the tasks addressed to the user from its header', async () => {
    app.wire.reply('login/siteMessage', { code: 100, msg: '', data: [] });
    const w = await app.open('index-three-my-page/my-page-my-message');
    await w.find('.site-messages__new-tasks').trigger('click');
    await app.settle();
    expect(app.windows.top()?.path).toBe('index-three-my-page/my-page-new-task-info');
  });

  it('shows content and time; a plain notice opens nothing', async () => {
    app.wire.reply('login/siteMessage', { code: 100, msg: '', data: [notice(0, 0, '卖家已发货')] });
    const w = await app.open('index-three-my-page/my-page-my-message');
    expect(w.find('.site-messages__card').text()).toBe('卖家已发货2026-12-20 10:00');
    // The notices page is itself a window, so the count is compared with the one before the tap
    // and not with zero.
    const before = app.windows.state.windows.length;
    await w.find('.site-messages__card').trigger('click');
    await app.settle();
    expect(app.windows.state.windows).toHaveLength(before);
  });
});

describe('the new tasks', () => {
  const row = (id: number) => ({
    id,
    avatar: '',
    name: `任务${id}`,
    createtime: 1766200000,
    getmoney: '80.00',
    illustrate: '两室一厅',
    juli: '1.2km',
    area: '南山区',
  });

  it.each([
    ['拒接', 'mytask/refuse_task', 'mytask/accept_task'],
    ['接单', 'mytask/accept_task', 'mytask/refuse_task'],
  ])('"%s" sends only %s with its own row\'s id, toasts msg and reloads', async (label, path, other) => {
    app.wire.reply('mytask/newtask_list', { code: 100, msg: '', data: [row(5), row(6)] }).reply(path, { code: 100, msg: '已处理' });
    const w = await app.open('index-three-my-page/my-page-new-task-info');
    expect(w.find('.new-task').text()).toContain('赏金已托管');
    await w
      .findAll('.new-task')[1]
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    await app.settle();
    expect(app.wire.to(path).map((c) => c.fields)).toEqual([
      [
        ['id', '6'],
        ['token', 'tk'],
      ],
    ]);
    expect(app.wire.to(other)).toHaveLength(0);
    expect(app.platform.ui.toasts).toEqual(['已处理']);
    expect(app.wire.to('mytask/newtask_list')).toHaveLength(2);
  });

  it('sends one answer for a double tap while the first is on its way', async () => {
    app.wire
      .reply('mytask/newtask_list', { code: 100, msg: '', data: [row(5)] })
      .reply('mytask/accept_task', { code: 100, msg: '接单成功' })
      .hold('mytask/accept_task');
    const w = await app.open('index-three-my-page/my-page-new-task-info');
    const accept = w.findAll('.new-task button').find((b) => b.text() === '接单')!;
    await accept.trigger('click');
    await accept.trigger('click');
    app.wire.release('mytask/accept_task');
    await app.settle();
    expect(app.wire.to('mytask/accept_task')).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual(['接单成功']);
  });
});

describe('the empty lists', () => {
  it.each([
    ['index-three-my-page/my-page-my-tow', '暂无订单', 'myused/myused_publish'],
    ['index-three-my-page/my-page-my-message', '暂无消息', 'login/siteMessage'],
    ['index-three-my-page/my-page-new-task-info', '暂无新任务', 'mytask/newtask_list'],
  ])('%s says "%s" only once the service answered an empty list', async (path, empty, list) => {
    // The hold is set before the page opens, because the list is requested during opening.
    app.wire.reply(list, { code: 100, msg: '', data: [] }).hold(list);
    const w = await app.open(path);
    expect(w.text()).not.toContain(empty);
    app.wire.release(list);
    await app.settle();
    expect(w.text()).toContain(empty);
  });
});
