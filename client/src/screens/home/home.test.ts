/*
 * Drives the home screen in a test app and checks what it draws from one "index/index" answer and
 * which window each tap opens. A default answer is registered before each test; a test that needs
 * another one replaces it before calling `openHome`, because the screen asks as soon as it opens.
 * `openHome` fills the shared `w`, which `tap` and `srcs` read, so it has to come first. The
 * slider test switches to fake timers to measure the wait before the slides move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { configUrl } from '../../service/config-url';
import { DEFAULT_AVATAR } from '../../app/shared';

/**
 * The picture list has an empty entry in the middle and one at the end, as a check that only real
 * paths become pictures. Fields in `over` win over the defaults.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '打扫两居室',
  task_money: '120.00',
  task_hour: 3,
  illustrate: '周六上午',
  illustrateimage: '/uploads/a.jpg,,/uploads/b.jpg,',
  bespeaktime: '2019-03-08',
  views: 0,
  request: 2,
  ...over,
});

/**
 * Of the three banners, those with position 0 and '0' are kept, since `load` compares the position
 * as a number; the one with 1 is dropped.
 */
const homeData = (over: Record<string, unknown> = {}) => ({
  banner: [
    { image: '/uploads/b1.jpg', position: 0 },
    { image: '/uploads/elsewhere.jpg', position: 1 },
    { image: '/uploads/b2.jpg', position: '0' },
  ],
  notice: { title: '平台上线啦' },
  cats: [{ id: 401, name: '家电维修', image: 'http://cdn.test/c401.png' }],
  skills: [{ user_id: 3, avatar: 'http://cdn.test/wang.png', nickname: '王师傅', group: '实名认证', finsh: 2, detail: '空调清洗' }],
  skills2: [{ id: 9, avatar: 'http://cdn.test/s9.png', detail: '油烟机清洗', price: '120.00' }],
  tasks: [task(), task({ id: 8, title: '遛狗', illustrateimage: '' })],
  ...over,
});

/**
 * For stored paths only; the category and avatar pictures above are complete addresses and are
 * expected unchanged.
 */
const pic = (path: string) => configUrl.picUrl + path;
/** A stored picture as a box asks for it: the width for a phone's box where the browser has no say. */
const sized = (path: string) => `${pic(path)}?w=375`;

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  app = await startApp();
  app.wire.reply('index/index', { code: 100, msg: '', data: homeData() });
});
afterEach(() => stopApp(app));

async function openHome() {
  w = await app.open('index3');
  await app.settle();
}

/**
 * Takes the first match, or the first whose text contains `text`. It throws when there is none, so
 * a mistyped selector can't pass as a tap that did nothing.
 */
async function tap(selector: string, text?: string) {
  const el = w.findAll(selector).find((e) => text === undefined || e.text().includes(text));
  if (!el) throw new Error(`no ${selector} ${text ?? ''}`);
  await el.trigger('click');
  await app.settle();
}

const srcs = (selector: string) => w.findAll(selector).map((i) => i.attributes('src'));

describe('the home screen', () => {
  it('asks for the home data once with no fields, and shows every part of the answer', async () => {
    await openHome();
    // Comparing the whole call list also proves that no other request went out while the screen
    // opened.
    expect(app.wire.calls.map((c) => [c.path, c.fields])).toEqual([['index/index', []]]);

    // The slider starts later; until then its first slide stands still, with a dot for each.
    expect(srcs('.home__banner img')).toEqual([sized('/uploads/b1.jpg')]);
    // The banner is the first screen's largest picture: asked for first, in the width the screen needs.
    const banner = w.find('.home__banner img');
    expect([banner.attributes('fetchpriority'), banner.attributes('sizes'), banner.attributes('srcset')]).toEqual([
      'high',
      '(min-width: 600px) 600px, 100vw',
      [160, 375, 750].map((n) => `${pic('/uploads/b1.jpg')}?w=${n} ${n}w`).join(', '),
    ]);
    // The dots count the banners kept, not the slides drawn: two dots stand beside a single
    // picture.
    expect(w.findAll('.home__dot')).toHaveLength(2);
    expect(w.find('.home__dot--on').element).toBe(w.find('.home__dot').element);
    // Only the first entry comes from the answer; the other two are fixed and follow the service's
    // categories.
    expect(w.findAll('.home__cat').map((c) => c.text())).toEqual(['家电维修', '二手闲置', '全部分类']);
    expect(w.find('.home__cat img').attributes('src')).toBe('http://cdn.test/c401.png');
    expect(w.find('.home__notice').text()).toBe('Vedo快报平台上线啦');
    expect(srcs('.home__promos img')).toEqual(['home_img1', 'home_img2', 'home_img3'].map((n) => sized(`/uploads/20180712/${n}.jpg`)));
    expect(w.find('[data-row="talent"]').text()).toBe('王师傅实名认证成交2笔服务:空调清洗');

    const cards = w.findAll('.task-card');
    expect(w.find('.home__tasks').text().startsWith('最新任务')).toBe(true);
    // Views of 0 are printed as 0 rather than left out.
    expect(cards[0].text()).toBe('打扫两居室预算:￥120.00 / 工时:3周六上午2019-03-08　浏览0　已报价2查看详情');
    // '/uploads/a.jpg,,/uploads/b.jpg,' splits at the commas into four parts, two of them empty,
    // which leaves two pictures.
    expect(cards[0].findAll('.picture-list img').map((i) => i.attributes('src'))).toEqual([
      sized('/uploads/a.jpg'),
      sized('/uploads/b.jpg'),
    ]);
    // The second task has an empty picture field and gets no list element at all.
    expect(cards[1].find('.picture-list').exists()).toBe(false);

    // The talents are shown first, so the service row is looked for only after this tap.
    await tap('[role="tab"]', '服务');
    expect(w.find('[data-row="service"]').text()).toBe('油烟机清洗￥120.00');
  });

  it('shows the default avatar for a picture that fails to load', async () => {
    await openHome();
    for (const img of [w.find('.task-card .picture-list img'), w.find('[data-row="talent"] img'), w.find('.home__banner img')]) {
      await img.trigger('error');
      expect(img.attributes('src')).toBe(DEFAULT_AVATAR);
    }
  });

  it('shows an empty slider without indicator when no banner has position 0', async () => {
    // The answer does hold a banner, but position 2 is filtered out, so the box stays with neither
    // slide nor dot.
    app.wire.reply('index/index', { code: 100, msg: '', data: homeData({ banner: [{ image: '/uploads/x.jpg', position: 2 }] }) });
    await openHome();
    expect(w.find('.home__banners').exists()).toBe(true);
    expect(w.findAll('.home__banner')).toHaveLength(0);
    expect(w.findAll('.home__dot')).toHaveLength(0);
  });

  it('takes no room for a slider or a notice line it has nothing to show in', async () => {
    // An empty title leaves `state.notice` empty, which removes the line even though the answer
    // has a notice object.
    app.wire.reply('index/index', { code: 100, msg: '', data: homeData({ banner: [], notice: { id: 0, title: '' } }) });
    await openHome();
    expect(w.find('.home__banners').classes()).toContain('home__banners--empty');
    expect(w.find('.home__notice').exists()).toBe(false);
  });

  it('starts the banner slider 2000 ms after the answer', async () => {
    // Switched on before the screen opens, so that the timer `load` sets belongs to the fake
    // clock, which moves only when told to.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    app.wire.hold('index/index');
    await openHome();
    const slider = () => w.find('.home__banners').attributes('data-slider');
    // 5000 ms is well past the slider's wait, yet nothing starts while the answer is held: the
    // count begins with the answer, not with the opening.
    await vi.advanceTimersByTimeAsync(5000);
    expect(slider()).toBe('waiting');
    app.wire.release('index/index');
    await app.settle();
    // 1999 ms and then 1 ms more meet `SLIDER_START_MS` exactly, so a shorter or a longer wait
    // would fail.
    await vi.advanceTimersByTimeAsync(1999);
    expect(slider()).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(slider()).toBe('started');
    // Starting the slider also sets `allSlides`, so the second banner has its picture by now.
    expect(srcs('.home__banner img')).toEqual([sized('/uploads/b1.jpg'), sized('/uploads/b2.jpg')]);
    expect(w.findAll('.home__dot')).toHaveLength(2);
  });

  it('shows msg in a dialog on a code other than 100 and leaves the lists empty', async () => {
    // The answer carries full data and its code is text, to show that data beside a refusal is
    // ignored.
    app.wire.reply('index/index', { code: '101', msg: '服务繁忙', data: homeData() });
    await openHome();
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['服务繁忙']);
    expect(w.findAll('.home__banner, .task-card, [data-row]')).toHaveLength(0);
    // `load` returns before `answered` is set, so the line stays with its label alone, unlike an
    // answer with an empty title, which takes the line away.
    expect(w.find('.home__notice').text()).toBe('Vedo快报');
  });

  // Columns: name, selector, text to look for, then the expected window id, path and extras. A
  // category's window is named by its id as text, while `cats_id` keeps the type it came with: the
  // number 401 from the service, but the texts '398' and '393' from the constants for the
  // promotional pictures.
  it.each([
    ['a category', '.home__cat', '家电维修', '401', 'index-four-find-help/service-list', { cats_id: 401, cats_name: '家电维修' }],
    ['"二手闲置"', '.home__cat', '二手闲置', 'index-five-used-page/used-list-page', 'index-five-used-page/used-list-page', { p: 'used' }],
    [
      '"全部分类"',
      '.home__cat',
      '全部分类',
      'index-four-find-help/find-help-skill-choose',
      'index-four-find-help/find-help-skill-choose',
      {},
    ],
    ['the notice line', '.home__notice', undefined, 'index-one-task-page/new_file', 'index-one-task-page/new_file', { p: 1 }],
    [
      'the left picture',
      '.home__promo--left',
      undefined,
      '398',
      'index-four-find-help/service-list',
      { cats_id: '398', cats_name: '保洁清洗' },
    ],
    [
      'the right bottom picture',
      '.home__promo-right img:last-child',
      undefined,
      '393',
      'index-four-find-help/service-list',
      { cats_id: '393', cats_name: '儿童早教' },
    ],
    ['a task card', '.task-card__title', '打扫', 'index-one-task-page/task-page-info', 'index-one-task-page/task-page-info', { p: 7 }],
    ['"查看详情"', '.task-card__button', undefined, 'index-one-task-page/task-page-info', 'index-one-task-page/task-page-info', { p: 7 }],
  ])('a tap on %s opens its screen', async (_name, selector, text, id, path, extras) => {
    await openHome();
    await tap(selector, text);
    // A screen that hosts a list (the second-hand screen) creates it as its own child; the tap opened the host.
    const opened = app.windows.state.windows.filter((x) => x.id !== 'index3' && x.parentId === undefined);
    // The extras are copied into a plain object so that the comparison looks at their values
    // alone.
    expect(opened.map((x) => [x.id, x.path, { ...x.extras }, x.visible])).toEqual([[id, path, extras, true]]);
  });

  it('opens nothing for the right top picture', async () => {
    await openHome();
    await tap('.home__promo-right img:first-child');
    // The left and the right bottom picture each open a category; this one must leave home as the
    // only window.
    expect(app.windows.state.windows.map((x) => x.id)).toEqual(['index3']);
  });

  // The talent's window has a fixed id and learns whom to show from the event, while a service's
  // window is named by its own id, here '9'.
  it.each([
    ['a talent', '人才', 'talent', 'person-page-skill-info', 'index-three-my-page/person-page-skill-info', { uid: 3 }],
    ['a service', '服务', 'service', '9', 'index-three-my-page/person-page-service-info', { skillId: 9 }],
  ])('a tap on %s preloads its screen, sends it update and slides it in', async (_name, segment, row, id, path, payload) => {
    await openHome();
    // The spies are set after home has opened, so they record only what the taps cause.
    const fire = vi.spyOn(app.windows, 'fire');
    const show = vi.spyOn(app.windows, 'show');
    await tap('[role="tab"]', segment);
    await tap(`[data-row="${row}"]`);
    const opened = app.windows.get(id);
    // `preloaded` and `visible` both being true shows that the window was created hidden first and
    // then shown.
    expect([opened?.path, opened?.preloaded, opened?.visible]).toEqual([path, true, true]);
    // One call in the list means that the target screen is told what to load exactly once.
    expect(fire.mock.calls).toEqual([[id, 'update', payload]]);
    expect(show.mock.calls).toEqual([[id, 'slide-in-right']]);
  });

  it.each([
    ['the keyword', '保洁', [['keyword', '保洁']]],
    ['nothing typed', '', []],
  ])('Enter in the search field with %s opens a second discover screen and its feed', async (_name, typed, keyword) => {
    // The discover screen makes these requests itself when it opens, so their answers must be
    // ready before Enter is pressed.
    app.wire
      .reply('mytask/task_list', { code: 100, msg: '', data: [] })
      .reply('cate/cate_list', { code: 100, msg: '', data: { leftData: [] } });
    await openHome();
    const input = w.find('.home__header input');
    await input.setValue(typed);
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await app.settle();
    // The `?search` ending gives this window an id of its own, so it doesn't take the place of the
    // discover tab, which has the same path.
    const search = app.windows.get('index-one-task-page/task-page?search');
    expect([search?.path, { ...search?.extras }, search?.visible]).toEqual(['index-one-task-page/task-page', { p: typed }, true]);
    // With nothing typed, `...keyword` adds no pair, so the feed must leave the field out rather
    // than send it empty.
    expect(app.wire.to('mytask/task_list')[0].fields).toEqual([
      ['lon', '0'],
      ['lat', '0'],
      ['code', '3'],
      ['period_type', ''],
      ['type', '5'],
      ...keyword,
    ]);
  });
});
