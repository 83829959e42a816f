/*
 * Drives the talent and service directories, the service detail and the talent profile against
 * canned wire answers. The first suite calls directoryFields directly; the others open a window,
 * fire its "update" event or tap a control, let the app settle, and then look at the recorded
 * requests, toasts, windows and rendered text. A fresh app with default answers is set up before
 * each test, and a test that needs a different answer registers its own reply before the request
 * goes out. The viewer's stored id is 5, and the fixtures use owner 5 for "oneself" and 7 for
 * somebody else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { runtimeStore, setStorage } from '../../store/session-store';
import { directoryFields, type DirectoryChoice, type DirectoryKind } from './directory';
import { configUrl } from '../../service/config-url';

/**
 * The screens store an answer only when its code is Code.Ok, so the 100 here is what lets the data
 * through.
 */
const ok = (data: unknown) => ({ code: 100, msg: '', data });
/**
 * Starts from a choice that filters nothing, so a table row names only what it is about. A null
 * sort puts no "type" into the request.
 */
const choice = (o: Partial<DirectoryChoice> = {}): DirectoryChoice => ({ category: '', sort: null, priceStart: '', priceEnd: '', ...o });
/**
 * A directory row calls its keys skill_id and uid; the detail record below calls the same things
 * id and user_id.
 */
const service = (id: number, uid = 9) => ({
  skill_id: id,
  uid,
  nickname: `师傅${uid}`,
  avatar: '',
  detail: `服务${id}`,
  price: '88.00',
  finish: 2,
});
/**
 * Owner 5 is the viewer set in beforeEach, so by default this is one's own service; pass user_id
 * for another owner. The overrides reach data1 only, not the comments in data2 or the statement in
 * data3.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  data1: {
    id: 12,
    title: '空调清洗',
    detail: '<b>上门</b>',
    price: '88.00',
    finish: 3,
    images: '',
    address: '科技园',
    area: '',
    mobile: '13800000000',
    user_id: 5,
    nickname: '老王',
    is_cellected: 0,
    offered: 1,
    ...over,
  },
  data2: [],
  data3: { id: 1, description: '平台提示' },
});
/**
 * data1 is a list here and the screen takes its first entry. With username empty, the name used
 * for hiring falls back to nickname. The single comment carries count 1 and 3 stars, which the
 * late-answer test reads back from the page.
 */
const profile = (uid: number, name: string, over: Record<string, unknown> = {}) => ({
  data1: [
    {
      uid,
      avatar: '',
      username: '',
      nickname: name,
      group: '个人',
      getmoney: '50.50',
      getcount: 3,
      getevaluate: 2,
      getabout: '',
      addr: '',
      getaboutimg: '',
      mobile: '139',
      about_img: '',
      ...over,
    },
  ],
  data2: [{ name: '保洁' }],
  data3: [{ nickname: '', avatar: '', anonymous: '0', evaluate: '好', star: 3, createtime: 1, count: 1 }],
  data4: [],
});

describe('the list requests of the directories', () => {
  // The expected pairs are compared in order. Talents and services lead with the position; a
  // category list sends none, but names its category even when that is empty. A sort of 0 or null
  // leaves "type" out, and a price of "0" is dropped like an empty one.
  it.each<[string, DirectoryKind, Partial<DirectoryChoice>, Array<[string, string | number]>]>([
    [
      'talents at start (距离最近)',
      'talents',
      { sort: 5 },
      [
        ['lon', 0],
        ['lat', 0],
        ['code', 3],
        ['type', 5],
      ],
    ],
    [
      'talents with 默认 send no type',
      'talents',
      { sort: 0 },
      [
        ['lon', 0],
        ['lat', 0],
        ['code', 3],
      ],
    ],
    [
      'talents by category',
      'talents',
      { sort: 1, category: '398' },
      [
        ['lon', 0],
        ['lat', 0],
        ['code', 3],
        ['type', 1],
        ['category_id', '398'],
      ],
    ],
    [
      'services at start',
      'services',
      {},
      [
        ['lon', 0],
        ['lat', 0],
        ['code', 3],
      ],
    ],
    [
      'services with every filter',
      'services',
      { sort: 2, category: '393', priceStart: '10', priceEnd: '99.5' },
      [
        ['lon', 0],
        ['lat', 0],
        ['code', 3],
        ['type', 2],
        ['category_id', '393'],
        ['price_start', '10'],
        ['price_end', '99.5'],
      ],
    ],
    [
      'services with price 0 leave it out',
      'services',
      { priceStart: '0', priceEnd: '20' },
      [
        ['lon', 0],
        ['lat', 0],
        ['code', 3],
        ['price_end', '20'],
      ],
    ],
    [
      'a category list names its category always',
      'category',
      { category: '' },
      [
        ['code', 3],
        ['category_id', ''],
      ],
    ],
    [
      'a category list with a sort and prices',
      'category',
      { category: '436', sort: 3, priceStart: '5' },
      [
        ['code', 3],
        ['category_id', '436'],
        ['type', 3],
        ['price_start', '5'],
      ],
    ],
  ])('%s', (_name, kind, c, expected) => {
    // Numbers are still numbers at this point. The wire tests below see the same pairs as strings:
    // ['type', 5] arrives as ['type', '5'].
    expect(directoryFields(kind, choice(c))).toEqual(expected);
  });
});

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ token: 't1' });
  // The own-service and own-profile cases rest on this id being equal to the default owner in
  // detail().
  setStorage('id', '5');
  app.wire
    .reply('cate/cate_list', ok({ leftData: [{ id: 398, name: '保洁清洗' }], rightData: [] }))
    .reply('cont/worker', ok([{ uid: 9, avatar: '', nickname: '张阿姨', usertype: '个人', finish: 4, detail: '保洁' }]))
    .reply('cont/door_run_list', ok([service(12), service(13)]))
    .reply('mytask/skill_details', ok(detail()))
    .reply('cont/leavemsg_list', ok([]))
    .reply('mytask/skill_detail', (call: { fields: Array<[string, string]> }) => {
      // The answer is built from the id that was asked for: user_id "2" gives the name 用户2. The
      // text on the page therefore tells which request it came from.
      const uid = Number(call.fields.find(([n]) => n === 'user_id')?.[1]);
      return ok(profile(uid, `用户${uid}`));
    });
});
afterEach(() => stopApp(app));

describe('the talents/services tab', () => {
  it('opens on 人才 with 距离最近 marked, and the switch starts the service face afresh', async () => {
    const w = await app.open('index-four-find-help/find-help');
    await app.settle();
    // Type 5 is the 距离最近 sort the tab starts with; it is sent although nobody has tapped the sort
    // row yet.
    expect(app.wire.to('cont/worker')[0].fields).toEqual([
      ['lon', '0'],
      ['lat', '0'],
      ['code', '3'],
      ['type', '5'],
    ]);
    expect(app.wire.to('cate/cate_list')[0].fields).toEqual([]);
    expect(w.text()).toContain('张阿姨');
    expect(w.text()).toContain('成交4笔');
    expect(w.text()).toContain('服务：保洁');
    // The start sort is a choice of its own: its row says so in place of "排序".
    expect(w.find('.filter-bar__row[data-row="sort"]').text()).toBe('距离最近');
    // The marked choice is looked up only after this tap has opened the sort list.
    await w.find('.filter-bar__row[data-row="sort"]').trigger('click');
    await app.settle();
    expect(w.find('.filter-bar__choice--on').text()).toBe('距离最近');
    await tapButton(app, w, '服务');
    // No "type" pair: the sort chosen on the talents face is not carried over to the services
    // face.
    expect(app.wire.to('cont/door_run_list')[0].fields).toEqual([
      ['lon', '0'],
      ['lat', '0'],
      ['code', '3'],
    ]);
    expect(w.text()).toContain('服务12');
    expect(w.text()).toContain('￥88.00');
  });

  it('keeps the old list on 重置 and reloads on 完成', async () => {
    const w = await app.open('index-four-find-help/find-help');
    await app.settle();
    await tapButton(app, w, '服务');
    await tapButton(app, w, '筛选');
    await w.find('input[placeholder="最低价格"]').setValue('10');
    await tapButton(app, w, '重置');
    // Still the one request from the switch to 服务, so 重置 by itself asks for nothing.
    expect(app.wire.to('cont/door_run_list')).toHaveLength(1);
    await w.find('input[placeholder="最高价格"]').setValue('99');
    await tapButton(app, w, '完成');
    // The second request has price_end but no price_start, which shows that 重置 really cleared the
    // 10 typed before it.
    expect(app.wire.to('cont/door_run_list').map((c) => c.fields.map(([n]) => n))).toEqual([
      ['lon', 'lat', 'code'],
      ['lon', 'lat', 'code', 'price_end'],
    ]);
  });

  it('opens a service in the window named by its id, reused when the same service is opened again', async () => {
    const w = await app.open('index-four-find-help/find-help');
    await app.settle();
    await tapButton(app, w, '服务');
    // A function rather than a stored list, so that the rows are looked up again after the first
    // tap has changed the page.
    const rows = () => w.findAll('[data-row="service"]');
    await rows()[0].trigger('click');
    await app.settle();
    const first = app.windows.get('12');
    expect([first?.path, first?.visible]).toEqual(['index-three-my-page/person-page-service-info', true]);
    await rows()[0].trigger('click');
    await app.settle();
    // Counting is needed here: get('12') would find a window just as well if the second tap had
    // added a duplicate.
    expect(app.windows.state.windows.filter((x) => x.id === '12')).toHaveLength(1);
    expect(app.wire.to('mytask/skill_details').at(-1)?.fields).toEqual([
      ['token', 't1'],
      ['skillid', '12'],
      ['collection_type', '1'],
    ]);
  });
});

describe('hiring from the service detail and the profile', () => {
  // Opening the window alone loads nothing, because the service id reaches the screen only with
  // the "update" event. Settling afterwards lets the record arrive before a test taps anything.
  async function detailWith(payload: Record<string, unknown>) {
    await app.open('index-three-my-page/person-page-service-info', { id: '12' });
    app.windows.fire('12', 'update', payload);
    await app.settle();
    return app.win('12');
  }

  // In the first row the uid 5 comes with the payload. In the second hireOwner finds no uid and
  // takes user_id 5 from the record. Both equal the viewer's id, so both must end in the same
  // refusal.
  it.each([
    ['the service directory (owner passed)', { skillId: 12, uid: 5, userN: '我' }],
    ['a category list (service only: the record names the owner)', { skillId: 12 }],
  ])('refuses to hire oneself when opened from %s', async (_n, payload) => {
    const w = await detailWith(payload);
    await tapButton(app, w, '雇佣TA');
    expect(app.platform.ui.toasts).toContain('不能向自己发布任务');
    expect(app.windows.get('publish-page-fill-task')).toBeUndefined();
  });

  it("hires the record's owner by name when opened with the service only", async () => {
    // Owner 7 differs from viewer 5, so the own-service check lets the hire go on.
    app.wire.reply('mytask/skill_details', ok(detail({ user_id: 7, nickname: '老王' })));
    // The spy still calls through, so the form window really opens. It is set before detailWith,
    // whose own "update" to window 12 is also recorded; hence the filter by window id below.
    const fire = vi.spyOn(app.windows, 'fire');
    const w = await detailWith({ skillId: 12 });
    await tapButton(app, w, '雇佣TA');
    expect(fire.mock.calls.filter(([id]) => id === 'publish-page-fill-task')).toEqual([
      ['publish-page-fill-task', 'update', { aboutuser_id: 7, userName: '老王' }],
    ]);
    expect(app.windows.get('publish-page-fill-task')?.visible).toBe(true);
    // A form made by the hire asks for the default address once, at its start.
    await app.settle();
    expect(app.wire.to('myaddress/address_get')).toHaveLength(1);
  });

  it('stars the service and says so', async () => {
    // No data is needed: toggleFavourite looks only at the code. The record has is_cellected 0, so
    // the tap adds the service instead of removing it.
    app.wire.reply('cont/collection_add', ok(undefined));
    const w = await detailWith({ skillId: 12, uid: 7 });
    await w.find('[aria-label="收藏"]').trigger('click');
    await app.settle();
    expect(app.wire.last('cont/collection_add')?.fields).toEqual([
      ['token', 't1'],
      ['taskskill_id', '12'],
      ['collection_type', '1'],
    ]);
    expect(app.platform.ui.toasts).toContain('收藏成功');
  });

  it('shows on the profile only the person of the newest update, whatever arrives late', async () => {
    await app.open('index-three-my-page/person-page-skill-info', { id: 'person-page-skill-info' });
    // Both answers are held back until both updates are out. Person 1 gets ticket 1, person 2
    // ticket 2; on release load() compares each with the latest, 2, and drops the answer for
    // person 1.
    app.wire.hold('mytask/skill_detail');
    app.windows.fire('person-page-skill-info', 'update', { uid: 1 });
    app.windows.fire('person-page-skill-info', 'update', { uid: 2 });
    await app.settle();
    app.wire.release('mytask/skill_detail');
    await app.settle();
    const w = app.win('person-page-skill-info');
    expect(w.text()).toContain('用户2');
    expect(w.text()).not.toContain('用户1');
    expect(w.text()).toContain('雇主评价（1）');
    expect(w.text()).toContain('匿名');
    // The comment's 3 stars are drawn as 3 filled and 2 empty out of 5.
    expect(w.findAll('[data-star="filled"]')).toHaveLength(3);
    expect(w.findAll('[data-star="empty"]')).toHaveLength(2);
  });

  // Each row gives the overrides, then the pictures expected in the introduction and those
  // expected among the certificates. In the last row about_img is undefined and getaboutimg keeps
  // its empty default, so both lists stay empty.
  it.each([
    [
      'introduction pictures',
      { about_img: '/uploads/a1.jpg,/uploads/a2.jpg', getaboutimg: '/uploads/c1.jpg' },
      ['/uploads/a1.jpg', '/uploads/a2.jpg'],
      ['/uploads/c1.jpg'],
    ],
    ['no introduction picture', { about_img: '', getaboutimg: '/uploads/c1.jpg' }, [], ['/uploads/c1.jpg']],
    ['an older answer without the field', { about_img: undefined }, [], []],
  ])('shows the introduction with %s under 人才简介, apart from the certificates', async (_n, over, intro, certs) => {
    app.wire.reply('mytask/skill_detail', ok(profile(3, '小王', { getabout: '擅长收纳\n<b>十年</b>经验', ...over })));
    await app.open('index-three-my-page/person-page-skill-info', { id: 'person-page-skill-info' });
    app.windows.fire('person-page-skill-info', 'update', { uid: 3 });
    await app.settle();
    const w = app.win('person-page-skill-info');
    // The line break and the bold tag must both survive, so the markup is compared, not the text.
    expect(w.find('.profile__about').element.innerHTML).toBe('擅长收纳\n<b>十年</b>经验');
    const srcs = (sel: string) => w.findAll(`${sel} img`).map((i) => i.attributes('src'));
    expect(srcs('.profile__about-pictures')).toEqual(intro.map((p) => configUrl.picUrl + p));
    // The :not part keeps introduction pictures out of this list even if their block carries the
    // certificates class too.
    expect(srcs('.profile__certs:not(.profile__about-pictures)')).toEqual(certs.map((p) => configUrl.picUrl + p));
  });
});

describe('writing to a person from the service detail and the profile', () => {
  const found = (im_id: string) => ({ code: 100, msg: '', data: { im_id } });
  // Only the service is passed in the update, so owner, name and phone number must all come from
  // the record.
  async function detailScreen(owner: number) {
    app.wire.reply('mytask/skill_details', ok(detail({ user_id: owner, nickname: '老王', mobile: '13800000007' })));
    await app.open('index-three-my-page/person-page-service-info', { id: '12' });
    app.windows.fire('12', 'update', { skillId: 12 });
    await app.settle();
    return app.win('12');
  }
  async function profileScreen(uid: number) {
    await app.open('index-three-my-page/person-page-skill-info', { id: 'person-page-skill-info' });
    app.windows.fire('person-page-skill-info', 'update', { uid });
    await app.settle();
    return app.win('person-page-skill-info');
  }
  // The screens are functions because this table is built before beforeEach has started an app.
  // The profile row expects 用户7, as write() prefers the nickname.
  const screens = [
    ['the service detail', () => detailScreen(7), '13800000007', '老王'],
    ['the profile', () => profileScreen(7), '139', '用户7'],
  ] as const;

  beforeEach(() => {
    // This token differs from the page token "t1", so the expected fields below show which of the
    // two the lookup sends.
    runtimeStore.setItem('token', 'rt1');
    runtimeStore.setItem('im_id', 'qv5');
  });

  it.each(screens)('"发消息" on %s finds the person by phone number and opens the chat room with them', async (_n, show, mobile, name) => {
    app.wire.reply('message/show_friend_mobile', found('qv7'));
    const w = await show();
    await w.find('[aria-label="发消息"]').trigger('click');
    await app.settle();
    expect(app.wire.last('message/show_friend_mobile')?.fields).toEqual([
      ['mobile', mobile],
      ['token', 'rt1'],
    ]);
    const room = app.windows.get('im-room');
    expect(room?.path).toBe('mini_chat/im-room');
    expect(room?.extras).toEqual({ imId: 'qv7', name });
  });

  // The first two rows need no lookup answer, since the owner is the viewer. In the last row uid 7
  // is someone else, but the account found is qv5, the viewer's own, so the refusal can only
  // follow the lookup.
  it.each([
    ["one's own service", () => detailScreen(5), undefined, '不能和自己聊天'],
    ["one's own profile", () => profileScreen(5), undefined, '不能和自己聊天'],
    ['a number the service knows no account for', () => detailScreen(7), { code: 0, msg: '未知用户' }, '未知用户'],
    [
      'a number looked up once too often today',
      () => detailScreen(7),
      { code: 105, msg: '查找太频繁，请明天再试' },
      '查找太频繁，请明天再试',
    ],
    ["a number that is one's own IM account", () => profileScreen(7), found('qv5'), '不能和自己聊天'],
  ])('"发消息" on %s opens no room and says so', async (_n, show, answer, said) => {
    if (answer) app.wire.reply('message/show_friend_mobile', answer);
    const w = await show();
    await w.find('[aria-label="发消息"]').trigger('click');
    await app.settle();
    expect(app.platform.ui.toasts).toContain(said);
    expect(app.windows.get('im-room')).toBeUndefined();
  });
});
