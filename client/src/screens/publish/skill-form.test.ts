import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { runtimeStore } from '../../store/session-store';
import { CLOSE_DELAY_MS, skillRefusal } from './skill-form';

const PATH = 'index-two-publish-page/publish-page-fill-skill';
let app: TestApp;
let w: DOMWrapper<Element>;

beforeEach(async () => {
  app = await startApp({ token: 't1', fakeTimers: true });
  runtimeStore.setItem('mobiles', '13800000000');
  app.platform.nextPosition = {
    latitude: 22.5,
    longitude: 113.9,
    addresses: '深圳市南山区',
    address: { province: '广东省', city: '深圳市', district: '南山区', street: '' },
  };
  app.wire.reply('mytask/skill_publish', { code: 100, msg: '发布成功', data: { id: 1 } });
  w = await app.open(PATH, { id: 'publish-page-fill-skill' });
  await app.settle();
});
afterEach(() => stopApp(app));

/** Adds a picture through one of the two add tiles (0 detail, 1 certificates). */
async function addPicture(tile: number, path: string) {
  // The path is queued before the tile is tapped. The tap opens a sheet, and the picture is taken
  // only once that sheet is answered, hence a settle on both sides of the answer.
  app.platform.pictures.push(path);
  await w.findAll('.thumbs__add')[tile].trigger('click');
  await app.settle();
  app.platform.ui.sheets.at(-1)!.resolve(2);
  await app.settle();
}

async function fill() {
  app.windows.fire('publish-page-fill-skill', 'update', { skillName: '家教', skillId: '436' });
  await app.settle();
  await w.find('textarea').setValue('数学辅导');
  await w.find('input[placeholder="请输入金额（最多9999）"]').setValue('120');
}

describe('the skill form', () => {
  it.each([
    ['no verified phone', { mobiles: '' }, '请先手机认证'],
    ['no category', { categoryId: 0 }, '请选择技能'],
    ['no description', { detail: '' }, '请先填写技能详情'],
    ['a price of 0', { price: '0' }, '任务金额不能少于1元'],
    ['an empty price', { price: '' }, '任务金额不能少于1元'],
  ])('refuses %s', (_n, o, toast) => {
    // The base input passes all checks and each row spoils one field, so the toast can only come
    // from the check for that field.
    expect(skillRefusal({ mobiles: '1', categoryId: 1, detail: 'x', price: '5', ...o })).toBe(toast);
  });

  it('sends the fields in order with the detail pictures before the certificates, and closes 600 ms after', async () => {
    await fill();
    // The two kinds are added alternately (d1, b1, d2, b2), so the grouped order in the upload
    // cannot simply be the order of adding.
    await addPicture(0, '/gallery/d1.jpg');
    await addPicture(1, '/gallery/b1.jpg');
    await addPicture(0, '/gallery/d2.jpg');
    await addPicture(1, '/gallery/b2.jpg');
    await tapButton(app, w, '发布技能');
    const call = app.wire.last('mytask/skill_publish')!;
    expect(call.fields).toEqual([
      ['category_id', '436'],
      ['detail', '数学辅导'],
      ['area', '深圳市南山区'],
      ['price', '120'],
      ['areacode', '0'],
      ['address', '深圳市南山区'],
      ['token', 't1'],
      ['lon', '113.9'],
      ['lat', '22.5'],
    ]);
    // The part of a file name before its first underscore tells which tile the picture came from.
    expect(call.files.map((f) => f.name.split('_')[0])).toEqual(['skillDetail', 'skillDetail', 'skillBook', 'skillBook']);
    expect(app.platform.ui.toasts.at(-1)).toBe('发布成功');
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    await app.settle();
    expect(app.windows.get('publish-page-fill-skill')).toBeUndefined();
  });

  it('keeps every entry and picture when the upload cannot reach the service, and sends them on the next tap', async () => {
    await fill();
    await addPicture(0, '/gallery/d1.jpg');
    // Two answers are queued: the first tap meets the lost connection, the second the success.
    app.wire.reply('mytask/skill_publish', new Error('offline'), { code: 100, msg: '发布成功', data: { id: 1 } });
    await tapButton(app, w, '发布技能');
    expect(app.platform.ui.toasts).toEqual(['服务器错误']);
    // 1000 ms outlasts the 600 ms close delay, so a form still present was never set to close.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.windows.get('publish-page-fill-skill')).toBeDefined();
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('数学辅导');
    expect((w.find('input[placeholder="请输入金额（最多9999）"]').element as HTMLInputElement).value).toBe('120');
    await tapButton(app, w, '发布技能');
    const [lost, sent] = app.wire.to('mytask/skill_publish');
    expect(sent!.fields).toEqual(lost!.fields);
    // One file on the second attempt means that the failed upload neither lost the picture nor
    // doubled it.
    expect(sent!.files).toHaveLength(1);
    expect(app.platform.ui.toasts.at(-1)).toBe('发布成功');
  });

  it('takes the place picked on the map over the device position, and says 技能已发布 on 102', async () => {
    app.wire.reply('mytask/skill_publish', { code: 102, msg: '技能已发布' });
    await fill();
    app.windows.fire('publish-page-fill-skill', 'addInfo', {
      longitude: 114.05,
      latitude: 22.54,
      address: '福田区华强北',
      addr: '广东省深圳市福田区',
    });
    await app.settle();
    await tapButton(app, w, '发布技能');
    const sent = new Map(app.wire.last('mytask/skill_publish')!.fields);
    expect([sent.get('address'), sent.get('lon'), sent.get('lat')]).toEqual(['福田区华强北', '114.05', '22.54']);
    expect(app.platform.ui.toasts.at(-1)).toBe('技能已发布');
    expect(app.windows.get('publish-page-fill-skill')).toBeDefined();
  });
});

it('labels the add tile of the detail pictures "图片"', () => {
  const tiles = w.findAll('.thumbs__add');
  expect(tiles.map((t) => t.text())).toEqual(['图片', '']);
});

describe("the skill form's agreement", () => {
  it("is the service's own text, asked for once when the form opens, shown as formatted text under the link", async () => {
    stopApp(app);
    app = await startApp({ token: 't1', fakeTimers: true });
    app.wire.reply('login/user_protocol', { code: 100, msg: '', data: '<b>第一条</b> 发布的技能须真实' });
    w = await app.open(PATH, { id: 'publish-page-fill-skill' });
    await app.settle();
    expect(app.wire.to('login/user_protocol').map((c) => c.fields)).toEqual([[]]);
    await w.find('.skill-form__agree a').trigger('click');
    await app.settle();
    const text = app.host.find('.skill-form__agreement-text');
    expect(text.text()).toBe('第一条 发布的技能须真实');
    expect(text.find('b').text()).toBe('第一条');
  });

  it('stays empty when the text cannot be had', async () => {
    await w.find('.skill-form__agree a').trigger('click');
    await app.settle();
    expect(app.host.find('.skill-form__agreement-text').text()).toBe('');
  });
});
