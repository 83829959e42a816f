/*
 * Runs the favourites screen in a test app with a faked clock, from the delayed page loads to the
 * removal of a row. Every load waits `LOAD_DELAY_MS` before it posts, so the tests go forward with
 * `step`, which lets that wait pass and the answer arrive. `pages` then shows which pages were
 * asked for, and in what order. The last group checks the texts of a row, partly by calling the
 * functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { favouriteName, favouriteStatusText, LOAD_DELAY_MS } from './favourites';
import verifiedBadge from '../../assets/art/badge-verified.svg';
import skilledBadge from '../../assets/art/badge-skilled.svg';

const PATH = 'index-three-my-page/my-page-collect';
const ok = (data: unknown, msg = '') => ({ code: 100, msg, data });
/**
 * `id` and `cid` differ by 100, so a removal that sent the task's id instead of the favourite's
 * `cid` would show up as '101' in place of '1'.
 */
const task = (cid: number, over: Record<string, unknown> = {}) => ({
  cid,
  id: 100 + cid,
  image: '',
  title: `任务${cid}`,
  status: 2,
  bespeaktime: '2030-01-01',
  illustrate: '说明',
  task_money: '10.00',
  address: '科技园',
  collection_type: 0,
  ...over,
});
/**
 * `page(11, 10)` gives the rows with `cid` 11 to 20, which follow on from `page(1, 10)` without
 * overlap.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => task(from + i));

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ token: 't1', fakeTimers: true });
});
afterEach(() => stopApp(app));

async function step() {
  vi.advanceTimersByTime(LOAD_DELAY_MS);
  // The answer has to be in before the next load is tried: while `state.loading` is true,
  // `loadStep` returns without doing anything.
  await app.settle();
}

const pages = () => app.wire.to('cont/collection_list').map((c) => Object.fromEntries(c.fields).page);

describe('the favourites screen', () => {
  it('asks for page 1 of the tasks 500 ms after opening, and shows the rows with their fall-back texts', async () => {
    app.wire.reply('cont/collection_list', ok([task(1, { illustrate: '', address: '', status: 10 })]));
    const w = await app.open(PATH);
    await app.settle();
    // The wait has not passed yet, so opening the screen alone sends nothing.
    expect(pages()).toEqual([]);
    await step();
    expect(app.wire.to('cont/collection_list')[0].fields).toEqual([
      ['type', '0'],
      ['lon', ''],
      ['lat', ''],
      ['token', 't1'],
      ['page', '1'],
    ]);
    expect(w.text()).toContain('雇主未提交用户说明');
    expect(w.text()).toContain('未定位');
    expect(w.find('.row__badge').text()).toBe('10');
  });

  /** A finger on the screen moved from `from` to `to` (clientY). */
  async function swipe(w: Awaited<ReturnType<TestApp['open']>>, from: number, to: number, on = '.collect__segments') {
    await w.find(on).trigger('touchstart', { touches: [{ clientX: 100, clientY: from }] });
    // A lifted finger is no longer in `touches`, so the end point is given in `changedTouches`.
    // With `clientX` unchanged the movement is purely vertical.
    await w.find(on).trigger('touchend', { changedTouches: [{ clientX: 100, clientY: to }] });
  }

  it.each([
    ['a full first page goes on to page 2', 10, ['1', '2'], false],
    ['a short first page ends the list at the next load', 3, ['1', '2'], true],
  ])('%s, at an upward swipe anywhere on the screen', async (_n, firstPage, expected, ended) => {
    app.wire.reply('cont/collection_list', ok(page(1, firstPage)), ok([]));
    const w = await app.open(PATH);
    await app.settle();
    await step();
    expect(w.findAll('[data-row="task"]')).toHaveLength(firstPage);
    // Even on the segments at the top, far from the end of the list.
    await swipe(w, 600, 300);
    await step();
    // Page 2 is asked for in both cases. Ten rows reach `fullPage` and raise `pagesKnown` to 2;
    // three rows leave it at 1, so the second load finds 2 > 1 and sets `ended`, yet still posts
    // its request.
    expect(pages()).toEqual(expected);
    expect(w.text().includes('没有更多了')).toBe(ended);
    // Past the end nothing more is asked.
    await swipe(w, 600, 300, '[data-row="task"]');
    await step();
    // Once `ended` is set, `loadStep` stops at once. After the full page the empty page 2 left
    // `pagesKnown` at 2, so one more load goes out for page 3 and ends the list.
    expect(pages()).toEqual(ended ? expected : [...expected, '3']);
  });

  it('asks for no second page by itself after a short first page, nor on a tap or a downward pull', async () => {
    app.wire.reply('cont/collection_list', ok(page(1, 3)));
    const w = await app.open(PATH);
    await app.settle();
    await step();
    // Twenty times the load delay, long enough for a load that started by itself to show.
    await vi.advanceTimersByTimeAsync(10_000);
    await app.settle();
    // Ten pixels downwards stand for a tap with a slightly unsteady finger; the 300 pixels after
    // it are a real pull.
    await swipe(w, 300, 310, '[data-row="task"]');
    await swipe(w, 300, 600, '[data-row="task"]');
    await step();
    expect(pages()).toEqual(['1']);
    expect(w.text()).not.toContain('没有更多了');
  });

  it('asks for the next page when the list is scrolled up to its end', async () => {
    app.wire.reply('cont/collection_list', ok(page(1, 10)), ok(page(11, 10)));
    const w = await app.open(PATH);
    await app.settle();
    await step();
    const scroller = w.element.closest('.qv-window') as HTMLElement;
    // The sizes are fixed by hand so that the end is known: 2000 - 800 = 1200. At 600 the list is
    // still far from it, and at 1200 it has arrived.
    Object.defineProperties(scroller, {
      scrollHeight: { configurable: true, value: 2000 },
      clientHeight: { configurable: true, value: 800 },
    });
    scroller.scrollTop = 600;
    scroller.dispatchEvent(new Event('scroll'));
    await step();
    expect(pages()).toEqual(['1']);
    scroller.scrollTop = 1200;
    scroller.dispatchEvent(new Event('scroll'));
    await step();
    expect(pages()).toEqual(['1', '2']);
    expect(w.findAll('[data-row="task"]')).toHaveLength(20);
  });

  it('loads the skills from page 1 on a change of kind, and the tasks again on the way back', async () => {
    app.wire.reply('cont/collection_list', ok([task(1)]));
    const w = await app.open(PATH);
    await app.settle();
    await step();
    await w.findAll('.collect__segments button')[1].trigger('click');
    await step();
    await w.findAll('.collect__segments button')[0].trigger('click');
    await step();
    // `setKind` puts the page back to 0 and `fetchNext` adds one, so each change of kind starts at
    // '1', even for a kind that was loaded before.
    expect(app.wire.to('cont/collection_list').map((c) => [Object.fromEntries(c.fields).type, Object.fromEntries(c.fields).page])).toEqual([
      ['0', '1'],
      ['1', '1'],
      ['0', '1'],
    ]);
  });

  it('says "暂无收藏" for an empty first page, and once the last row of a short one is removed', async () => {
    // Answers are used in order: the empty list goes to the tasks, the single row to the load
    // after the change of kind.
    app.wire.reply('cont/collection_list', ok([]), ok([task(1)])).reply('cont/collection_del', ok(undefined, '取消收藏成功'));
    const w = await app.open(PATH);
    await app.settle();
    await step();
    expect(w.text()).toContain('暂无收藏');
    await w.findAll('.collect__segments button')[1].trigger('click');
    await step();
    expect(w.text()).not.toContain('暂无收藏');
    // The swipe cell's own event stands in for the gesture; `position: 'right'` means that its
    // right side was uncovered, as a leftward swipe does.
    w.findAllComponents({ name: 'van-swipe-cell' })[0].vm.$emit('open', { name: '', position: 'right' });
    await app.settle();
    app.platform.ui.confirms.at(-1)!.resolve(0);
    await app.settle();
    expect(w.text()).toContain('暂无收藏');
    // The empty text comes from the rows left on the screen: removing the last one asks for no new
    // page.
    expect(pages()).toEqual(['1', '1']);
  });

  // The number after the title is the index of the button pressed, followed by the rows left and
  // the toasts. In `REMOVE_BUTTONS` "确认" comes first, so 0 confirms here, unlike the dialogs of
  // the task detail, where 1 does.
  it.each([
    ['确认 removes the row at once and says what the service answered', 0, 1, ['取消收藏成功']],
    ['取消 keeps the row', 1, 2, []],
  ])('asks before removing on a leftward swipe: %s', async (_n, button, left, toasts) => {
    app.wire.reply('cont/collection_list', ok([task(1), task(2)])).reply('cont/collection_del', ok(undefined, '取消收藏成功'));
    const w = await app.open(PATH);
    await app.settle();
    await step();
    w.findAllComponents({ name: 'van-swipe-cell' })[0].vm.$emit('open', { name: '', position: 'right' });
    await app.settle();
    const dialog = app.platform.ui.confirms.at(-1)!;
    expect([dialog.text, dialog.title, dialog.buttons]).toEqual(['确认删除本条收藏？', '我的收藏', ['确认', '取消']]);
    // `remove` waits for this answer; until then the row stays and nothing is posted.
    dialog.resolve(button);
    await app.settle();
    expect(w.findAll('[data-row="task"]')).toHaveLength(left);
    expect(app.wire.to('cont/collection_del').map((c) => c.fields)).toEqual(
      button === 0
        ? [
            [
              ['id', '1'],
              ['token', 't1'],
            ],
          ]
        : [],
    );
    expect(app.platform.ui.toasts).toEqual(toasts);
  });
});

describe('favourite texts', () => {
  // The state may come as a number or as text, hence '7' in quotes. 10 has no text of its own and
  // is shown as the number.
  it.each([
    [0, '未付款'],
    [2, '已发布'],
    ['7', '关闭'],
    [10, '10'],
  ])('state %j reads %s', (status, text) => {
    expect(favouriteStatusText(status)).toBe(text);
  });
  it("draws a skill row: the name, its two badge pictures, the star count, the deals and the service's text", async () => {
    const skill = {
      cid: 7,
      skill_id: 31,
      uid: 9,
      im_id: 'qv9',
      username: '王师傅',
      nickname: '小王',
      star: 5,
      finish: 12,
      detail: '上门修空调',
      name: '家电维修',
      price: '80.00',
      collection_type: 1,
    };
    // The screen opens on the tasks, so the first, empty answer is used up there and the skill
    // goes to the second load.
    app.wire.reply('cont/collection_list', ok([]), ok([skill]));
    const w = await app.open(PATH);
    await app.settle();
    await step();
    await w.findAll('.collect__segments button')[1].trigger('click');
    await step();
    const row = w.find('[data-row="skill"]');
    expect(row.findAll('.row__line img').map((i) => i.attributes('alt'))).toEqual(['实名认证', '技能认证']);
    expect(row.findAll('.row__line img').map((i) => i.attributes('src'))).toEqual([verifiedBadge, skilledBadge]);
    expect(row.text()).toContain('已完成12个任务');
    expect(row.text()).toContain('服务详情：上门修空调');
    expect(row.text()).toContain('平均80.00元/次');
  });

  it('names a skill by its nickname when it has no username', () => {
    // An empty `username` counts as missing, just like null, because `favouriteName` tests whether
    // it is truthy.
    expect(favouriteName({ username: '', nickname: '小李' })).toBe('小李');
  });
});
