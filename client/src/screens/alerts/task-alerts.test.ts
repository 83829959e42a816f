/*
 * Runs the alert list and the form that adds an alert in a started app with a fake clock and
 * scripted replies. The list is checked for its row texts, deletion and the limit of 10, the form
 * for the exact fields it posts. The form tests open the list first, since a successful save fires
 * a reload at it before the form goes back. Category choices are fired at the form's window as
 * events, without operating the chooser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { setStorage } from '../../store/session-store';
import { EVENT_UPDATE } from '../../app/events';

const LIST = 'index-three-my-page/my-page-task-alert';
const FORM = 'index-three-my-page/my-page-task-alert-add';
const CHOOSER = 'index-three-my-page/my-page-task-alert-category';

/**
 * Without overrides this is the widest alert: category 0, no keyword and distance 0, which the
 * list shows as "全部分类", "不限关键词" and "不限距离".
 */
const alert = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  category_id: 0,
  category_name: '',
  keyword: '',
  distance: 0,
  lon: 0,
  lat: 0,
  createtime: 1,
  ...o,
});

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 't1' });
});
afterEach(() => stopApp(app));

describe('"任务提醒"', () => {
  it('lists the alerts with their terms, asked with the page token', async () => {
    app.wire.reply('alert/list', {
      code: 100,
      msg: '',
      data: [alert(2, { category_id: 9, category_name: '保洁', keyword: '两居室', distance: 3 }), alert(1)],
    });
    const w = await app.open(LIST);
    await app.settle();
    expect(app.wire.last('alert/list')!.fields).toEqual([['token', 't1']]);
    // The two alerts cover both ends: one with every term set, and one with none, whose row spells
    // out each missing limit.
    expect(w.findAll('[data-row="alert"]').map((r) => r.text())).toEqual(['保洁关键词：两居室 · 3公里内', '全部分类不限关键词 · 不限距离']);
    expect(w.text()).toContain('已保存 2/10 个');
  });

  it('offers "添加提醒" on an empty list', async () => {
    app.wire.reply('alert/list', { code: 100, msg: '', data: [] });
    const w = await app.open(LIST);
    await app.settle();
    expect(w.text()).toContain('还没有任务提醒');
    await tapButton(app, w, '添加提醒');
    expect(app.windows.top()!.path).toBe(FORM);
  });

  it('deletes a row slid open, and keeps one the service would not delete', async () => {
    app.wire.reply('alert/list', { code: 100, msg: '', data: [alert(2), alert(1)] });
    app.wire.reply('alert/del', { code: 100, msg: '删除成功' });
    const w = await app.open(LIST);
    await app.settle();
    await w.findAll('.alerts__delete')[0]!.trigger('click');
    await app.settle();
    // The first button belongs to the first row, whose id 2 is sent as a string.
    expect(app.wire.last('alert/del')!.fields).toEqual([
      ['token', 't1'],
      ['id', '2'],
    ]);
    expect(app.platform.ui.toasts).toEqual(['删除成功']);
    expect(w.findAll('[data-row="alert"]')).toHaveLength(1);
    // The reply is replaced before the second delete, so the remaining row, id 1, meets a lost
    // connection and has to stay.
    app.wire.reply('alert/del', new Error('offline'));
    await w.find('.alerts__delete').trigger('click');
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['删除成功', '连接服务器错误']);
    expect(w.findAll('[data-row="alert"]')).toHaveLength(1);
  });

  it('takes no further alert when 10 are kept', async () => {
    app.wire.reply('alert/list', { code: 100, msg: '', data: Array.from({ length: 10 }, (_, i) => alert(i + 1)) });
    const w = await app.open(LIST);
    await app.settle();
    // `attributes` gives undefined for an absent attribute, so being defined at all means the
    // button is disabled, whatever the value.
    expect(w.find('.alerts__add').attributes('disabled')).toBeDefined();
  });
});

describe('"添加提醒"', () => {
  // The list is opened below the form so that the reload after a save has a window to reach. Both
  // ids are given explicitly because events are fired at the form by id.
  async function openForm() {
    app.wire.reply('alert/list', { code: 100, msg: '', data: [] });
    await app.open(LIST, { id: 'my-page-task-alert' });
    await app.settle();
    const w = await app.open(FORM, { id: 'my-page-task-alert-add' });
    await app.settle();
    return w;
  }
  // Compares the whole label, and the `!` means a misspelt one fails only when the chip is used.
  const chip = (w: Awaited<ReturnType<typeof openForm>>, label: string) => w.findAll('.alert-form__chip').find((c) => c.text() === label)!;

  it('offers 1, 3, 5, 10 km and "不限", and saves any task anywhere by default', async () => {
    app.wire.reply('alert/save', { code: 100, msg: '保存成功', data: { id: 5 } });
    const w = await openForm();
    expect(w.findAll('.alert-form__chip').map((c) => c.text())).toEqual(['1公里', '3公里', '5公里', '10公里', '不限']);
    expect(chip(w, '不限').attributes('aria-checked')).toBe('true');
    expect(w.find('.alert-form__category').text()).toContain('不限');
    await tapButton(app, w, '保存提醒');
    // With distance 0 the form skips looking up a position and sends '0' for both coordinates.
    expect(app.wire.last('alert/save')!.fields).toEqual([
      ['token', 't1'],
      ['category_id', '0'],
      ['keyword', ''],
      ['distance', '0'],
      ['lon', '0'],
      ['lat', '0'],
    ]);
    expect(app.platform.ui.toasts).toEqual(['保存成功']);
    // The list loads again, and the form goes back half a second later.
    expect(app.wire.to('alert/list')).toHaveLength(2);
    // Equals `BACK_DELAY_MS`, the shortest advance that lets the form go back.
    await vi.advanceTimersByTimeAsync(500);
    await app.settle();
    expect(app.windows.get('my-page-task-alert-add')).toBeUndefined();
  });

  it('takes the category from the chooser, a keyword and a distance around the stored position', async () => {
    // A stored position wins over asking the phone as long as either coordinate is a non-zero
    // number, so these values must reach the request unchanged.
    setStorage('lon', '113.93');
    setStorage('lat', '22.53');
    app.wire.reply('alert/save', { code: 100, msg: '保存成功', data: { id: 6 } });
    const w = await openForm();
    await w.find('.alert-form__category').trigger('click');
    await app.settle();
    expect(app.windows.top()!.path).toBe(CHOOSER);
    // Delivers what the chooser would hand back. The chooser stays open on top, and the form below
    // still takes the event.
    app.windows.fire('my-page-task-alert-add', EVENT_UPDATE, { skillName: '保洁', skillId: '42' });
    await app.settle();
    expect(w.find('.alert-form__category').text()).toContain('保洁');
    // The surrounding spaces stay in the form's state and are trimmed only when the alert is sent.
    await w.find('.alert-form__keyword input').setValue(' 两居室 ');
    await chip(w, '3公里').trigger('click');
    await tapButton(app, w, '保存提醒');
    expect(app.wire.last('alert/save')!.fields).toEqual([
      ['token', 't1'],
      ['category_id', '42'],
      ['keyword', '两居室'],
      ['distance', '3'],
      ['lon', '113.93'],
      ['lat', '22.53'],
    ]);
  });

  it('goes back to any category with "改为不限分类"', async () => {
    app.wire.reply('alert/save', { code: 100, msg: '保存成功', data: { id: 7 } });
    const w = await openForm();
    app.windows.fire('my-page-task-alert-add', EVENT_UPDATE, { skillName: '保洁', skillId: '42' });
    await app.settle();
    await tapButton(app, w, '改为不限分类');
    expect(w.find('.alert-form__category').text()).toBe('服务分类不限');
    // The button resets the category within the form, so no chooser may have opened on top.
    expect(app.windows.top()!.path).toBe(FORM);
    await tapButton(app, w, '保存提醒');
    // Index 1 is the category, after the token; '0' shows the earlier '42' was dropped and not
    // merely hidden.
    expect(app.wire.last('alert/save')!.fields[1]).toEqual(['category_id', '0']);
  });

  it('asks the phone for its position when none is stored, and says so when it has none', async () => {
    const w = await openForm();
    await chip(w, '1公里').trigger('click');
    // With nothing stored and no position from the phone, the save stops before anything is
    // posted.
    app.platform.nextPosition = undefined;
    await tapButton(app, w, '保存提醒');
    expect(app.wire.to('alert/save')).toHaveLength(0);
    expect(app.platform.ui.toasts).toEqual(['无法获取当前位置，请选择“不限”距离']);
    app.platform.nextPosition = { latitude: 22.5, longitude: 113.9, addresses: '', address: {} as never };
    app.wire.reply('alert/save', { code: 101, msg: '最多保存10个提醒' });
    // The second tap works because `save` clears its saving flag even when it returns early. The
    // distance chosen before is still set, so only the position has changed.
    await tapButton(app, w, '保存提醒');
    expect(app.wire.last('alert/save')!.fields.slice(3)).toEqual([
      ['distance', '1'],
      ['lon', '113.9'],
      ['lat', '22.5'],
    ]);
    // A refusal keeps the form open with what was chosen.
    expect(app.platform.ui.toasts.at(-1)).toBe('最多保存10个提醒');
    // Going back would take 500 ms, so a form still open after 600 shows that a refusal starts no
    // timer.
    await vi.advanceTimersByTimeAsync(600);
    expect(app.windows.get('my-page-task-alert-add')).toBeDefined();
  });
});
