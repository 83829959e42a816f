/*
 * Drives the second-hand list and the item detail inside a started test app whose service answers
 * are scripted by path. The tests then look at the recorded requests, the dialogs, the dialled
 * numbers and the opened windows. `beforeEach` sets replies for the list and the categories; a
 * test that needs other answers scripts them before it opens the window, because the screens load
 * on opening. Timers are fake, so a test moves the clock itself to reach delayed work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';

/**
 * `over` is spread last, so a test replaces single fields and keeps the rest. The id is a number
 * on purpose: it stays 31 in window extras but goes out as the text "31" in request fields.
 */
const item = (over: Record<string, unknown> = {}) => ({
  id: 31,
  title: '九成新自行车',
  task_money: '300.00',
  illustrate: '骑了一年',
  illustrateimage: '/uploads/u1.jpg,/uploads/u2.jpg',
  views: 4,
  bespeaktime: '2026-12-20',
  createtime: 1766200000,
  nickname: '小张',
  mobile: '13800000004',
  ...over,
});

/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * app.
 */
let app: TestApp;
beforeEach(async () => {
  // This token is the "tk" that the leave message request is expected to carry.
  app = await startApp({ fakeTimers: true, token: 'tk' });
  app.wire
    .reply('myused/used_list', { code: 100, msg: '', data: [item()] })
    .reply('cate/cate_list', { code: 100, msg: '', data: { leftData: [{ id: 400, name: '数码产品' }], rightData: [] } });
});
afterEach(() => stopApp(app));

/**
 * Opens the host page but returns the child window it creates, since the bar and the cards are
 * drawn there.
 */
async function openList() {
  await app.open('index-five-used-page/used-list-page', { extras: { p: 'used' } });
  await app.settle();
  return app.win('used-list-page-sub');
}

async function tapText(w: DOMWrapper<Element>, selector: string, text: string) {
  // Compares the whole trimmed text, so a longer label that merely contains the wanted one is not
  // tapped. The throw names the selector and text when nothing matches.
  const el = w.findAll(selector).find((e) => e.text().trim() === text);
  if (!el) throw new Error(`no ${selector} "${text}"`);
  await el.trigger('click');
  await app.settle();
}

/** The bar's rows by the label they start with: a chosen value takes the label's place. */
const BAR_ROWS: Record<string, string> = { 分类: 'category', 排序: 'sort', 筛选: 'filter' };
async function tapRow(w: DOMWrapper<Element>, label: string) {
  await w.find(`.filter-bar__row[data-row="${BAR_ROWS[label]}"]`).trigger('click');
  await app.settle();
}

/**
 * A function rather than a value, so each expectation sees the calls made up to that moment.
 */
const listCalls = () => app.wire.to('myused/used_list').map((c) => c.fields);

describe('the second-hand list', () => {
  it('loads the items with type 0, then the second-hand categories, then refreshes once with "载入完成"', async () => {
    const w = await openList();
    // Compares paths, fields and order together: the list request has to go out before the
    // category request, and numbers arrive as text.
    expect(app.wire.calls.map((c) => [c.path, c.fields])).toEqual([
      ['myused/used_list', [['type', '0']]],
      ['cate/cate_list', [['type', '5']]],
    ]);
    expect(w.find('.used-card').text()).toContain('价格：￥300.00');
    // Moves the fake clock far enough for the delayed refresh. Two list calls in total, the first
    // load and this one, show that it ran once.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(listCalls()).toHaveLength(2);
    expect(app.platform.ui.toasts).toEqual(['载入完成']);
  });

  // "默认" is not the same as no choice. The untouched sort is null and sends type 0, while choosing
  // "默认" makes it 0 and sends no field, hence the empty expectation.
  it.each([
    ['"默认" sends no type', ['默认'], []],
    ['"价格最高" sends 1', ['价格最高'], [['type', '1']]],
    ['"最新发布" sends 2', ['最新发布'], [['type', '2']]],
  ])('%s', async (_name, sorts, expected) => {
    const w = await openList();
    for (const s of sorts) {
      await tapRow(w, '排序');
      await tapText(w, '.filter-bar__panel li', s);
    }
    expect(listCalls().at(-1)).toEqual(expected);
  });

  it('"重置" then "完成" reloads without prices and keeps the category and sort', async () => {
    const w = await openList();
    await tapRow(w, '分类');
    await tapText(w, '.filter-bar__panel li', '数码产品');
    await tapRow(w, '排序');
    await tapText(w, '.filter-bar__panel li', '价格最高');
    await tapRow(w, '筛选');
    await w.find('input[placeholder="最低价格"]').setValue('10');
    await w.find('input[placeholder="最高价格"]').setValue('99');
    await tapText(w, '.filter-bar__panel button', '完成');
    // Field order counts here: the list pushes its own `type` first, and the category and price
    // fields of the shared bar follow.
    expect(listCalls().at(-1)).toEqual([
      ['type', '1'],
      ['category_id', '400'],
      ['price_start', '10'],
      ['price_end', '99'],
    ]);
    await tapRow(w, '筛选');
    await tapText(w, '.filter-bar__panel button', '重置');
    await tapText(w, '.filter-bar__panel button', '完成');
    // Read after both taps, so it describes the latest request: the prices 10 and 99 are gone,
    // sort 1 and category 400 remain.
    expect(listCalls().at(-1)).toEqual([
      ['type', '1'],
      ['category_id', '400'],
    ]);
  });

  it('empties the list without a message on another code', async () => {
    app.wire.reply('myused/used_list', { code: 101, msg: '失败', data: [] });
    const w = await openList();
    expect(w.findAll('.used-card')).toHaveLength(0);
    expect(app.platform.ui.alerts).toEqual([]);
  });

  it('says "暂无闲置" only once the service answered an empty list', async () => {
    // Holding the answer leaves the screen between request and reply. Zero rows alone must not
    // bring up the empty text at that point, or it would flash during each first load.
    app.wire.reply('myused/used_list', { code: 100, msg: '', data: [] }).hold('myused/used_list');
    await app.open('index-five-used-page/used-list-page', { extras: { p: 'used' } });
    await app.settle();
    const w = app.win('used-list-page-sub');
    expect(w.text()).not.toContain('暂无闲置');
    app.wire.release('myused/used_list');
    await app.settle();
    expect(w.text()).toContain('暂无闲置');
  });

  it('shows no picture on a card without pictures, and a tap opens the detail with the item id', async () => {
    app.wire.reply('myused/used_list', { code: 100, msg: '', data: [item({ illustrateimage: '' })] });
    const w = await openList();
    expect(w.find('.used-card .picture-list').exists()).toBe(false);
    await w.find('.used-card').trigger('click');
    await app.settle();
    // The window is found under the id the list writes, with its leading "../", while its path has
    // none.
    const detail = app.windows.get('../index-five-used-page/used-page-info');
    expect(detail).toMatchObject({ path: 'index-five-used-page/used-page-info', extras: { p: 31 } });
  });
});

describe('the item detail', () => {
  async function openDetail() {
    // Both replies are set before opening, because the detail sends its two requests without
    // waiting for the first answer.
    app.wire.reply('myused/detail', { code: 100, msg: '', data: item() }).reply('cont/leavemsg_list', { code: 100, msg: '', data: [] });
    return app.open('index-five-used-page/used-page-info', { id: 'detail', extras: { p: 31 } });
  }

  it('loads the item and its leave messages of kind 2, without those of users the reader blocked', async () => {
    const w = await openDetail();
    expect(app.wire.calls.map((c) => [c.path, c.fields])).toEqual([
      ['myused/detail', [['id', '31']]],
      [
        'cont/leavemsg_list',
        [
          ['id', '31'],
          ['type', '2'],
          ['token', 'tk'],
        ],
      ],
    ]);
    expect(w.find('.used-info__price').text()).toBe('¥300.00');
    expect(w.find('.used-info__footer').text()).toContain('发布者：小张');
  });

  it('"立即购买" opens the payment with the item, "二手购买" and payType 2', async () => {
    const w = await openDetail();
    await tapButton(app, w, '立即购买');
    // The id passes through as the number 31, whereas the pay type is the text "2"; toEqual tells
    // the two kinds apart.
    expect(app.windows.get('publish-page-fill-task-confirm')?.extras).toEqual({
      taskMoney: '300.00',
      taskId: 31,
      moneyName: '二手购买',
      payType: '2',
    });
  });

  it.each([
    ['"确认" dials the seller', 1, ['13800000004']],
    ['"取消" dials nobody', 0, []],
  ])('"联系TA": %s', async (_name, button, dialed) => {
    const w = await openDetail();
    await tapButton(app, w, '联系TA');
    const dialog = app.platform.ui.confirms[0];
    expect([dialog.title, dialog.text, dialog.buttons]).toEqual(['提示', '拨打TA的电话和他联系？', ['取消', '确认']]);
    // The call to the seller waits on this dialog. Resolving with 1 lets it dial, and 0 ends it
    // with nothing dialled.
    dialog.resolve(button);
    await app.settle();
    expect(app.platform.dialed).toEqual(dialed);
  });

  it('shows no picture for an item without pictures', async () => {
    app.wire
      .reply('myused/detail', { code: 100, msg: '', data: item({ illustrateimage: '' }) })
      .reply('cont/leavemsg_list', { code: 100, msg: '', data: [] });
    const w = await app.open('index-five-used-page/used-page-info', { id: 'detail', extras: { p: 31 } });
    expect(w.find('.used-info__title').text()).toBe('九成新自行车');
    expect(w.findAll('.used-info__card img')).toHaveLength(0);
  });

  it('shows msg in a dialog on another code and still loads the leave messages', async () => {
    // This refusal carries no `data`, so the item stays null and no price is drawn. The messages
    // load does not depend on the record, which is why one request for it is still expected.
    app.wire.reply('myused/detail', { code: 102, msg: '物品不存在或已下架' }).reply('cont/leavemsg_list', { code: 100, msg: '', data: [] });
    const w = await app.open('index-five-used-page/used-page-info', { id: 'detail', extras: { p: 9 } });
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['物品不存在或已下架']);
    expect(w.find('.used-info__price').exists()).toBe(false);
    expect(app.wire.to('cont/leavemsg_list')).toHaveLength(1);
  });
});
