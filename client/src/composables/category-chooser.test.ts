/*
 * Opens the two category choosers in a test app with scripted replies to "cate/cate_list" and
 * checks what they draw, what the form window receives and when the service is asked. A screen
 * loads once it is mounted, so each test scripts the reply and fills storage before opening it.
 * The task chooser asks at every opening, while the skill chooser first looks for both lists in
 * storage. The app starts anew for each test with fake timers, which lets the delayed close be
 * stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../test/harness';
import { startApp, stopApp } from '../../test/screen-helpers';
import { getStorage, setStorage } from '../store/session-store';
import { configUrl } from '../service/config-url';

const TASK = 'index-two-publish-page/publish-page-fill-task-chooseSkill';
const SKILL = 'index-two-publish-page/publish-page-fill-skill-chooseSkill';

const leftData = [
  { id: 1, name: '家政' },
  { id: 2, name: '教育' },
  { id: 3, name: '维修' },
];
/**
 * The rows mix the cases on purpose: parents are interleaved, 22 has its pid as the string '2', 99
 * points at no first-level category, and the description is filled (11), empty (12) or absent
 * (21).
 */
const rightData = [
  { id: 11, pid: 1, name: '保洁清洗', image: '/c/11.png', description: '上门前请确认' },
  { id: 21, pid: 2, name: '儿童早教', image: '/c/21.png' },
  { id: 12, pid: 1, name: '家电清洗', image: '/c/12.png', description: '' },
  { id: 22, pid: '2', name: '家教', image: '/c/22.png' },
  { id: 99, pid: 9, name: '无主', image: '/c/99.png' },
];
const answer = (data: unknown) => ({ code: 100, msg: '获取成功', data });

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true });
});
afterEach(() => stopApp(app));

/**
 * The path doubles as the window id, so tests can look up or close the screen by the same
 * constant. Settling lets the load started on mount finish before anything is read.
 */
async function open(path: string) {
  const w = await app.open(path, { id: path });
  await app.settle();
  return w;
}

describe('the task chooser', () => {
  it('shows every first-level category and, in its section, the children whose pid matches in value and type', async () => {
    app.wire.reply('cate/cate_list', answer({ leftData, rightData }));
    const w = await open(TASK);
    expect(w.find('.app-header__title').text()).toBe('任务分类');
    expect(w.findAll('.category-panes__item').map((i) => i.text())).toEqual(['家政', '教育', '维修']);
    expect(w.find('.category-panes__item--active').text()).toBe('家政');
    const section = (id: number) => w.findAll(`[data-parent="${id}"] .category-panes__cell`).map((c) => c.text());
    // Section 2 holds only 21, since the string '2' of row 22 does not equal the number 2. Section
    // 3 has no children but still gets its heading, and 99 shows up nowhere.
    expect([section(1), section(2), section(3)]).toEqual([['保洁清洗', '家电清洗'], ['儿童早教'], []]);
    expect(w.findAll('.category-panes__heading').map((h) => h.text())).toEqual(['家政', '教育', '维修']);
    expect(w.find('[data-id="11"] img').attributes('src')).toBe(`${configUrl.picUrl}/c/11.png`);
  });

  // An absent description must reach the task form as '' just like an empty one, and the numeric
  // id as a string: 21 becomes '21'.
  it.each([
    ['its description', 11, { skillName: '保洁清洗', skillId: '11', skillDesc: '上门前请确认' }],
    ['an empty description', 12, { skillName: '家电清洗', skillId: '12', skillDesc: '' }],
    ['no description', 21, { skillName: '儿童早教', skillId: '21', skillDesc: '' }],
  ])('sends a category with %s to the task form', async (_name, id, payload) => {
    app.wire.reply('cate/cate_list', answer({ leftData, rightData }));
    const w = await open(TASK);
    const got = vi.fn();
    // The form's window: the chooser finds it by its fixed id, whether or not it is open.
    app.windows.preload('index-two-publish-page/publish-page-fill-task', 'publish-page-fill-task');
    // The listener has to be in place before the tap, because the choice is fired while the tap is
    // handled.
    app.windows.on('publish-page-fill-task', 'update', got);
    await w.find(`.category-panes__cell[data-id="${id}"]`).trigger('click');
    await app.settle();
    expect(got.mock.calls).toEqual([[payload]]);
  });

  // Each tap fires at once and sets its own closing timer, so the first timer decides: taps at 0
  // and 300 ms, still open at 300 + 199 = 499, gone at 500.
  it('fires again for a second tap within 500 ms and closes 500 ms after the first', async () => {
    app.wire.reply('cate/cate_list', answer({ leftData, rightData }));
    const w = await open(TASK);
    const got = vi.fn();
    app.windows.preload('index-two-publish-page/publish-page-fill-task', 'publish-page-fill-task');
    app.windows.on('publish-page-fill-task', 'update', got);
    await w.find('.category-panes__cell[data-id="11"]').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    await w.find('.category-panes__cell[data-id="21"]').trigger('click');
    await app.settle();
    expect(got.mock.calls.map(([p]) => p.skillId)).toEqual(['11', '21']);
    await vi.advanceTimersByTimeAsync(199);
    expect(app.windows.get(TASK)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.windows.get(TASK)).toBeUndefined();
  });

  // With an empty left list the children in rightData have no section to stand in. A failed call
  // leaves both lists as they were, empty, and shows no toast.
  it.each([
    ['no categories', answer({ leftData: [], rightData })],
    ['no answer', new Error('offline')],
  ])('renders nothing for %s and says nothing', async (_name, reply) => {
    app.wire.reply('cate/cate_list', reply);
    const w = await open(TASK);
    expect(w.find('.category-panes').exists()).toBe(false);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  it('asks the service at every opening and keeps no cache', async () => {
    app.wire.reply('cate/cate_list', answer({ leftData, rightData }));
    await open(TASK);
    app.windows.close(TASK);
    await open(TASK);
    expect(app.wire.to('cate/cate_list')).toHaveLength(2);
    // The task chooser must leave the skill chooser's storage key untouched, even after two
    // successful loads.
    expect(getStorage('skillChoosePageLeft')).toBeNull();
  });
});

describe('the skill chooser', () => {
  // The stored tree differs from the scripted reply, so the cell text shows which of the two was
  // drawn.
  it('with both cache keys present builds from them and never asks the service', async () => {
    setStorage('skillChoosePageLeft', JSON.stringify([{ id: 5, name: '旧分类' }]));
    setStorage('skillChoosePageRight', JSON.stringify([{ id: 51, pid: 5, name: '旧技能', image: '/c/51.png' }]));
    app.wire.reply('cate/cate_list', answer({ leftData, rightData }));
    const w = await open(SKILL);
    expect(w.find('.app-header__title').text()).toBe('技能分类');
    expect(w.findAll('.category-panes__cell').map((c) => c.text())).toEqual(['旧技能']);
    expect(app.wire.to('cate/cate_list')).toHaveLength(0);

    const got = vi.fn();
    app.windows.preload('index-two-publish-page/publish-page-fill-skill', 'publish-page-fill-skill');
    app.windows.on('publish-page-fill-skill', 'update', got);
    await w.find('.category-panes__cell').trigger('click');
    await app.settle();
    // The skill form's payload has no skillDesc, unlike the task form's.
    expect(got.mock.calls).toEqual([[{ skillName: '旧技能', skillId: '51' }]]);
  });

  // A stored '[]' counts as a present list, so it is the missing right key alone that sends the
  // chooser to the service. The answer then replaces the '[]' as well.
  it('with a key missing asks the service with type 2 and fills both keys', async () => {
    setStorage('skillChoosePageLeft', '[]');
    app.wire.reply('cate/cate_list', answer({ leftData, rightData }));
    const w = await open(SKILL);
    expect(app.wire.last('cate/cate_list')!.fields).toEqual([['type', '2']]);
    expect(w.findAll('.category-panes__item')).toHaveLength(3);
    expect(JSON.parse(getStorage('skillChoosePageLeft')!)).toEqual(leftData);
    expect(JSON.parse(getStorage('skillChoosePageRight')!)).toEqual(rightData);
  });
});
