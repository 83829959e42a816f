/*
 * Drives the address list and the add and edit forms in a started app with scripted replies and a
 * fake clock, then checks the posted fields, the toasts and the windows still open. A reply is
 * scripted before the step that sends its request, and `app.settle()` is awaited before the
 * outcome is read. The open helpers set the shared `w` and place a window below the screen, whose
 * events land in `received`. `placeFromMap` is also tested directly, as a table of addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { runtimeStore } from '../../store/session-store';
import { EVENT_ADD_ADDRES, EVENT_ADD_INFO, EVENT_RELOADER, type EventPayload } from '../../app/events';
import { windowIdOf } from '../../app/screens';
import { placeFromMap } from '../../composables/address-form';

const LIST = 'index-three-my-page/my-page-my-address';
const ADD = 'index-three-my-page/my-page-my-address-add';
const EDITOR = 'index-three-my-page/my-page-my-address-editor';
const OPENER = 'opener-below';

/**
 * `over` is spread last, so `record({ id: 6 })` differs from the base address only in its id.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 5,
  name: '张三',
  phone: '13800001111',
  address: '广东省深圳市南山区',
  area: '科技园1栋101',
  lon: 113.9304,
  lat: 22.5333,
  is_default: 1,
  ...over,
});
/**
 * Deleting reads only the code and the message of its reply, so `data` may be left out.
 */
const ok = (data?: unknown, msg = '') => ({ code: 100, msg, data });

let app: TestApp;
let w: DOMWrapper<Element>;
/** Events that reached the window below, in order. */
let received: Array<[string, EventPayload]>;

// With the clock faked, the delayed closes (200 ms after a choice, 500 ms after a delete) come
// only when a test advances the time. The token must be stored before a screen opens, because the
// list sends it with its first load.
beforeEach(async () => {
  app = await startApp({ fakeTimers: true });
  runtimeStore.setItem('token', 'rt1');
  received = [];
});
afterEach(() => stopApp(app));

/** A window below the screen under test, with the given id, recording what is fired at it. */
function below(id: string) {
  app.windows.create('test/below', id);
  app.windows.markReady(id);
  // Only these two events are recorded; any other event fired at this window leaves no entry in
  // `received`.
  for (const e of [EVENT_ADD_ADDRES, EVENT_RELOADER]) app.windows.on(id, e, (p) => received.push([e, p]));
}
/**
 * Windows are looked up by id, not path. A screen the tests open without an id is found under its
 * full path, while one opened by the app itself has a short id such as
 * `my-page-my-address-editor`.
 */
const isOpen = (id: string) => app.windows.get(id) !== undefined;
const ui = () => app.platform.ui;

describe('the address list', () => {
  // The list compares its opener's id with the task form's once, at creation, so `openerId`
  // settles whether it is a chooser or a manager, and that window has to exist first. The second
  // default row has no area and is not the default address, which covers the shorter row text.
  async function openList(openerId: string, rows: unknown[] = [record(), record({ id: 6, name: '李四', is_default: 0, area: '' })]) {
    below(openerId);
    app.wire.reply('myaddress/address_list', ok(rows));
    w = await app.open(LIST, { opener: openerId });
    await app.settle();
  }
  const rowTexts = () => w.findAll('.address-row').map((r) => r.text());

  it('loads with the runtime token and shows each row; a tap does nothing and "编辑" opens the editor with pid', async () => {
    await openList(OPENER);
    const load = app.wire.last('myaddress/address_list')!;
    expect([load.fields, load.timeout]).toEqual([[['token', 'rt1']], 10000]);
    // "默认" appears only in the row with `is_default` 1, and the empty area of the second row adds
    // nothing to its text.
    expect(rowTexts()).toEqual(['张三13800001111默认广东省深圳市南山区科技园1栋101编辑', '李四13800001111广东省深圳市南山区编辑']);
    await w.find('.address-row').trigger('click');
    await app.settle();
    // This has to be checked before "编辑" is tapped, since the editor requests the same path when
    // it opens.
    expect(app.wire.to('myaddress/address_detail')).toHaveLength(0);
    app.wire.reply('myaddress/address_detail', ok(record({ id: 6 })));
    await w.findAll('.address-row__edit')[1].trigger('click');
    await app.settle();
    // The list passes the row's id as it came, here the number 6; the editor turns it into a
    // string before sending it.
    expect(app.windows.get('my-page-my-address-editor')?.extras).toEqual({ pid: 6 });
  });

  it('keeps its rows on 106 and on a lost connection, and reads "暂无任务地址" with no rows', async () => {
    await openList(OPENER);
    // Both replies make `load` return before it assigns the rows, so the two from the first load
    // must still be there.
    for (const reply of [{ code: 106, msg: '请重新登录' }, new Error('offline')]) {
      app.wire.reply('myaddress/address_list', reply);
      app.windows.fire(LIST, EVENT_RELOADER);
      await app.settle();
      expect(w.findAll('.address-row')).toHaveLength(2);
    }
    app.wire.reply('myaddress/address_list', ok([]));
    app.windows.fire(LIST, EVENT_RELOADER);
    await app.settle();
    expect(w.text()).toContain('暂无任务地址');
    // One load on opening, two that kept the rows and one that emptied them make 4.
    expect(app.wire.to('myaddress/address_list')).toHaveLength(4);
  });

  it('opened by the task form, hands the tapped address over with addAddres and closes', async () => {
    // With the task form's window id as opener the list is in choosing mode, where rows have no
    // edit button.
    await openList(windowIdOf('index-two-publish-page/publish-page-fill-task'));
    expect(w.findAll('.address-row__edit')).toHaveLength(0);
    // The detail differs from the listed row on purpose: the event below can carry 北京市海淀区 only if
    // the address comes from this reply and not from the row.
    app.wire.reply(
      'myaddress/address_detail',
      ok(record({ id: 6, address: '北京市海淀区', area: '中关村大街1号', lon: 116.3, lat: 39.96 })),
    );
    await w.findAll('.address-row')[1].trigger('click');
    await app.settle();
    expect(app.wire.last('myaddress/address_detail')!.fields).toEqual([
      ['id', '6'],
      ['token', 'rt1'],
    ]);
    // The event is fired as soon as the detail arrives, before the 200 ms wait. `lon`, `lat` and
    // `area` travel as `longitude`, `latitude` and `areas`.
    expect(received).toEqual([[EVENT_ADD_ADDRES, { longitude: 116.3, latitude: 39.96, address: '北京市海淀区', areas: '中关村大街1号' }]]);
    expect(w.findAll('.address-row')[1].classes()).toContain('address-row--chosen');
    // The tint and the waiting indicator stay until the timer runs; at 200 ms it clears both and
    // closes the list.
    expect(ui().waiting).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await app.settle();
    expect(ui().waiting).toBeNull();
    expect(isOpen(LIST)).toBe(false);
  });

  it('in choosing mode, a lost connection says "连接服务器错误" and the list stays', async () => {
    await openList(windowIdOf('index-two-publish-page/publish-page-fill-task'));
    app.wire.reply('myaddress/address_detail', new Error('offline'));
    await w.find('.address-row').trigger('click');
    await app.settle();
    expect([ui().toasts, ui().waitingLog, received]).toEqual([['连接服务器错误'], ['show:', 'close'], []]);
    // This is well past the 200 ms of a successful choice, so a close scheduled by mistake would
    // show here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(isOpen(LIST)).toBe(true);
  });

  it('reloads when an add screen it opened is left', async () => {
    await openList(OPENER);
    await w.find('.addresses__add').trigger('click');
    await app.settle();
    expect(app.windows.get('my-page-my-address-add')?.path).toBe(ADD);
    app.history.pressBack();
    await app.settle();
    // The second load comes from leaving the add screen with nothing saved, so going back is
    // enough to refresh the list.
    expect(app.wire.to('myaddress/address_list')).toHaveLength(2);
  });
});

describe('taking a place from the map picker', () => {
  // The columns are the case name, the picker's full address, its region and the expected detail.
  // The detail is what follows the part both texts share: 上海市浦东新区世纪大道100号 with the region
  // 上海市上海市浦东新区 leaves 世纪大道100号. Where nothing is shared, the full address is kept whole.
  it.each([
    ['a full address that begins with the region', '广东省深圳市南山区科技园1栋', '广东省深圳市南山区', '科技园1栋'],
    ['a full address that is only the region', '广东省深圳市南山区', '广东省深圳市南山区', ''],
    ['a region longer than the full address', '北京市海淀区', '北京市北京市海淀区', ''],
    ['no region', '中关村大街1号', '', '中关村大街1号'],
    // The full text may not repeat the region as the picker joins it; the road and number must survive.
    ['a municipality named once in the full address', '上海市浦东新区世纪大道100号', '上海市上海市浦东新区', '世纪大道100号'],
    ['a full address without the province', '深圳市南山区科技园南区8栋', '广东省深圳市南山区', '科技园南区8栋'],
    ['a full address with the country in front', '中国广东省深圳市南山区科技园', '广东省深圳市南山区', '科技园'],
    ['a full address that holds none of the region', '科技园南区8栋', '广东省深圳市南山区', '科技园南区8栋'],
  ])('%s', (_name, address, addr, detail) => {
    // The region comes back exactly as the picker gave it, even when it repeats a city; only the
    // detail is worked out.
    expect(placeFromMap({ longitude: 113.93, latitude: 22.53, address, addr })).toEqual({ region: addr, detail, lon: 113.93, lat: 22.53 });
  });
});

describe('the add and edit forms', () => {
  // Matches an input or a textarea, so callers need not know which one a field is built with.
  const field = (cls: string) => w.find(`.${cls} input, .${cls} textarea`);
  // A value left out keeps the field as it is, while an empty string is typed in, which the cases
  // without a name or phone rely on.
  async function fill(values: { name?: string; phone?: string; detail?: string }) {
    if (values.name !== undefined) await field('address-form__name').setValue(values.name);
    if (values.phone !== undefined) await field('address-form__phone').setValue(values.phone);
    if (values.detail !== undefined) await field('address-form__detail').setValue(values.detail);
  }
  async function openAdd() {
    below(OPENER);
    w = await app.open(ADD, { opener: OPENER });
  }
  // `over` changes the stored record the editor loads, not the `pid`, which stays 5. The reply has
  // to be scripted before opening, because the editor asks for the address at once.
  async function openEditor(over: Record<string, unknown> = {}) {
    below(OPENER);
    app.wire.reply('myaddress/address_detail', ok(record(over)));
    w = await app.open(EDITOR, { opener: OPENER, extras: { pid: 5 } });
    await app.settle();
  }
  // Opens the real picker window from the form but does not operate it: the result is fired at the
  // form directly and the picker is then closed.
  async function pickOnMap(info: Record<string, unknown>) {
    await w.find('.address-form__region').trigger('click');
    await app.settle();
    const picker = app.windows.state.windows.find((x) => x.path === 'index-two-publish-page/publish-page-fill-task-map')!;
    // The form must be the picker's opener, as the form's window is where the chosen place has to
    // arrive.
    expect(picker.openerId).toBe(w.attributes('data-window-id'));
    app.windows.fire(w.attributes('data-window-id')!, EVENT_ADD_INFO, info);
    app.windows.close(picker.id);
    await app.settle();
    // The picker's own waiting indicator is not the form's.
    ui().waitingLog = [];
  }
  // Clicks whatever selector it is given, so it serves for the delete button too.
  const save = async (cls: string) => {
    await w.find(cls).trigger('click');
    await app.settle();
  };

  // The last two columns are the expected toasts and whether the phone field turns red. A missing
  // name or phone stops the save silently; a malformed phone gives both signs. The short one has
  // 10 digits.
  it.each<[string, 'add' | 'edit', { name: string; phone: string }, string[], boolean]>([
    ['no name', 'add', { name: '', phone: '13800001111' }, [], false],
    ['no phone', 'edit', { name: '张三', phone: '' }, [], false],
    ['a short phone on the add screen', 'add', { name: '张三', phone: '1380000111' }, ['手机号码有误'], true],
    ['a phone beginning "12" on the edit screen', 'edit', { name: '张三', phone: '12800001111' }, ['手机号码有误'], true],
  ])('with %s nothing is sent', async (_name, screen, values, toasts, red) => {
    if (screen === 'add') await openAdd();
    else await openEditor();
    await fill(values);
    await save('.address-edit__save');
    // The sum is 0 only if neither path was called, so one check serves both screens.
    expect(app.wire.to('myaddress/address_add').length + app.wire.to('myaddress/address_update').length).toBe(0);
    expect(ui().toasts).toEqual(toasts);
    const phone = w.find('.address-form__phone');
    expect(phone.classes().includes('address-form__phone--red')).toBe(red);
    // Tapping the field takes the red mark away without the number being corrected.
    await phone.trigger('click');
    expect(phone.classes()).not.toContain('address-form__phone--red');
  });

  it('adds with the region and detail from the map picker, a phone beginning "12", and goes back after "添加成功"', async () => {
    await openAdd();
    app.wire.reply('myaddress/address_add', ok({ id: 9 }, '添加成功'));
    // The add screen accepts a phone beginning "12", which the edit screen refuses in the table
    // above.
    await fill({ name: '王五', phone: '12000001111' });
    await pickOnMap({ longitude: 113.94, latitude: 22.54, address: '广东省深圳市南山区科技园', addr: '广东省深圳市南山区' });
    expect(
      [field('address-form__region').element, field('address-form__detail').element].map((e) => (e as HTMLInputElement).value),
    ).toEqual(['广东省深圳市南山区', '科技园']);
    // Typing over the detail after the pick must leave the region and the position from the map
    // untouched.
    await fill({ detail: '科技园2栋' });
    await w.find('.address-form__default').trigger('click');
    await save('.address-edit__save');
    const sent = app.wire.last('myaddress/address_add')!;
    expect([sent.fields, sent.timeout]).toEqual([
      [
        ['token', 'rt1'],
        ['name', '王五'],
        ['phone', '12000001111'],
        ['address', '广东省深圳市南山区'],
        ['area', '科技园2栋'],
        ['lon', '113.94'],
        ['lat', '22.54'],
        ['is_default', '1'],
      ],
      10000,
    ]);
    expect([ui().toasts, ui().waitingLog]).toEqual([['添加成功'], ['show:', 'close']]);
    // The form stays up for a moment so the toast can be read; 600 ms is enough for it to have
    // gone back.
    await vi.advanceTimersByTimeAsync(600);
    await app.settle();
    expect(isOpen(ADD)).toBe(false);
    expect(received).toEqual([[EVENT_RELOADER, {}]]);
  });

  it('sends a saved address once: taps while it goes back add nothing', async () => {
    await openAdd();
    app.wire.reply('myaddress/address_add', ok({ id: 9 }, '添加成功'));
    await fill({ name: '王五', phone: '13900001111' });
    await save('.address-edit__save');
    // At 300 ms the screen is still waiting to go back, so the second tap reaches a live button
    // and must be ignored.
    await vi.advanceTimersByTimeAsync(300);
    await save('.address-edit__save');
    expect(app.wire.to('myaddress/address_add')).toHaveLength(1);
    expect(ui().toasts).toEqual(['添加成功']);
    await vi.advanceTimersByTimeAsync(300);
    await app.settle();
    expect(isOpen(ADD)).toBe(false);
  });

  it.each([
    ['"保存" after a delete', 'delete', '.address-edit__save'],
    ['"删除地址" after a save', 'save', '.address-edit__delete'],
  ])('the edit screen sends nothing more once it goes back: %s', async (_name, first, second) => {
    await openEditor();
    app.wire.reply('myaddress/address_del', ok(undefined, '删除成功'));
    app.wire.reply('myaddress/address_update', ok(undefined, '修改成功'));
    if (first === 'delete') {
      await w.find('.address-edit__delete').trigger('click');
      await app.settle();
      // Buttons are answered by their index, so 0 is "确定".
      ui().confirms[0].resolve(0);
    } else {
      await save('.address-edit__save');
    }
    await app.settle();
    // No time is advanced before this tap, so the window is still open and only the form's leaving
    // state can hold the request back.
    await save(second);
    // Exactly one request in total. The one question after a delete is its own; after a save the
    // delete button returns before asking, hence 0.
    expect([app.wire.to('myaddress/address_del').length + app.wire.to('myaddress/address_update').length, ui().confirms.length]).toEqual([
      1,
      first === 'delete' ? 1 : 0,
    ]);
  });

  it.each([
    ['a refusal', { code: 101, msg: '请选择所在地区' }, '请选择所在地区'],
    ['a lost connection', new Error('offline'), '链接服务器错误'],
  ])('adds without a map position as 0 and 0; %s shows its text and the form stays', async (_name, reply, toast) => {
    await openAdd();
    app.wire.reply('myaddress/address_add', reply);
    await fill({ name: '王五', phone: '13900001111' });
    await save('.address-edit__save');
    // Skips token, name and phone. An empty region does not stop the form from sending; refusing
    // it is left to the service.
    expect(app.wire.last('myaddress/address_add')!.fields.slice(3)).toEqual([
      ['address', ''],
      ['area', ''],
      ['lon', '0'],
      ['lat', '0'],
      ['is_default', '0'],
    ]);
    expect([ui().toasts, ui().waiting]).toEqual([[toast], null]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(isOpen(ADD)).toBe(true);
    expect((field('address-form__name').element as HTMLInputElement).value).toBe('王五');
  });

  it('edits the address named by pid, keeping its stored position, and goes back after "修改成功"', async () => {
    // The address is stored as not default so that the '0' sent below is seen to come from the
    // record.
    await openEditor({ is_default: 0 });
    expect(app.wire.last('myaddress/address_detail')!.fields).toEqual([
      ['id', '5'],
      ['token', 'rt1'],
    ]);
    expect(['name', 'phone', 'region', 'detail'].map((f) => (field(`address-form__${f}`).element as HTMLInputElement).value)).toEqual([
      '张三',
      '13800001111',
      '广东省深圳市南山区',
      '科技园1栋101',
    ]);
    app.wire.reply('myaddress/address_update', ok(undefined, '修改成功'));
    await fill({ name: '张三丰' });
    await save('.address-edit__save');
    // The position goes back as loaded because no place was picked. `id` comes last, as the extra
    // field the edit screen adds to those the add screen sends.
    expect(app.wire.last('myaddress/address_update')!.fields).toEqual([
      ['token', 'rt1'],
      ['name', '张三丰'],
      ['phone', '13800001111'],
      ['address', '广东省深圳市南山区'],
      ['area', '科技园1栋101'],
      ['lon', '113.9304'],
      ['lat', '22.5333'],
      ['is_default', '0'],
      ['id', '5'],
    ]);
    expect(ui().toasts).toEqual(['修改成功']);
    await vi.advanceTimersByTimeAsync(600);
    await app.settle();
    expect(isOpen(EDITOR)).toBe(false);
  });

  it('takes a new position from the map picker on the edit screen', async () => {
    await openEditor();
    app.wire.reply('myaddress/address_update', { code: 102, msg: '地址不存在' });
    await pickOnMap({ longitude: 116.3, latitude: 39.96, address: '北京市海淀区中关村', addr: '北京市海淀区' });
    await save('.address-edit__save');
    // Positions 3 to 6 hold address, area, lon and lat; the picked place replaces all four loaded
    // values.
    expect(app.wire.last('myaddress/address_update')!.fields.slice(3, 7)).toEqual([
      ['address', '北京市海淀区'],
      ['area', '中关村'],
      ['lon', '116.3'],
      ['lat', '39.96'],
    ]);
    expect(ui().toasts).toEqual(['地址不存在']);
  });

  // The columns after the name are the index of the button pressed, the reply, the expected toasts
  // and whether the editor stays open.
  it.each([
    ['确定 and code 100', 0, ok(undefined, '删除成功'), ['删除成功'], false],
    ['确定 and a refusal', 0, { code: 102, msg: '地址不存在' }, ['地址不存在'], true],
    ['确定 and a lost connection', 0, new Error('offline'), ['连接服务器错误'], true],
    ['取消', 1, ok(undefined, '删除成功'), [], true],
  ])('"删除地址" asks first; %s', async (_name, button, reply, toasts, stays) => {
    await openEditor();
    app.wire.reply('myaddress/address_del', reply);
    await w.find('.address-edit__delete').trigger('click');
    await app.settle();
    const dialog = ui().confirms[0];
    expect([dialog.text, dialog.title, dialog.buttons]).toEqual(['确定要删除该地址吗', '提示', ['确定', '取消']]);
    dialog.resolve(button);
    await app.settle();
    // Maps every call made, so the expected empty list for "取消" also proves that nothing was sent.
    expect(app.wire.to('myaddress/address_del').map((c) => c.fields)).toEqual(
      button === 0
        ? [
            [
              ['id', '5'],
              ['token', 'rt1'],
            ],
          ]
        : [],
    );
    expect([ui().toasts, ui().waiting]).toEqual([toasts, null]);
    // Exactly the delay `remove` sets after a successful delete; in the other cases no timer was
    // started and the editor remains.
    await vi.advanceTimersByTimeAsync(500);
    await app.settle();
    expect(isOpen(EDITOR)).toBe(stays);
  });
});
