/*
 * Checks reporting through the real screens: the app is started against a fake wire, a detail is
 * opened, its report link tapped, and the request, toast and sheet are then inspected. The first
 * test runs for each row of `details`, so all of these screens must send the same five fields with
 * their own type and id. The other tests use the task detail alone, since they look at how the
 * sheet reacts to an answer or to a missing reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../test/harness';
import { startApp, stopApp, tapButton } from '../../test/screen-helpers';

/**
 * Builds a success envelope; `msg` is empty by default, so loading a detail brings no message that
 * could end up among the toasts.
 */
const ok = (data: unknown, msg = '') => ({ code: 100, msg, data });
const task = {
  id: 7,
  title: '打扫两居室',
  task_money: '120.00',
  illustrate: '周六',
  illustrateimage: '',
  views: 1,
  createtime: 1,
  nickname: '小王',
};
const item = {
  id: 31,
  title: '旧书桌',
  task_money: '50.00',
  illustrate: '九成新',
  illustrateimage: '',
  views: 1,
  createtime: 1,
  nickname: '小李',
};
const service = {
  data1: {
    id: 12,
    title: '空调清洗',
    detail: '上门',
    price: '88.00',
    finish: 3,
    images: '',
    address: '科技园',
    user_id: 5,
    mobile: '1',
    is_cellected: 0,
  },
  data2: [],
  data3: { id: 1, description: '' },
};

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ token: 't1' });
  // The details' own loads need answers before any window opens, so they are registered here; each
  // test adds the reply to the report itself later.
  app.wire
    .reply('mytask/task_detail', ok(task))
    .reply('myused/detail', ok(item))
    .reply('mytask/skill_details', ok(service))
    .reply('cont/leavemsg_list', ok([]));
});
afterEach(() => stopApp(app));

/** Each detail with a "举报" entry: how it opens, and what it reports. */
const details: Array<[string, () => Promise<DOMWrapper<Element>>, string, string]> = [
  ['the task detail', () => app.open('index-one-task-page/task-page-info', { extras: { p: 7 } }), 'task', '7'],
  ['the second-hand detail', () => app.open('index-five-used-page/used-page-info', { id: 'detail', extras: { p: 31 } }), 'used', '31'],
  [
    'the service detail',
    async () => {
      // The window opens under the id '12', but its record comes with the `update` event, so the
      // event is fired at that id before the window is handed back.
      await app.open('index-three-my-page/person-page-service-info', { id: '12' });
      app.windows.fire('12', 'update', { skillId: 12 });
      return app.win('12');
    },
    'skill',
    '12',
  ],
];

/**
 * Settles twice: first so that the detail has loaded and its link is there to tap, then so that
 * the sheet has rendered.
 */
async function openSheet(open: () => Promise<DOMWrapper<Element>>) {
  const w = await open();
  await app.settle();
  await w.find('.report-link').trigger('click');
  await app.settle();
  return w;
}

async function choose(w: DOMWrapper<Element>, reason: string) {
  // The reason is found by its exact text; an unknown one makes `find` return undefined and the
  // test fails at the click.
  await w
    .findAll('.report-sheet__reason')
    .find((c) => c.text() === reason)!
    .trigger('click');
  await app.settle();
}

describe('reporting from a detail', () => {
  it.each(details)('%s opens the sheet of reasons and sends the one chosen with the text', async (_case, open, type, id) => {
    const w = await openSheet(open);
    expect(w.findAll('.report-sheet__reason').map((c) => c.text())).toEqual(['虚假信息', '违法违规', '骚扰辱骂', '欺诈', '其他']);
    expect(w.find('.report-sheet__submit').attributes('disabled')).toBeDefined();
    await choose(w, '欺诈');
    await w.find('.report-sheet__text textarea').setValue('要求私下转账');
    app.wire.reply('report/submit', ok({ id: 1 }, '举报成功'));
    await tapButton(app, w, '提交');
    // The order of the fields counts in this comparison. The id is expected as text, '7' for the
    // task, although the opener passed the number 7, because `open()` turns it into a string.
    expect(app.wire.last('report/submit')!.fields).toEqual([
      ['token', 't1'],
      ['target_type', type],
      ['target_id', id],
      ['reason', '欺诈'],
      ['text', '要求私下转账'],
    ]);
    expect(app.platform.ui.toasts).toEqual(['举报成功']);
    expect(w.find('.report-sheet').isVisible()).toBe(false);
  });

  // Each row gives the answer, whether the sheet stays open, and the text left in it. Code 102
  // clears the text on closing, while 101 keeps "代开发票" so that it can be edited.
  it.each([
    ['made already: closes', { code: 102, msg: '你已举报过' }, false, ''],
    ['refused text: stays open with the text', { code: 101, msg: '内容包含敏感词，请修改后提交' }, true, '代开发票'],
  ])('an answer of a report %s', async (_case, answer, open, kept) => {
    const w = await openSheet(details[0][1]);
    await choose(w, '其他');
    await w.find('.report-sheet__text textarea').setValue('代开发票');
    app.wire.reply('report/submit', answer);
    await tapButton(app, w, '提交');
    expect(app.platform.ui.toasts).toEqual([answer.msg]);
    expect(w.find('.report-sheet').isVisible()).toBe(open);
    expect((w.find('.report-sheet__text textarea').element as HTMLTextAreaElement).value).toBe(kept);
  });

  it('sends nothing without a reason', async () => {
    const w = await openSheet(details[0][1]);
    // The button is disabled without a reason, and the test utilities dispatch no event on a
    // disabled element, so the click never reaches `submit()`.
    await w.find('.report-sheet__submit').trigger('click');
    await app.settle();
    expect(app.wire.to('report/submit')).toHaveLength(0);
  });
});
