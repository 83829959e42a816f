import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { DatePicker, TimePicker } from 'vant';
import type { TestApp } from '../../../test/harness';
import { addPicture as pickPicture, startApp, stopApp } from '../../../test/screen-helpers';
import { getStorage, runtimeStore, setStorage } from '../../store/session-store';
import { PL_TASK_DRAFT } from '../../store/keys';
import { createTestApp } from '../../../test/harness';
import { noticeLine } from './task-form';

const PATH = 'index-two-publish-page/publish-page-fill-task';
const ID = 'publish-page-fill-task';

let app: TestApp;
let w: DOMWrapper<Element>;

/** What a fresh app (a first start or a reload) finds on the phone and the service. */
function phoneAndService() {
  app.platform.nextPosition = {
    latitude: 22.5,
    longitude: 113.9,
    addresses: '深圳市南山区',
    address: { province: '广东省', city: '深圳市', district: '南山区', street: '' },
  };
  app.wire.reply('myaddress/address_get', { code: 100, msg: '', data: { address: '广东省深圳市南山区', area: '科技园1栋' } });
}
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 'pl1' });
  vi.setSystemTime(new Date(2019, 2, 28, 9, 5));
  runtimeStore.setItem('mobiles', '13800000000');
  runtimeStore.setItem('token', 'rt1');
  phoneAndService();
});
afterEach(() => stopApp(app));

/** The page loads again: every window and call is gone, the stores stay. */
async function reload() {
  // The position and the scripted replies belong to the app being left, so they are set up again
  // on the new one. Assigning app also makes afterEach stop the new app.
  app.unmount();
  app = await createTestApp();
  phoneAndService();
}

async function open(extras?: Record<string, unknown>) {
  w = await app.open(PATH, { id: ID, extras });
  await app.settle();
}
async function fire(event: string, payload: Record<string, unknown>) {
  app.windows.fire(ID, event, payload);
  await app.settle();
}
/**
 * Reads the value a row shows to the user, by the last part of its class name.
 */
const row = (cls: string) => w.find(`.fill-task__${cls} .van-cell__value`).text();
/**
 * Only taps and settles; what the service answers has to be scripted before the call.
 */
const publish = async () => {
  await w.find('.fill-task__submit').trigger('click');
  await app.settle();
};

/** Everything a publication needs but the address. */
async function fillForm(money = '120') {
  await w.find('input[placeholder="标题,任务标题"]').setValue('打扫两居室');
  await w.find('textarea[placeholder="内容,请描述任务的具体信息"]').setValue('周六上午');
  await w.find('input[placeholder="请输入费用（最多9999） ￥"]').setValue(money);
  await fire('update', { skillName: '保洁清洗', skillId: '398', skillDesc: '' });
}
/** The address book answers as it does for a tapped address. */
const chooseAddress = () =>
  fire('addAddres', { longitude: '114.05', latitude: '22.54', address: '广东省深圳市福田区', areas: '华强北1号' });
async function fillAll(money = '120') {
  await fillForm(money);
  await chooseAddress();
}

const addPicture = (path: string) => pickPicture(app, w, path);

describe('starting the form', () => {
  it('shows the stored number, the default address and the start dates', async () => {
    await open();
    expect(app.wire.last('myaddress/address_get')).toMatchObject({ fields: [['token', 'rt1']], timeout: 10000 });
    expect(w.find('.app-header__title').text()).toBe('发布任务');
    expect(row('mobile')).toBe('13800000000');
    expect(row('address')).toBe('广东省深圳市南山区科技园1栋');
    expect(row('category')).toBe('选择类型');
    expect([row('bespeak'), row('deadline')]).toEqual(['2019-03-28', '2019-03-31']);
    expect(w.find('.fill-task__notice').text()).toBe(
      '为保障您的利益不受损，未达到交易意向前，请不要在需求详情中泄漏手机号微信等重要联系方式！',
    );
  });

  it.each([
    ['a refused default address', { code: 101, msg: '暂无默认地址' }],
    ['a lost connection', new Error('offline')],
  ])('leaves "选择地址" after %s, silently', async (_name, answer) => {
    app.wire.reply('myaddress/address_get', answer);
    await open();
    expect(row('address')).toBe('选择地址');
    expect(app.platform.ui.toasts).toEqual([]);
  });
});

describe('the position sent', () => {
  // Address, longitude and latitude in that order, taken from the latest publication.
  const sentPlace = () => {
    const sent = new Map(app.wire.last('mytask/task_publish')!.fields);
    return [sent.get('address'), sent.get('lon'), sent.get('lat')];
  };
  beforeEach(() => {
    app.wire.reply('mytask/task_publish', { code: 100, msg: '发布成功' });
  });

  it('is the device position with the default address', async () => {
    await open();
    await fillForm();
    await publish();
    // The text is the default address, but the coordinates are the phone's 113.9 and 22.5, since
    // that address brought none.
    expect(sentPlace()).toEqual(['广东省深圳市南山区科技园1栋', '113.9', '22.5']);
  });

  it("is the address book's, which the device position no longer replaces", async () => {
    await open();
    await fillForm();
    await chooseAddress();
    expect(row('address')).toBe('广东省深圳市福田区华强北1号');
    app.platform.nextPosition = { ...app.platform.nextPosition!, latitude: 30, longitude: 120 };
    app.platform.emitNetwork('cell4g');
    await app.settle();
    await publish();
    expect(sentPlace()).toEqual(['广东省深圳市福田区华强北1号', '114.05', '22.54']);
  });
});

describe('publishing checks', () => {
  // Each row passes the checks before its own and fails its own and every later one: the first failing check speaks.
  const CHECKS = ['mobiles', 'address', 'title', 'illustrate', 'category', 'money'] as const;
  it.each([
    ['mobiles', '0', '请先手机认证'],
    ['address', '0', '请填写任务地址'],
    ['title', '0', '请填写任务标题'],
    ['illustrate', '0', '请先填写任务的具体信息'],
    ['category', '0', '请选择服务分类'],
    ['money', '', '任务金额不能少于1元'],
    ['money', '0.5', '任务金额不能少于1元'],
  ] as const)('%s failing first (budget %j) says %s', async (first, money, toast) => {
    // Example: for title the slice holds title, illustrate, category and money, so those four are
    // left invalid while the number and the address are in order.
    const failing = new Set<string>(CHECKS.slice(CHECKS.indexOf(first)));
    if (failing.has('mobiles')) runtimeStore.setItem('mobiles', '');
    // Without this answer the default address would fill the row and the address check could never
    // fail.
    app.wire.reply('myaddress/address_get', { code: 101, msg: '' });
    await open();
    if (!failing.has('title')) await w.find('input[placeholder="标题,任务标题"]').setValue('打扫');
    if (!failing.has('illustrate')) await w.find('textarea').setValue('周六');
    // In the rows for earlier checks the budget is "0", itself invalid, so a check running out of
    // order would show the wrong toast. The two money rows try an empty budget and one below 1.
    await w.find('input[placeholder="请输入费用（最多9999） ￥"]').setValue(failing.has('money') ? money : '5');
    if (!failing.has('category')) await fire('update', { skillName: '保洁清洗', skillId: '398' });
    if (!failing.has('address')) await chooseAddress();
    await publish();
    // Compares the whole list, so a second toast from a later check would fail the test as well.
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.wire.to('mytask/task_publish')).toHaveLength(0);
  });

  it('opens the phone verification 500 ms after "请先手机认证"', async () => {
    runtimeStore.setItem('mobiles', '');
    await open();
    await publish();
    // The toast gets its 500 ms on screen first; the verification window must not exist before
    // that.
    expect(app.windows.get('my-page-identity-tel')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    expect(app.windows.get('my-page-identity-tel')).toMatchObject({ path: 'index-three-my-page/my-page-identity-tel', visible: true });
  });

  // 1 is the lowest budget accepted. 100000 also goes through, so the 9999 in the input's
  // placeholder is not one of the checks.
  it.each(['1', '100000'])('accepts a budget of %s', async (money) => {
    await open();
    await fillAll(money);
    app.wire.reply('mytask/task_publish', { code: 100, msg: '发布成功' });
    await publish();
    expect(new Map(app.wire.last('mytask/task_publish')!.fields).get('task_money')).toBe(money);
  });
});

describe('the upload', () => {
  it('sends a public task with its fields in order and each picture under "a" and its name', async () => {
    await open();
    await fillAll();
    await addPicture('_doc/camera/1.jpg');
    await addPicture('_doc/camera/2.png');
    app.wire.reply('mytask/task_publish', { code: 100, msg: '发布成功', data: { id: 9 } });
    await publish();
    const call = app.wire.last('mytask/task_publish')!;
    expect(call.kind).toBe('upload');
    expect(call.fields).toEqual([
      ['aboutuser_id', ''],
      ['token', 'pl1'],
      ['category_id', '398'],
      ['title', '打扫两居室'],
      ['area', '0'],
      ['address', '广东省深圳市福田区华强北1号'],
      ['people', '1'],
      ['areacode', '0'],
      ['service_mode', '0'],
      ['sex', '0'],
      ['skill', '0'],
      ['task_money', '120'],
      ['lon', '114.05'],
      ['lat', '22.54'],
      ['bespeaktime', '2019-03-28'],
      ['bespeakendtime', '2019-03-31'],
      ['illustrate', '周六上午'],
      ['period_type', '0'],
    ]);
    // Each part carries its copy, named by the picture: image48213 goes as aimage48213.
    const names = call.files.map((f) => /^_(image\d+)\.(jpg|png)$/.exec(f.name)?.[1]);
    // A name that does not fit the pattern yields undefined, which the key comparison below would
    // turn into a puzzling "aundefined"; this line fails first and plainly.
    expect(names.every((n) => n !== undefined)).toBe(true);
    expect(call.files.map((f) => f.key)).toEqual(names.map((n) => `a${n}`));
    // The extensions show that the files keep both their types and the order in which they were
    // added.
    expect(call.files.map((f) => f.name.slice(-3))).toEqual(['jpg', 'png']);
    // The indicator is raised once, without a text, and closed once.
    expect(app.platform.ui.waitingLog).toEqual(['show:', 'close']);
    expect(app.platform.ui.toasts).toEqual(['发布成功']);
    // 599 ms after the answer the form is still there; the next millisecond, the 600th, closes it.
    await vi.advanceTimersByTimeAsync(599);
    expect(app.windows.get(ID)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.windows.get(ID)).toBeUndefined();
  });

  it('publishes once: a tap while the form waits to close sends nothing', async () => {
    await open();
    await fillAll();
    app.wire.reply('mytask/task_publish', { code: 100, msg: '发布成功', data: { id: 9 } });
    await publish();
    // Halfway through the 600 ms the answer has arrived but the form is still on screen, so the
    // button can be tapped again.
    await vi.advanceTimersByTimeAsync(300);
    await publish();
    expect(app.wire.to('mytask/task_publish')).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual(['发布成功']);
  });

  it('sends a directed task, "长期" and the picked dates, and shows its own toast', async () => {
    await open({ aboutuser_id: 31, userName: '小王' });
    expect(w.find('.app-header__title').text()).toBe('向小王发布任务');
    await fillAll();
    await w.find('[data-type="1"]').trigger('click');
    await w.find('.fill-task__bespeak').trigger('click');
    await app.settle();
    app.host.findComponent(DatePicker).vm.$emit('update:modelValue', ['2019', '04', '02']);
    await w.find('.van-picker__confirm').trigger('click');
    app.host.findComponent(TimePicker).vm.$emit('update:modelValue', ['14', '30']);
    await app.settle();
    await w.find('.van-picker__confirm').trigger('click');
    await app.settle();
    expect(row('bespeak')).toBe('2019-04-02 14:30');
    await w.find('.fill-task__deadline').trigger('click');
    await app.settle();
    await w.find('.van-picker__confirm').trigger('click');
    await w.find('.van-picker__confirm').trigger('click');
    await app.settle();
    // Untouched columns start from the row's date and the current time.
    expect(row('deadline')).toBe('2019-03-31 09:05');

    app.wire.reply('mytask/task_publish', { code: 100, msg: '任务已成功发给接手', data: { id: 10 } });
    await publish();
    const sent = new Map(app.wire.last('mytask/task_publish')!.fields);
    expect([
      sent.get('aboutuser_id'),
      sent.get('skill'),
      sent.get('period_type'),
      sent.get('bespeaktime'),
      sent.get('bespeakendtime'),
    ]).toEqual(['31', '1', '1', '2019-04-02 14:30', '2019-03-31 09:05']);
    expect(app.platform.ui.toasts).toEqual(['您的任务将在扣款后发给接手']);
  });

  it.each([
    ['a refusal shows msg', 200, { code: 101, msg: '服务分类不存在' }, '服务分类不存在'],
    ['an undelivered upload', 500, { code: 100, msg: '发布成功' }, '连接服务器错误'],
  ])('%s and keeps the form', async (_name, status, answer, toast) => {
    await open();
    await fillAll();
    // The undelivered row pairs status 500 with a body that reads as a success: the status has to
    // win over the body.
    app.wire.reply('mytask/task_publish', answer).status('mytask/task_publish', status);
    await publish();
    expect(app.platform.ui.toasts).toEqual([toast]);
    // The waiting indicator must be gone after a failure too, or the kept form could not be used.
    expect(app.platform.ui.waiting).toBeNull();
    // Longer than the 600 ms close delay, so the form was not merely about to close.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.windows.get(ID)).toBeDefined();
    expect(row('address')).toBe('广东省深圳市福田区华强北1号');
  });
});

describe('the date picker', () => {
  it('opens on the date for each row, also after the other row was picked through to the time', async () => {
    await open();
    // A function, because the same button changes from "下一步" to "确定" between the steps and is
    // looked up afresh each time.
    const confirm = () => w.find('.van-picker__confirm');
    await w.find('.fill-task__bespeak').trigger('click');
    await app.settle();
    expect(confirm().text()).toBe('下一步');
    await confirm().trigger('click');
    await app.settle();
    expect(confirm().text()).toBe('确定');
    await confirm().trigger('click');
    await app.settle();
    // Confirming both steps untouched adds the current time to the row's date.
    expect(row('bespeak')).toBe('2019-03-28 09:05');

    await w.find('.fill-task__deadline').trigger('click');
    await app.settle();
    // The first row left the picker on its time tab; opening it for the other row has to bring it
    // back to the date.
    expect(w.find('.van-picker-group__tab-title.van-tab--active').text()).toBe('日期');
    expect(confirm().text()).toBe('下一步');
    await confirm().trigger('click');
    await app.settle();
    // "下一步" only moves on to the time: the deadline is still the start value.
    expect(row('deadline')).toBe('2019-03-31');
  });
});

describe('the notice line of a category', () => {
  it.each([
    ['平台只撮合交易', '平台申明：平台只撮合交易'],
    ['平台提示：请写明面积', '平台申明：请写明面积'],
    ['平台申明：请写明面积', '平台申明：请写明面积'],
    ['平台提示:请写明面积', '平台申明：请写明面积'],
    ['上门前请确认平台提示：', '平台申明：上门前请确认平台提示：'],
  ])('%j reads %j', (statement, line) => {
    expect(noticeLine(statement)).toBe(line);
  });
});

describe('the update event', () => {
  it('applies only the fields it carries', async () => {
    await open();
    await fire('update', { skillName: '儿童早教', skillId: '393', skillDesc: '平台只撮合交易' });
    // A description that is not empty becomes the notice, behind a fixed prefix.
    expect(w.find('.fill-task__notice').text()).toBe('平台申明：平台只撮合交易');
    // A hire button names a user and no category; a chooser without a description keeps the notice.
    await fire('update', { aboutuser_id: '31', userName: 'Ann' });
    await fire('update', { skillName: '保洁清洗', skillId: '398', skillDesc: '' });
    expect(w.find('.app-header__title').text()).toBe('向Ann发布任务');
    expect(row('category')).toBe('保洁清洗');
    expect(w.find('.fill-task__notice').text()).toBe('平台申明：平台只撮合交易');
    await w.find('input[placeholder="标题,任务标题"]').setValue('修水管');
    await w.find('textarea').setValue('厨房漏水');
    await w.find('input[placeholder="请输入费用（最多9999） ￥"]').setValue('50');
    await chooseAddress();
    // The refusal is only there to end the upload; the test looks at the fields that were sent.
    app.wire.reply('mytask/task_publish', { code: 101, msg: 'x' });
    await publish();
    const sent = new Map(app.wire.last('mytask/task_publish')!.fields);
    // The person came from one event and the category from the next, so neither event may have
    // wiped what the other set.
    expect([sent.get('aboutuser_id'), sent.get('category_id')]).toEqual(['31', '398']);
  });

  it("takes the chooser's category: the chooser sends update and closes 500 ms later", async () => {
    await open();
    app.wire.reply('cate/cate_list', {
      code: 100,
      msg: '获取成功',
      data: {
        leftData: [{ id: 1, name: '家政' }],
        rightData: [{ id: 398, pid: 1, name: '保洁清洗', image: '/i/a.png', description: '上门前请确认' }],
      },
    });
    await w.find('.fill-task__category').trigger('click');
    await app.settle();
    const chooser = app.win('publish-page-fill-task-chooseSkill');
    expect(app.wire.last('cate/cate_list')!.fields).toEqual([['type', '2']]);
    await chooser.find('.category-panes__cell[data-id="398"]').trigger('click');
    await app.settle();
    expect(row('category')).toBe('保洁清洗');
    expect(w.find('.fill-task__notice').text()).toBe('平台申明：上门前请确认');
    await vi.advanceTimersByTimeAsync(500);
    expect(app.windows.get('publish-page-fill-task-chooseSkill')).toBeUndefined();
  });
});

it('takes a tapped address from the address book, with its coordinates, and the list closes', async () => {
  const record = {
    id: 4,
    name: '张三',
    phone: '13800000000',
    address: '广东省深圳市福田区',
    area: '华强北1号',
    lon: '114.05',
    lat: '22.54',
    is_default: 0,
  };
  app.wire.reply('myaddress/address_list', { code: 100, msg: '', data: [record] });
  app.wire.reply('myaddress/address_detail', { code: 100, msg: '', data: record });
  await open();
  await fillForm();
  await w.find('.fill-task__address').trigger('click');
  await app.settle();
  const book = app.windows.state.windows.find((x) => x.path === 'index-three-my-page/my-page-my-address')!;
  expect(book).toMatchObject({ openerId: ID, visible: true });
  await app.win(book.id).find('[data-address-id="4"]').trigger('click');
  await app.settle();
  await vi.advanceTimersByTimeAsync(200);
  expect(app.windows.get(book.id)).toBeUndefined();
  expect(row('address')).toBe('广东省深圳市福田区华强北1号');
  app.wire.reply('mytask/task_publish', { code: 100, msg: '发布成功' });
  await publish();
  const sent = new Map(app.wire.last('mytask/task_publish')!.fields);
  expect([sent.get('address'), sent.get('lon'), sent.get('lat')]).toEqual(['广东省深圳市福田区华强北1号', '114.05', '22.54']);
});

it.each(['the header', 'the back key'])('leaving a preloaded form by %s discards it', async (how) => {
  // The form needs a visible window beneath it to return to. It is then preloaded and shown as two
  // steps, the way the menu does it, unlike the direct opening in the other tests.
  app.windows.create('opener', 'opener');
  app.windows.show('opener', 'none');
  app.windows.preload(PATH, ID, { opener: 'opener' });
  app.windows.show(ID);
  await app.settle();
  w = app.win(ID);
  await w.find('input[placeholder="标题,任务标题"]').setValue('打扫');
  if (how === 'the header') await w.find('.app-header__back').trigger('click');
  else app.history.pressBack();
  await app.settle();
  // Hiding would not be enough: the window has to be gone, so that the typed title is not met
  // again at the next opening.
  expect(app.windows.get(ID)).toBeUndefined();
});

describe('the draft kept over a reload', () => {
  // Title, description and budget, in the order used by BLANK and FILLED.
  const inputs = () => [
    w.find<HTMLInputElement>('input[placeholder="标题,任务标题"]').element.value,
    w.find<HTMLTextAreaElement>('textarea[placeholder="内容,请描述任务的具体信息"]').element.value,
    w.find<HTMLInputElement>('input[placeholder="请输入费用（最多9999） ￥"]').element.value,
  ];
  const BLANK = ['', '', ''];
  const FILLED = ['打扫两居室', '周六上午', '120'];

  it('brings back every entry, and the reloaded form sends them as typed', async () => {
    await open();
    await fillAll();
    await reload();
    await open();
    expect(inputs()).toEqual(FILLED);
    expect([row('category'), row('address')]).toEqual(['保洁清洗', '广东省深圳市福田区华强北1号']);
    app.wire.reply('mytask/task_publish', { code: 100, msg: '发布成功', data: { id: 9 } });
    await publish();
    const sent = new Map(app.wire.last('mytask/task_publish')!.fields);
    expect([sent.get('title'), sent.get('illustrate'), sent.get('task_money'), sent.get('category_id')]).toEqual([
      '打扫两居室',
      '周六上午',
      '120',
      '398',
    ]);
    // The address book's coordinates come back with its address.
    expect([sent.get('address'), sent.get('lon'), sent.get('lat')]).toEqual(['广东省深圳市福田区华强北1号', '114.05', '22.54']);
  });

  it('keeps the person a task is addressed to', async () => {
    await open({ aboutuser_id: 57, userName: '王阿姨' });
    await fillAll();
    await reload();
    // Opened without extras this time, so the name in the title can only come from the draft.
    await open();
    expect(w.find('.app-header__title').text()).toBe('向王阿姨发布任务');
    expect(inputs()).toEqual(FILLED);
  });

  it('survives a submit that could not reach the service', async () => {
    await open();
    await fillAll();
    app.wire.reply('mytask/task_publish', new Error('offline'));
    await publish();
    expect(app.platform.ui.toasts).toEqual(['连接服务器错误']);
    // Checked on the screen first and again after the reload: the failed upload may cost neither
    // the live entries nor the stored draft.
    expect(inputs()).toEqual(FILLED);
    await reload();
    await open();
    expect(inputs()).toEqual(FILLED);
  });

  it.each([
    ['once the task is published', 'publish'],
    ['when the user leaves by back', 'back'],
  ])('is dropped %s', async (_name, how) => {
    await open();
    await fillAll();
    if (how === 'publish') {
      app.wire.reply('mytask/task_publish', { code: 100, msg: '发布成功', data: { id: 9 } });
      await publish();
      // Waits out the 600 ms close delay, so the window is gone before the reload and cannot store
      // its entries again.
      await vi.advanceTimersByTimeAsync(600);
    } else {
      await w.find('.app-header__back').trigger('click');
      await app.settle();
    }
    expect(app.windows.get(ID)).toBeUndefined();
    await reload();
    await open();
    expect(inputs()).toEqual(BLANK);
    // The category is back to its prompt and the address to the default one, so no part of the
    // draft outlived the form.
    expect([row('category'), row('address')]).toEqual(['选择类型', '广东省深圳市南山区科技园1栋']);
  });

  it.each([
    ['nothing was typed (the default address alone is no entry)', async () => {}],
    [
      'the only entry was typed and then wiped',
      async () => {
        await w.find('input[placeholder="标题,任务标题"]').setValue('打扫');
        await w.find('input[placeholder="标题,任务标题"]').setValue('');
      },
    ],
  ])('is not kept when %s', async (_name, act) => {
    await open();
    await act();
    await app.settle();
    expect(getStorage(PL_TASK_DRAFT)).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"taskTitle":'],
    ['a record of another shape', JSON.stringify({ taskTitle: 5 })],
  ])('gives a blank form over %s', async (_name, text) => {
    // Stored before the form opens, since that is when the draft is read. The first text fails to
    // parse; the second parses, but its title is a number and its other fields are absent.
    setStorage(PL_TASK_DRAFT, text);
    await open();
    expect(inputs()).toEqual(BLANK);
    // An unreadable draft must not stop the normal start: the default address is still fetched and
    // shown.
    expect(row('address')).toBe('广东省深圳市南山区科技园1栋');
  });
});
