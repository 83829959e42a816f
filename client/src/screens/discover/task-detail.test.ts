/*
 * Drives the task detail screen through a test app whose service replies are scripted and whose
 * dialogs, toasts and dialled numbers are recorded. Each test starts from a fresh app with token
 * t1 and working replies for the task and its messages; a test that needs another answer scripts
 * it before the action that triggers the request. Checks then compare the exact fields sent with
 * what the page shows. Several tests change the stored token midway to pin down when the screen
 * reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { setStorage } from '../../store/session-store';
import { configUrl } from '../../service/config-url';
import { isValidQuote } from './task-detail';

const PATH = 'index-one-task-page/task-page-info';

/**
 * A full task reply, with single fields replaced through the argument. The end date sits under the
 * second of two similar keys while the first is empty, so the date expected on the page can only
 * come from the second. The creation time is in seconds: 1551402307 is 01:05:07 UTC on 2019-03-01,
 * shown as 09:05:07 at UTC+8, so the expected text depends on that offset.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '打扫两居室',
  task_money: '120.00',
  task_hour: 3,
  address: '科技园',
  bespakendtime: '',
  bespeakendtime: '2019-03-10',
  illustrate: '周六上午',
  illustrateimage: '/uploads/a.jpg,,/uploads/b.jpg,',
  views: 5,
  request: 2,
  createtime: 1551402307,
  nickname: '小王',
  mobile: '13800000000',
  is_cellected: 0,
  ...over,
});
const message = (content: string) => ({ avatar: 'http://wx.qlogo.cn/a/0', nickname: '阿李', content });

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  app = await startApp({ token: 't1' });
  app.wire
    .reply('mytask/task_detail', { code: 100, msg: '', data: record() })
    .reply('cont/leavemsg_list', { code: 100, msg: '', data: [message('几点开始？')] });
});
afterEach(() => stopApp(app));

/**
 * Replaces the shared wrapper, so later lookups in a test search the window opened last. The extra
 * 7 is the task id that the requests are expected to carry as the string '7'.
 */
async function open() {
  w = await app.open(PATH, { extras: { p: 7 } });
  await app.settle();
}

/**
 * Opens the quote dialog, answers it and waits for what follows. Button 1 confirms and 0 cancels.
 * Prompts pile up over a test, so the newest one is taken; it is returned for checks on its
 * wording.
 */
async function quote(value: string, button = 1) {
  await w.find('.task-info__grab').trigger('click');
  await app.settle();
  const prompt = app.platform.ui.prompts.at(-1)!;
  prompt.resolve({ index: button, value });
  await app.settle();
  return prompt;
}

describe('the task detail', () => {
  it('loads the task with the stored token and the task leave messages, and shows both', async () => {
    await open();
    expect(app.wire.to('mytask/task_detail')[0].fields).toEqual([
      ['id', '7'],
      ['token', 't1'],
    ]);
    // The token keeps the messages of users the reader blocked out of the list.
    expect(app.wire.to('cont/leavemsg_list')[0].fields).toEqual([
      ['id', '7'],
      ['type', '1'],
      ['token', 't1'],
    ]);
    const text = w.text();
    for (const part of [
      '预算：¥120.00',
      '工时：3',
      '已报价2',
      '科技园',
      '截止至2019-03-10',
      '浏览5',
      '2019-03-01 09:05:07',
      '发布者：小王',
      '几点开始？',
    ]) {
      expect(text).toContain(part);
    }
    // Splitting the record's picture string at its commas gives four parts, two of them empty.
    // Only the two real paths may become images, each with the picture host in front and the width
    // parameter behind.
    expect(w.findAll('.picture-list img').map((i) => i.attributes('src'))).toEqual([
      `${configUrl.picUrl}/uploads/a.jpg?w=375`,
      `${configUrl.picUrl}/uploads/b.jpg?w=375`,
    ]);
  });

  it('shows no picture area for a task without pictures, and the service msg in a dialog on a refusal', async () => {
    app.wire.reply('mytask/task_detail', { code: 102, msg: '任务不存在' });
    await open();
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['任务不存在']);
    app.wire.reply('mytask/task_detail', { code: 100, msg: '', data: record({ illustrateimage: '' }) });
    // The window is closed first so that the next opening loads the task again with the reply just
    // scripted.
    app.windows.close(PATH);
    await open();
    expect(w.find('.picture-list').exists()).toBe(false);
    // Code 100 without a task must stay silent. The alerts add up over all three openings, so the
    // list still holds just the refusal from the first.
    app.wire.reply('mytask/task_detail', { code: 100, msg: '成功' });
    app.windows.close(PATH);
    await open();
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['任务不存在']);
  });

  it('flips the star on code 100 with the right toast, and sends the token read at loading', async () => {
    await open();
    // Changed after loading, so the t1 expected below can only be the token the screen kept from
    // its load.
    setStorage('token', 'later');
    const star = () => w.find('.task-info__star');
    expect(star().classes()).not.toContain('task-info__star--on');
    app.wire.reply('cont/collection_add', { code: 100, msg: '' });
    await star().trigger('click');
    await app.settle();
    expect(app.wire.last('cont/collection_add')!.fields).toEqual([
      ['token', 't1'],
      ['taskskill_id', '7'],
      ['collection_type', '0'],
    ]);
    expect(star().classes()).toContain('task-info__star--on');
    expect(app.platform.ui.lastToast).toBe('收藏成功');

    // A refusal must leave the star filled and raise no toast; the complete toast list at the end
    // would show an extra one.
    app.wire.reply('cont/collection_del', { code: 101, msg: 'x' });
    await star().trigger('click');
    await app.settle();
    expect(star().classes()).toContain('task-info__star--on');
    app.wire.reply('cont/collection_del', { code: 100, msg: '' });
    await star().trigger('click');
    await app.settle();
    expect(star().classes()).not.toContain('task-info__star--on');
    expect(app.platform.ui.toasts).toEqual(['收藏成功', '取消收藏成功']);
  });

  // The flag arrives here as the string '1', while the default record has the number 0.
  it('starts filled when is_cellected is set', async () => {
    app.wire.reply('mytask/task_detail', { code: 100, msg: '', data: record({ is_cellected: '1' }) });
    await open();
    expect(w.find('.task-info__star').classes()).toContain('task-info__star--on');
  });

  it('shows "发表留言" only while the field holds text; sending empties it and reloads the list', async () => {
    await open();
    const send = () => w.findAll('button').find((b) => b.text() === '发表留言');
    expect(send()).toBeUndefined();
    await w.find('.leave-card input').setValue('好');
    expect(send()).toBeDefined();
    // Unlike the star, a leave message uses the token stored at the moment of sending, hence t2
    // below.
    setStorage('token', 't2');
    app.wire.reply('cont/leavemsg_add', { code: 100, msg: '留言成功' });
    // Scripted before the click because the list is requested again as soon as the message is
    // accepted. The two requests counted below are the first load and this reload.
    app.wire.reply('cont/leavemsg_list', { code: 100, msg: '', data: [message('几点开始？'), message('好')] });
    await send()!.trigger('click');
    await app.settle();
    expect(app.wire.last('cont/leavemsg_add')!.fields).toEqual([
      ['token', 't2'],
      ['content', '好'],
      ['id', '7'],
      ['type', '1'],
    ]);
    expect(app.wire.to('cont/leavemsg_list')).toHaveLength(2);
    expect(w.findAll('.leave-card__row')).toHaveLength(2);
    expect((w.find('.leave-card input').element as HTMLInputElement).value).toBe('');
    expect(send()).toBeUndefined();
  });

  it('keeps a refused leave message in its field and says why', async () => {
    await open();
    await w.find('.leave-card input').setValue('代开发票');
    app.wire.reply('cont/leavemsg_add', { code: 101, msg: '内容包含敏感词，请修改后提交' });
    await w
      .findAll('button')
      .find((b) => b.text() === '发表留言')!
      .trigger('click');
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['内容包含敏感词，请修改后提交']);
    expect((w.find('.leave-card input').element as HTMLInputElement).value).toBe('代开发票');
    // The single request is the one from loading: a refused message does not reload the list.
    expect(app.wire.to('cont/leavemsg_list')).toHaveLength(1);
  });

  // With an empty stored token the field is left out altogether, not sent empty.
  it('sends no token with the list for a visitor', async () => {
    setStorage('token', '');
    await open();
    expect(app.wire.to('cont/leavemsg_list')[0].fields).toEqual([
      ['id', '7'],
      ['type', '1'],
    ]);
  });

  // Each price goes through the dialog and through the exported check, which must agree. A
  // rejected price such as '-1' makes no request and raises the price alert; '12.5' makes one
  // request and shows the service's message.
  it.each([
    ['zero', '0', false],
    ['a negative number', '-1', false],
    ['letters', 'abc', false],
    ['nothing', '', false],
    ['twelve and a half', '12.5', true],
  ])('a quote of %s (%j) is sent: %s', async (_name, value, sent) => {
    await open();
    app.wire.reply('mytask/is_robbing', { code: 100, msg: '提交成功' });
    const prompt = await quote(value);
    expect([prompt.title, prompt.text, prompt.placeholder, prompt.buttons]).toEqual([
      'Quenvia',
      '请输入你的报价(元)：',
      '报价',
      ['取消', '确认'],
    ]);
    expect(app.wire.to('mytask/is_robbing')).toHaveLength(sent ? 1 : 0);
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual([sent ? '提交成功' : '请输入正确的价格']);
    expect(isValidQuote(value)).toBe(sent);
  });

  // The code alone does not decide: with code 100 a dialog appears for one exact message only,
  // while another code shows whatever message came. The token is changed after opening, so t3 in
  // the request shows it is read when the quote is sent.
  it.each([
    ['"提交成功" shows it in a dialog', { code: 100, msg: '提交成功' }, ['提交成功']],
    ['code 100 with another msg shows nothing', { code: 100, msg: '报价已更新' }, []],
    ['another code shows msg in a dialog', { code: 104, msg: '该任务已停止报价' }, ['该任务已停止报价']],
  ])('a quote answered %s', async (_name, answer, alerts) => {
    await open();
    setStorage('token', 't3');
    app.wire.reply('mytask/is_robbing', answer);
    await quote('12.5');
    expect(app.wire.last('mytask/is_robbing')!.fields).toEqual([
      ['id', '7'],
      ['token', 't3'],
      ['price', '12.5'],
    ]);
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(alerts);
  });

  // The Error makes the request itself fail, and the typed price is then offered again. Any
  // answer, even a refusal, clears it.
  it.each([
    ['could not reach the service opens again with it typed', new Error('offline'), '12.5'],
    ['was answered opens again empty', { code: 104, msg: '该任务已停止报价' }, ''],
  ])('the quote dialog after a price that %s', async (_name, answer, typed) => {
    await open();
    app.wire.reply('mytask/is_robbing', answer);
    await quote('12.5');
    await w.find('.task-info__grab').trigger('click');
    await app.settle();
    // These are the texts the dialogs opened with, not what was entered: the first is empty
    // although it was answered with 12.5.
    expect(app.platform.ui.prompts.map((p) => p.value)).toEqual(['', typed]);
  });

  it('"取消" in the quote dialog sends nothing', async () => {
    await open();
    // 12 is a valid price, so only the cancel button can be what stops the request.
    await quote('12', 0);
    expect(app.wire.to('mytask/is_robbing')).toHaveLength(0);
    expect(app.platform.ui.alerts).toEqual([]);
  });

  it.each([
    ['"确认" dials the publisher', 1, ['13800000000']],
    ['"取消" dials nobody', 0, []],
  ])('the call dialog: %s', async (_name, button, dialed) => {
    await open();
    await tapButton(app, w, '联系TA');
    const dialog = app.platform.ui.confirms[0];
    expect([dialog.title, dialog.text, dialog.buttons]).toEqual(['提示', '拨打TA的电话和他联系？', ['取消', '确认']]);
    dialog.resolve(button);
    await app.settle();
    expect(app.platform.dialed).toEqual(dialed);
  });

  it('prints the title and the description as typed text, markup and all', async () => {
    // Read as HTML, this text would lose its tags and turn '&amp;' into '&'. Matching it exactly,
    // with no b or img element inside, shows that it was put in as plain text.
    const typed = '<b>急</b> 3<5 & AT&amp;T<img src=x onerror=alert(1)>';
    app.wire.reply('mytask/task_detail', { code: 100, msg: '', data: record({ title: typed, illustrate: typed }) });
    await open();
    for (const el of [w.find('.task-info__title'), w.find('.task-info__illustrate')]) {
      expect(el.text()).toBe(typed);
      expect(el.find('b').exists()).toBe(false);
      expect(el.find('img').exists()).toBe(false);
    }
  });

  it('prints a leave message as its writer typed it', async () => {
    app.wire.reply('cont/leavemsg_list', { code: 100, msg: '', data: [message('3<5 & <b>我</b>也想接<img src=x onerror=alert(1)>')] });
    await open();
    const line = w.find('.leave-card__line');
    // The name and the message, with nothing added between them.
    expect(line.text()).toBe('阿李3<5 & <b>我</b>也想接<img src=x onerror=alert(1)>');
    expect(line.find('.leave-card__name').text()).toBe('阿李');
    // The name's own element is left out of the search, so a b found here could only come from the
    // message.
    expect(line.find('b:not(.leave-card__name)').exists()).toBe(false);
    expect(line.find('img').exists()).toBe(false);
  });
});
