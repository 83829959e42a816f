/*
 * Drives the discover feed inside a running test app: the service's answers are scripted on
 * `app.wire`, and a faked clock lets the delayed refresh be stepped to the millisecond. `openFeed`
 * opens the host window and hands back the inner window that holds the list, and `act` turns short
 * step strings into taps and entries on the filter bar. The tests then compare the recorded
 * requests, the drawn cards and panels, the opened windows or the toasts. An answer is scripted
 * before the step that triggers the load it serves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { windowIdOf } from '../../app/screens';

/**
 * Doubles as the tab's host id and as the stem of the search host's id, so `openFeed` can tell the
 * two apart by a plain comparison.
 */
const WINDOW_TAB_DISCOVER = windowIdOf('index-one-task-page/task-page');

const task = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '打扫两居室',
  task_money: '120.00',
  task_hour: 3,
  illustrate: '周六上午',
  illustrateimage: '/uploads/a.jpg',
  bespeaktime: '2019-03-08',
  views: 0,
  request: 2,
  ...over,
});

/**
 * The fields of a load with nothing chosen, in the order `createTaskFeed` pushes them, because the
 * array comparison is sensitive to order. Numbers are recorded as text: the feed pushes `['code',
 * 3]` and the wire shows '3'. Type '5' is `FEED_START_SORT`, which has no row of its own on the
 * bar.
 */
const START = [
  ['lon', '0'],
  ['lat', '0'],
  ['code', '3'],
  ['period_type', ''],
  ['type', '5'],
];

/**
 * Made anew before each test, so `wire.calls[0]` is that test's own opening load and the toast
 * list starts out empty.
 */
let app: TestApp;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true });
  // Scripted before a window is opened, because the feed loads as soon as it starts. The ids 398
  // and 393 come back as `category_id` in the expectations below.
  app.wire.reply('mytask/task_list', { code: 100, msg: '', data: [task()] }).reply('cate/cate_list', {
    code: 100,
    msg: '',
    data: {
      leftData: [
        { id: 398, name: '保洁清洗' },
        { id: 393, name: '儿童早教' },
      ],
      rightData: [],
    },
  });
});
afterEach(() => stopApp(app));

/**
 * `extras` belong to the host window: the feed inside takes its keyword from
 * `win.parent()?.extras.p`, not from its own extras.
 */
async function openFeed(hostId = WINDOW_TAB_DISCOVER, extras: Record<string, unknown> = {}) {
  await app.open(WINDOW_TAB_DISCOVER, { id: hostId, extras });
  await app.settle();
  return app.win(hostId === WINDOW_TAB_DISCOVER ? 'sub' : 'sub?search');
}

async function tapText(w: DOMWrapper<Element>, selector: string, text: string) {
  const el = w.findAll(selector).find((e) => e.text().trim() === text);
  // A missing label stops the test here by name; otherwise the tap would be lost and a later
  // expectation would fail for no visible reason.
  if (!el) throw new Error(`no ${selector} "${text}"`);
  await el.trigger('click');
  await app.settle();
}

/** The bar's rows by the label they start with: a chosen value takes the label's place. */
const BAR_ROWS: Record<string, string> = { 分类: 'category', 排序: 'sort', 筛选: 'filter' };
async function tapRow(w: DOMWrapper<Element>, label: string) {
  // Found by `data-row`, since the row's text changes once something is chosen: after a tap on
  // "保洁清洗" no row reads "分类" any more.
  await w.find(`.filter-bar__row[data-row="${BAR_ROWS[label]}"]`).trigger('click');
  await app.settle();
}

/** The user's steps on the bar, written as "row>choice" taps or "field=value" entries. */
async function act(w: DOMWrapper<Element>, steps: string[]) {
  for (const step of steps) {
    // "最低价格=50" splits into the placeholder "最低价格" and the value "50". An entry loads nothing by
    // itself; the prices go out with "完成".
    if (step.includes('=')) {
      const [placeholder, value] = step.split('=');
      await w.find(`input[placeholder="${placeholder}"]`).setValue(value);
    } else if (step.includes('>')) {
      const [row, choice] = step.split('>');
      await tapRow(w, row);
      await tapText(w, '.filter-bar__panel li, .filter-bar__panel button', choice);
    } else {
      // A bare word is a row if `BAR_ROWS` has it, else a button in the open panel: "筛选" opens the
      // panel, "完成" is tapped inside it.
      await (step in BAR_ROWS ? tapRow(w, step) : tapText(w, '.filter-bar__panel button', step));
    }
  }
}

describe('the discover feed', () => {
  it('starts with the list, then the categories, then one refresh that toasts "载入完成"', async () => {
    const w = await openFeed();
    expect(app.wire.calls.map((c) => c.path)).toEqual(['mytask/task_list', 'cate/cate_list']);
    expect(app.wire.calls[0].fields).toEqual(START);
    expect(app.wire.calls[1].fields).toEqual([]);
    expect(w.findAll('.task-card')).toHaveLength(1);
    expect(w.find('.task-card__money').text()).toBe('预算：￥120.00/ 工时：3');
    expect(w.find('.task-card').text()).toContain('浏览0');

    // One millisecond short of the refresh: only the opening load has gone out. The next
    // millisecond brings the second request.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.wire.to('mytask/task_list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.wire.to('mytask/task_list')).toHaveLength(2);
    expect(app.wire.last('mytask/task_list')!.fields).toEqual(START);
    expect(app.platform.ui.toasts).toEqual(['载入完成']);
  });

  it('shows what is chosen on the bar, and dims the list under an open panel', async () => {
    const w = await openFeed();
    const row = (name: string) => w.find(`.filter-bar__row[data-row="${name}"]`);
    expect([row('category').text(), row('sort').text(), row('filter').text()]).toEqual(['分类', '排序', '筛选']);
    await act(w, ['分类>保洁清洗', '排序>赏金最高']);
    expect([row('category').text(), row('sort').text()]).toEqual(['保洁清洗', '赏金最高']);
    expect(row('filter').classes()).not.toContain('filter-bar__row--chosen');
    await act(w, ['筛选', '最低价格=50']);
    expect(w.find('.filter-bar__mask').exists()).toBe(true);
    await act(w, ['完成']);
    // A lowest price alone, with the kind left untouched, is enough to mark the row as chosen.
    expect(row('filter').classes()).toContain('filter-bar__row--chosen');
    expect(w.find('.filter-bar__mask').exists()).toBe(false);
    // "全部" and "默认" are no choice: the labels come back.
    await act(w, ['分类>全部', '排序>默认']);
    expect([row('category').text(), row('sort').text()]).toEqual(['分类', '排序']);
    // A tap on the dimmed list closes the panel without a reload.
    const loads = app.wire.to('mytask/task_list').length;
    await act(w, ['排序']);
    await w.find('.filter-bar__mask').trigger('click');
    await app.settle();
    expect(w.find('.filter-bar__panel').exists()).toBe(false);
    expect(app.wire.to('mytask/task_list')).toHaveLength(loads);
  });

  it.each([
    ['a lost connection', new Error('offline')],
    ['a refusal', { code: 101, msg: '', data: [] }],
  ])('shows no "载入完成" when the refresh fails (%s)', async (_case, answer) => {
    await openFeed();
    // Changed only after the feed has opened, so the first load succeeds and the failure hits the
    // refresh alone.
    app.wire.reply('mytask/task_list', answer);
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    // Two requests prove that the refresh did run; without this the empty toast list would also
    // pass if nothing had been sent.
    expect(app.wire.to('mytask/task_list')).toHaveLength(2);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  it('refreshes by itself while hidden, and says nothing over the window the user sees', async () => {
    await openFeed();
    // Another window in front, as the sign-in screen over the tabs at start.
    await app.open('login/login2');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.wire.to('mytask/task_list')).toHaveLength(2);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  // Each case gives the steps and the fields expected after lon, lat and code. A sort sends its
  // position in `FEED_SORTS`: "赏金最高" is at 2, so `type` is '2', while "默认" is at 0, which the feed
  // leaves out. Prices stay text throughout, so '50.50' must not turn into 50.5.
  it.each([
    ['"默认" sends no type', ['排序>默认'], [['period_type', '']]],
    [
      '"离我最近"',
      ['排序>离我最近'],
      [
        ['period_type', ''],
        ['type', '1'],
      ],
    ],
    [
      '"赏金最高"',
      ['排序>赏金最高'],
      [
        ['period_type', ''],
        ['type', '2'],
      ],
    ],
    [
      '"最新发布"',
      ['排序>最新发布'],
      [
        ['period_type', ''],
        ['type', '3'],
      ],
    ],
    [
      'a category',
      ['分类>保洁清洗'],
      [
        ['period_type', ''],
        ['type', '5'],
        ['category_id', '398'],
      ],
    ],
    [
      '"全部" after a category',
      ['分类>保洁清洗', '分类>全部'],
      [
        ['period_type', ''],
        ['type', '5'],
      ],
    ],
    [
      '"短工"',
      ['筛选', '短工', '完成'],
      [
        ['period_type', '0'],
        ['type', '5'],
      ],
    ],
    [
      '"长工"',
      ['筛选', '长工', '完成'],
      [
        ['period_type', '1'],
        ['type', '5'],
      ],
    ],
    [
      '"不限" after "长工"',
      ['筛选', '长工', '完成', '筛选', '不限', '完成'],
      [
        ['period_type', ''],
        ['type', '5'],
      ],
    ],
    [
      'a price range, as typed',
      ['筛选', '最低价格=10.0', '最高价格=50.50', '完成'],
      [
        ['period_type', ''],
        ['type', '5'],
        ['price_start', '10.0'],
        ['price_end', '50.50'],
      ],
    ],
    [
      'only a lowest price',
      ['筛选', '最低价格=10', '完成'],
      [
        ['period_type', ''],
        ['type', '5'],
        ['price_start', '10'],
      ],
    ],
  ])('%s', async (_name, steps, tail) => {
    const w = await openFeed();
    await act(w, steps);
    // Only the last request counts, as cases with several choices load more than once. `START`
    // cannot be reused here because `type` and `period_type` vary.
    expect(app.wire.last('mytask/task_list')!.fields).toEqual([['lon', '0'], ['lat', '0'], ['code', '3'], ...tail]);
    expect(w.find('.filter-bar__panel').exists()).toBe(false);
  });

  it('sends the keyword of the search window it is hosted in', async () => {
    await openFeed(`${WINDOW_TAB_DISCOVER}?search`, { p: '保洁' });
    // The very first load must carry the keyword, which holds because `start` fills
    // `state.keyword` before it calls `list.start()`. An empty keyword adds no field at all.
    expect(app.wire.calls[0].fields).toEqual([...START, ['keyword', '保洁']]);
    // The tab's own feed keeps its id.
    expect(app.windows.get('sub?search')?.parentId).toBe(`${WINDOW_TAB_DISCOVER}?search`);
  });

  it('"重置" reloads nothing; "完成" then sends no kind and no prices and keeps category and sort', async () => {
    const w = await openFeed();
    await act(w, ['分类>儿童早教', '排序>赏金最高', '筛选', '长工', '最低价格=10', '最高价格=90', '完成']);
    // Counted after the first "完成" has loaded, so any extra request can only come from "重置".
    const before = app.wire.to('mytask/task_list').length;
    await act(w, ['筛选', '重置']);
    expect(app.wire.to('mytask/task_list')).toHaveLength(before);
    expect(w.find('input[placeholder="最低价格"]').element).toHaveProperty('value', '');
    await act(w, ['完成']);
    // Type '2' and category '393' survive the reset, `period_type` falls back to empty, and both
    // price fields are gone rather than sent empty.
    expect(app.wire.last('mytask/task_list')!.fields).toEqual([
      ['lon', '0'],
      ['lat', '0'],
      ['code', '3'],
      ['period_type', ''],
      ['type', '2'],
      ['category_id', '393'],
    ]);
  });

  it('opens one panel at a time and shows the arrow up while "筛选" is open', async () => {
    const w = await openFeed();
    await tapRow(w, '分类');
    await tapRow(w, '筛选');
    expect(w.findAll('.filter-bar__panel').map((p) => p.attributes('data-panel'))).toEqual(['filter']);
    expect(w.find('.filter-bar__arrow').classes()).toContain('van-icon-arrow-up');
    // A second tap on the row that is already open closes its panel, whereas a tap on another row,
    // as above, swaps the panels.
    await tapRow(w, '筛选');
    expect(w.find('.filter-bar__panel').exists()).toBe(false);
    expect(w.find('.filter-bar__arrow').classes()).toContain('van-icon-arrow-down');
  });

  it('empties the list, without a message, on a code other than 100', async () => {
    const w = await openFeed();
    expect(w.findAll('.task-card')).toHaveLength(1);
    expect(w.find('.empty-state').exists()).toBe(false);
    // The refusal carries a task on purpose: the list must go by the code and ignore the rows that
    // come with it.
    app.wire.reply('mytask/task_list', { code: 101, msg: '出错了', data: [task()] });
    await act(w, ['排序>最新发布']);
    expect(w.findAll('.task-card')).toHaveLength(0);
    expect(w.find('.empty-state').text()).toBe('没有找到符合条件的任务');
    expect(app.platform.ui.toasts).toEqual([]);
    expect(app.platform.ui.alerts).toEqual([]);
  });

  it('opens the detail under the path it wrote, with p = the task id', async () => {
    const w = await openFeed();
    await w.find('.task-card__button').trigger('click');
    await app.settle();
    // Looked up by `DETAIL_WINDOW`, the id with the leading "../", while the window's path is the
    // plain one. The two differ, so both are checked.
    const detail = app.windows.get('../index-one-task-page/task-page-info');
    expect(detail?.path).toBe('index-one-task-page/task-page-info');
    expect(detail?.extras).toEqual({ p: 7 });
  });
});
