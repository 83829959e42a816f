/*
 * Drives the published tasks list through a whole test app with scripted service answers. Before
 * each test a new app starts with the token `t1` and an answer of five rows; the test then opens
 * the screen and checks the cards, the requests sent and the window on top. An answer has to be
 * scripted before the step that requests it, that is, before opening the screen or firing a
 * refresh. `settle` has to follow such a step, or the checks would run before the answer is drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { configUrl } from '../../service/config-url';
import { EVENT_PAGE_REFRESH } from '../../app/events';
import { DEFAULT_TASK_PICTURE as defaultTaskPicture } from '../../app/shared';

const PATH = 'index-three-my-page/my-page-published-task';
const ID = 'my-page-published-task';

/**
 * `over` is spread last, so a test can replace a default field, for example the image or the
 * money.
 */
const row = (id: number, status: number | string, over: Record<string, unknown> = {}) => ({
  id,
  status,
  image: `/uploads/t${id}.jpg`,
  title: `任务${id}`,
  task_money: '100.00',
  request: 2,
  ...over,
});
/**
 * The last digit of an id repeats the row's status, so an expected id also tells its state: 12 has
 * status 2, 15 has status 5. Row 12 carries its status as a string, so comparing raw values
 * instead of codes would drop it from its tab.
 */
const rows = [row(10, 0), row(12, '2'), row(13, 3), row(15, 5, { image: '' }), row(16, 6, { task_money: '34' })];

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  app = await startApp({ token: 't1' });
  app.wire.reply('mytask/mytask_publish', { code: 100, msg: '', data: rows });
});
afterEach(() => stopApp(app));

async function open() {
  w = await app.open(PATH, { id: ID });
  await app.settle();
}
/**
 * Attribute values are strings, so the expected ids are '10' or '12', not numbers.
 */
const shownIds = () => w.findAll('.order-card').map((c) => c.attributes('data-task-id'));
/**
 * The label has to match exactly; an unknown one makes `find` return undefined and the test throws
 * here.
 */
async function tab(label: string) {
  await w
    .findAll('.orders__tab')
    .find((t) => t.text() === label)!
    .trigger('click');
}

describe('the published tasks list', () => {
  it('loads once with the token and draws each card', async () => {
    await open();
    // Comparing the whole call list proves two things at once: one request was sent, and it held
    // no field besides the token.
    expect(app.wire.to('mytask/mytask_publish').map((c) => c.fields)).toEqual([[['token', 't1']]]);
    expect(w.findAll('.orders__tab').map((t) => t.text())).toEqual(['全部', '待审核', '已发布', '进行中', '已完成']);
    const card = w.findAll('.order-card')[0];
    // The head holds the order number and the state text side by side, so they read as one string
    // without a space.
    expect(card.find('.order-card__head').text()).toBe('订单号：10未发布');
    expect(card.find('.order-card__money').text()).toBe('预算：￥100.00 / 工时：2');
    expect(card.find('.order-card__foot').text()).toBe('报价人数：2');
    expect(card.find('img').attributes('src')).toBe(`${configUrl.picUrl}/uploads/t10.jpg?w=375`);
  });

  it('shows the default picture without an image, 0 hours for 34 and "已关闭" for code 6', async () => {
    await open();
    // Skips rows 10, 12 and 13 and takes rows 15 (empty image) and 16 (money '34').
    const [, , , noImage, closed] = w.findAll('.order-card');
    expect(noImage.find('img').attributes('src')).toBe(defaultTaskPicture);
    expect(closed.find('.order-card__money').text()).toBe('预算：￥34 / 工时：0');
    expect(closed.find('.order-card__state').text()).toBe('已关闭');
  });

  // Status 0 of row 10 and status 6 of row 16 belong to no single state tab, so both appear only
  // under "全部". That leaves "待审核" empty and makes it the case for the empty state.
  it.each([
    ['全部', ['10', '12', '13', '15', '16']],
    ['待审核', []],
    ['已发布', ['12']],
    ['进行中', ['13']],
    ['已完成', ['15']],
  ])('tab "%s" shows %j and sends nothing', async (label, ids) => {
    await open();
    await tab(label);
    expect(shownIds()).toEqual(ids);
    // A tab with no task says so instead of staying blank.
    expect(w.find('.empty-state').exists() ? w.find('.van-empty__description').text() : '').toBe(ids.length ? '' : '暂无订单');
    expect(w.find('.orders__tab--active').text()).toBe(label);
    // The one request is the load at opening; the tab merely changes which loaded rows `cards`
    // lets through.
    expect(app.wire.to('mytask/mytask_publish')).toHaveLength(1);
    // An empty tab leads on to publishing.
    if (!ids.length) {
      await w.find('.empty-state__action').trigger('click');
      await app.settle();
      expect(app.windows.top()!.path).toBe('index-two-publish-page/publish-page-fill-task');
    }
  });

  // The border lies between 2 and 3: a code above `TaskStatus.Published` opens the detail, and 2
  // itself still goes to the chooser.
  it.each([
    [0, 'index-three-my-page/my-page-published-task-concat-jieshou'],
    [2, 'index-three-my-page/my-page-published-task-concat-jieshou'],
    [3, 'index-three-my-page/my-page-published-task-info'],
    [4, 'index-three-my-page/my-page-published-task-info'],
  ])('a card with status %s opens %s with its taskId', async (status, screen) => {
    app.wire.reply('mytask/mytask_publish', { code: 100, msg: '', data: [row(21, status)] });
    // The opened screen asks for its own data. An answer without a task is enough, since the test
    // looks only at the window.
    app.wire.reply('mytask/task_detail', { code: 102, msg: '' }).reply('mytask/is_robbing_detail', { code: 102, msg: '' });
    await open();
    await w.find('.order-card').trigger('click');
    await app.settle();
    const opened = app.windows.top()!;
    // The window id is the path's part after the slash, and `taskId` stays the number 21 from the
    // row.
    expect([opened.path, opened.id, opened.extras.taskId]).toEqual([screen, screen.split('/')[1], 21]);
  });

  it('a chooser left open below (as after a payment) gives way to a fresh one for the next task', async () => {
    // The answer echoes the requested id in its title, so the title on the chooser reveals which
    // task it was loaded for.
    app.wire.reply('mytask/task_detail', (c: { fields: Array<[string, string]> }) => ({
      code: 100,
      msg: '',
      data: { id: c.fields[0][1], title: `任务${c.fields[0][1]}`, status: 2, illustrateimage: '' },
    }));
    app.wire.reply('mytask/is_robbing_detail', { code: 100, msg: '', data: { data2: [] } });
    await open();
    await w.find('[data-task-id="12"]').trigger('click');
    await app.settle();
    // The second tap goes to the list while the chooser for task 12 is still open. Reusing that
    // window as it stands would keep showing task 12.
    await w.find('[data-task-id="10"]').trigger('click');
    await app.settle();
    const chooser = app.win('my-page-published-task-concat-jieshou');
    expect(app.wire.to('mytask/task_detail').map((c) => c.fields[0][1])).toEqual(['12', '10']);
    expect(chooser.find('.task-card__title').text()).toContain('任务10');
    expect(app.windows.isReady('my-page-published-task-concat-jieshou')).toBe(true);
  });

  // The list renders a title's inline formatting; every other character shows as typed.
  it.each([
    ['inline formatting', '<b>急</b>修', '急修', true],
    ['markup outside the allow-list', '<img src=x onerror=alert(1)>换灯', '<img src=x onerror=alert(1)>换灯', false],
    ['"<" and "&"', '3<5 & a<b AT&amp;T', '3<5 & a<b AT&amp;T', false],
  ])('renders a title with %s', async (_name, title, shown, bold) => {
    app.wire.reply('mytask/mytask_publish', { code: 100, msg: '', data: [row(1, 2, { title })] });
    await open();
    const el = w.find('.order-card__title');
    // `text()` returns decoded text. A rendered `<b>` therefore vanishes from it, while an escaped
    // tag or a typed `&amp;` reads exactly as it was entered.
    expect(el.text()).toBe(shown);
    expect(el.find('b').exists()).toBe(bold);
    expect(el.find('img').exists()).toBe(false);
  });

  it('pageRefresh reloads the list with the tab back on "全部"; a refused reload keeps the list', async () => {
    await open();
    await tab('已发布');
    // Row 12 moves from status 2 to 3, so the state text "进行中" can only come from the second
    // answer.
    app.wire.reply('mytask/mytask_publish', { code: 100, msg: '', data: [row(12, 3)] });
    app.windows.fire(ID, EVENT_PAGE_REFRESH);
    await app.settle();
    expect(app.wire.to('mytask/mytask_publish')).toHaveLength(2);
    expect(w.find('.orders__tab--active').text()).toBe('全部');
    expect(w.find('.order-card__state').text()).toBe('进行中');

    // The refused answer carries an empty list on purpose: `load` has to return before assigning
    // `rows`, or card 12 would disappear.
    app.wire.reply('mytask/mytask_publish', { code: 101, msg: '失败', data: [] });
    app.windows.fire(ID, EVENT_PAGE_REFRESH);
    await app.settle();
    expect(shownIds()).toEqual(['12']);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  it.each([
    ['a record instead of the list', { id: 12 }],
    ['a card whose title is no text', [row(12, 3, { title: { b: 1 } })]],
    ['an entry that is no card', [row(12, 3), null]],
  ])('a reload answered with %s keeps the list, as any other answer does', async (_name, data) => {
    await open();
    // The code is 100 in these cases, so the content alone must cause the refusal. The record
    // fails the `Array.isArray` check in `load`; the other two are arrays and pass that check.
    app.wire.reply('mytask/mytask_publish', { code: 100, msg: '', data });
    app.windows.fire(ID, EVENT_PAGE_REFRESH);
    await app.settle();
    expect(shownIds()).toEqual(['10', '12', '13', '15', '16']);
  });
});
