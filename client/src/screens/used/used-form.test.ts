/*
 * Exercises the second-hand publishing form from its window: what it loads, what it refuses, what
 * it uploads and how it reacts to each kind of answer. open() must run first, because it sets the
 * screen that fill() and publish() work on. Timers are faked, so the delayed closing after a
 * success can be stepped through, and the lack of it after a failure proved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { addPicture, startApp, stopApp } from '../../../test/screen-helpers';
import { runtimeStore } from '../../store/session-store';

const PATH = 'index-two-publish-page/publish-page-fill-used';
const ID = 'publish-page-fill-used';
let app: TestApp;
let w: DOMWrapper<Element>;

beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 'pl1' });
  runtimeStore.setItem('mobiles', '13800000000');
  // The form shows no field for the place: this position supplies area, address, lon and lat of
  // the upload.
  app.platform.nextPosition = {
    latitude: 22.5,
    longitude: 113.9,
    addresses: '深圳市南山区',
    address: { province: '广东省', city: '深圳市', district: '南山区', street: '' },
  };
});
afterEach(() => stopApp(app));

/**
 * "missing" answers with code 101, which the form does not accept, so it keeps its fallback
 * category.
 */
async function open(categories: 'answer' | 'missing' = 'answer') {
  if (categories === 'answer')
    app.wire.reply('cate/cate_list', {
      code: 100,
      msg: '',
      data: {
        leftData: [
          { id: 400, name: '数码产品' },
          { id: 401, name: '家用电器' },
        ],
        rightData: [],
      },
    });
  else app.wire.reply('cate/cate_list', { code: 101, msg: '失败' });
  w = await app.open(PATH, { id: ID });
  await app.settle();
}

/**
 * Leaves the category and pictures alone; a test that wants an empty title or description clears
 * it after this call.
 */
async function fill(price: string) {
  await w.find('input[placeholder="标题：品牌品类都是买家喜欢搜索的"]').setValue('自行车');
  await w.find('textarea[placeholder="描述一下宝贝的转手原因、入手渠道和使用感受"]').setValue('骑了一年');
  await w.find('input[placeholder="请输入价格（最多9999） ￥"]').setValue(price);
}

const publish = async () => {
  await w.find('.fill-used__submit').trigger('click');
  await app.settle();
};

describe('the second-hand form', () => {
  it('asks for the second-hand categories and sends the form with its pictures under "a" and their names', async () => {
    await open();
    expect(app.wire.last('cate/cate_list')!.fields).toEqual([['type', '5']]);
    await fill('300');
    await addPicture(app, w, '_doc/camera/1.jpg');
    app.wire.reply('myused/used_publish', { code: 100, msg: '发布成功', data: { id: 3 } });
    await publish();
    const call = app.wire.last('myused/used_publish')!;
    // Category 400 is the first row of the answer, selected without a tap. The address label is
    // sent twice, as area and as address.
    expect(call.fields).toEqual([
      ['category_id', '400'],
      ['title', '自行车'],
      ['detail', '骑了一年'],
      ['area', '深圳市南山区'],
      ['price', '300'],
      ['address', '深圳市南山区'],
      ['token', 'pl1'],
      ['lon', '113.9'],
      ['lat', '22.5'],
    ]);
    // The part key is the picture's own name with "a" in front, such as image1 becoming aimage1.
    expect(call.files.map((f) => f.key)).toEqual([expect.stringMatching(/^aimage\d+$/)]);
    expect(call.files[0].name).toContain('skillDetail');
    expect(app.platform.ui.toasts).toEqual(['发布成功']);
    // The window closes itself within these 600 ms of faked time.
    await vi.advanceTimersByTimeAsync(600);
    expect(app.windows.get(ID)).toBeUndefined();
  });

  it('sends the fallback category 403 when the categories did not arrive', async () => {
    await open('missing');
    expect(w.find('.fill-used__select').text()).toBe('分类');
    await fill('10');
    app.wire.reply('myused/used_publish', { code: 100, msg: '发布成功', data: { id: 3 } });
    await publish();
    expect(app.wire.last('myused/used_publish')!.fields[0]).toEqual(['category_id', '403']);
  });

  type Over = Partial<Record<'mobiles' | 'title' | 'detail' | 'price', string>>;
  it.each<[string, Over, string]>([
    ['no phone number', { mobiles: '' }, '请先手机认证'],
    ['no title', { title: '' }, '请先填写标题'],
    ['no description', { detail: '' }, '请先填写物品描述'],
    ['a price of 0.99', { price: '0.99' }, '价格不能少于1元'],
    ['an empty price', { price: '' }, '价格不能少于1元'],
  ])('refuses %s with its toast and sends nothing', async (_name, over, toast) => {
    await open();
    // With ?? an empty price stays empty and is typed as such; || would turn it into 20 and the
    // last row would test nothing.
    await fill(over.price ?? '20');
    if (over.title === '') await w.find('input[placeholder="标题：品牌品类都是买家喜欢搜索的"]').setValue('');
    if (over.detail === '') await w.find('textarea').setValue('');
    // Clearing the number this late still counts, because submit() reads it from the store at each
    // tap.
    if (over.mobiles === '') runtimeStore.setItem('mobiles', '');
    await publish();
    // The whole toast list is compared, so a second message after the first refusal would fail the
    // test too.
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.wire.to('myused/used_publish')).toHaveLength(0);
  });

  it.each([
    [102, '物品已发布'],
    [107, '请先登录'],
  ])('shows its own text for code %i and stays open', async (code, toast) => {
    await open();
    await fill('20');
    // The text "x" is a marker: if the form showed the service's message instead of its own, the
    // toast would not match.
    app.wire.reply('myused/used_publish', { code, msg: 'x' });
    await publish();
    expect(app.platform.ui.toasts).toEqual([toast]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.windows.get(ID)).toBeDefined();
  });

  it('keeps every entry when the upload cannot reach the service, and sends them on the next tap', async () => {
    await open();
    await fill('20');
    // The two answers are used in turn: the first upload fails, the second succeeds.
    app.wire.reply('myused/used_publish', new Error('offline'), { code: 100, msg: '发布成功' });
    await publish();
    expect(app.platform.ui.toasts).toEqual(['服务器错误']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.windows.get(ID)).toBeDefined();
    const value = (sel: string) => (w.find(sel).element as HTMLInputElement).value;
    expect([
      value('input[placeholder="标题：品牌品类都是买家喜欢搜索的"]'),
      value('textarea'),
      value('input[placeholder="请输入价格（最多9999） ￥"]'),
    ]).toEqual(['自行车', '骑了一年', '20']);
    await publish();
    const [lost, sent] = app.wire.to('myused/used_publish');
    // Equal fields show that the failed attempt changed nothing in what is sent.
    expect(sent!.fields).toEqual(lost!.fields);
  });

  it('refuses a fourth picture with "不能上传更多了"', async () => {
    await open();
    // Added one after another; all three must be accepted without a toast, since the list below
    // holds only the refusal of the fourth.
    for (const n of [1, 2, 3]) await addPicture(app, w, `_doc/camera/${n}.jpg`);
    await w.find('.thumbs__add').trigger('click');
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['不能上传更多了']);
  });

  it('shows the agreement from its link', async () => {
    await open();
    await w.find('.fill-used__link').trigger('click');
    await app.settle();
    expect(document.body.textContent).toContain('买家确认收货后才转给卖家');
  });
});
