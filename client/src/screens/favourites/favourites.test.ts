import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { favouriteName, favouriteStatusText, LOAD_DELAY_MS } from './favourites';

const PATH = 'index-three-my-page/my-page-collect';
const ok = (data: unknown, msg = '') => ({ code: 100, msg, data });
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
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => task(from + i));

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ token: 't1', fakeTimers: true });
});
afterEach(() => stopApp(app));

async function step() {
  vi.advanceTimersByTime(LOAD_DELAY_MS);
  await app.settle();
}

const pages = () => app.wire.to('cont/collection_list').map((c) => Object.fromEntries(c.fields).page);

describe('the favourites screen', () => {
  it('asks for page 1 of the tasks 500 ms after opening, and shows the rows with their fall-back texts', async () => {
    app.wire.reply('cont/collection_list', ok([task(1, { illustrate: '', address: '', status: 10 })]));
    const w = await app.open(PATH);
    await app.settle();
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

  it.each([
    ['a full first page goes on to page 2', 10, ['1', '2'], false],
    ['a short first page ends the list at the next load', 3, ['1', '2'], true],
  ])('%s', async (_n, firstPage, expected, ended) => {
    app.wire.reply('cont/collection_list', ok(page(1, firstPage)), ok([]));
    const w = await app.open(PATH);
    await app.settle();
    await step();
    expect(w.findAll('[data-row="task"]')).toHaveLength(firstPage);
    (w.findComponent({ name: 'van-list' }).vm as unknown as { $emit: (e: string) => void }).$emit('load');
    await step();
    expect(pages()).toEqual(expected);
    expect(w.text().includes('没有更多了')).toBe(ended);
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
    expect(app.wire.to('cont/collection_list').map((c) => [Object.fromEntries(c.fields).type, Object.fromEntries(c.fields).page])).toEqual([
      ['0', '1'],
      ['1', '1'],
      ['0', '1'],
    ]);
  });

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
  it.each([
    [0, '未付款'],
    [2, '已发布'],
    ['7', '关闭'],
    [10, '10'],
  ])('state %j reads %s', (status, text) => {
    expect(favouriteStatusText(status)).toBe(text);
  });
  it('names a skill by its nickname when it has no username', () => {
    expect(favouriteName({ username: '', nickname: '小李' })).toBe('小李');
  });
});
