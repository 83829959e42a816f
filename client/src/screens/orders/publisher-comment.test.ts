/*
 * Fills in and submits the publisher's rating form against scripted answers, under fake timers.
 * The stars, text, tick and pictures go into one upload; its HTTP status and code then decide the
 * toast and whether the window closes. `app` and `w` are renewed before each test, and the answer
 * has to be scripted before submitting. The delay before closing is measured by advancing the
 * clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { addPicture as pickPicture, startApp, stopApp, tapButton } from '../../../test/screen-helpers';

const PATH = 'index-three-my-page/my-page-published-task-info-comment';
const ID = 'my-page-published-task-info-comment';
/**
 * `otherId` is sent as `aboutuser_id` and `taskId` as `task_id`, both turned into strings;
 * `imgSrc` is the picture at the top.
 */
const EXTRAS = { myId: 3, otherId: 9, taskId: 7, imgSrc: 'http://example.test/a.png' };

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 't1' });
  w = await app.open(PATH, { id: ID, extras: EXTRAS });
});
afterEach(() => stopApp(app));

const addPicture = (path: string) => pickPicture(app, w, path);
/**
 * Stars are counted from 1, as a user would, hence the `- 1` for the list index.
 */
const star = (i: number) => w.findAll('.stars__star')[i - 1].trigger('click');
const filled = () => w.findAll('.stars__star--on').length;
const text = () => w.find('textarea[placeholder="请详细描述你的问题和意见..."]');
const submit = () => tapButton(app, w, '确认提交');
/**
 * The default is evaluated at call time, so a bare `fieldsOf()` reads the latest request, not the
 * first.
 */
const fieldsOf = (call = app.wire.last('cont/evaluate_service')!) => call.fields;

describe("the publisher's comment", () => {
  it('shows the task picture, five empty stars and the anonymous tick set', async () => {
    expect(w.find('.comment__pic').attributes('src')).toBe('http://example.test/a.png');
    expect(w.text()).toContain('服务评分');
    expect(w.findAll('.stars__star')).toHaveLength(5);
    expect(filled()).toBe(0);
    expect(w.find('.van-checkbox').attributes('aria-checked')).toBe('true');
  });

  // A tap sets the rating to that star rather than toggling it, so 3 followed by 1 leaves one
  // star. The toasts accumulate, which is why the second check repeats the first message.
  it('third star then first leaves one star; with none it says "至少选择一颗星"; 301 characters say "字数过多"', async () => {
    await submit();
    expect(app.platform.ui.toasts).toEqual(['至少选择一颗星']);
    await star(3);
    expect(filled()).toBe(3);
    await star(1);
    expect(filled()).toBe(1);
    await text().setValue('好'.repeat(301));
    await submit();
    expect(app.platform.ui.toasts).toEqual(['至少选择一颗星', '字数过多']);
    expect(app.wire.to('cont/evaluate_service')).toHaveLength(0);
    // Both refusals happen before the upload starts, so the waiting indicator was not shown
    // either.
    expect(app.platform.ui.waitingLog).toEqual([]);
  });

  it('without pictures sends imgStatu "nohava", the rating, a 300-character text and anonymous "0"', async () => {
    app.wire.reply('cont/evaluate_service', { code: 122, msg: '' });
    await star(4);
    // 300 characters is the longest text accepted; the test above shows 301 being refused.
    await text().setValue('好'.repeat(300));
    await submit();
    expect(fieldsOf()).toEqual([
      ['imgStatu', 'nohava'],
      ['task_id', '7'],
      ['aboutuser_id', '9'],
      ['star', '4'],
      ['evaluate', '好'.repeat(300)],
      ['anonymous', '0'],
      ['token', 't1'],
    ]);
    expect(app.wire.last('cont/evaluate_service')!.files).toEqual([]);
    expect(app.platform.ui.waitingLog).toEqual(['show:', 'close']);
    expect(app.platform.ui.toasts).toEqual(['还不能评价']);
  });

  it('with three pictures sends "have" three times and each picture under its name; unticked sends anonymous "1"', async () => {
    app.wire.reply('cont/evaluate_service', { code: 104, msg: '' });
    for (const p of ['a', 'b', 'c']) await addPicture(`_doc/camera/${p}.jpg`);
    // Reversing the order on the page gives the order in which the files are sent.
    const names = w
      .findAll('[data-picture]')
      .map((t) => t.attributes('data-picture'))
      .reverse();
    await star(5);
    await w.find('.van-checkbox').trigger('click');
    await submit();
    const call = app.wire.last('cont/evaluate_service')!;
    expect(call.fields.filter(([k]) => k === 'imgStatu')).toEqual([
      ['imgStatu', 'have'],
      ['imgStatu', 'have'],
      ['imgStatu', 'have'],
    ]);
    // Skipping three entries works because the `imgStatu` pairs, one for each picture, come before
    // the other fields.
    expect(call.fields.slice(3)).toEqual([
      ['task_id', '7'],
      ['aboutuser_id', '9'],
      ['star', '5'],
      ['evaluate', ''],
      ['anonymous', '1'],
      ['token', 't1'],
    ]);
    expect(call.files.map((f) => f.key)).toEqual(names);
    expect(app.platform.ui.toasts).toEqual(['信息要填写完整']);
  });

  // Code 102 leaves the form just as 100 does, since the rating already exists. Code 101 stays
  // without a message, and HTTP 500 counts as a failure even though its body says 100. The `msg`
  // text is not shown in these cases.
  it.each([
    [200, 100, ['评价成功'], true],
    [200, 102, ['已评价'], true],
    [200, 104, ['信息要填写完整'], false],
    [200, 122, ['还不能评价'], false],
    [200, 101, [], false],
    [500, 100, ['连接服务器错误'], false],
  ])('HTTP %s with code %s shows %j; goes back 500 ms later: %s', async (status, code, toasts, back) => {
    app.wire.reply('cont/evaluate_service', { code, msg: 'service text' }).status('cont/evaluate_service', status);
    await star(2);
    await submit();
    expect(app.platform.ui.toasts).toEqual(toasts);
    expect(app.platform.ui.waiting).toBeNull();
    // Stepping 499 ms and then 1 ms pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(app.windows.get(ID)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.windows.get(ID) === undefined).toBe(back);
  });

  it('a lost connection closes the waiting indicator and says "连接服务器错误"', async () => {
    app.wire.reply('cont/evaluate_service', new Error('offline'));
    await star(2);
    await submit();
    expect(app.platform.ui.waitingLog).toEqual(['show:', 'close']);
    expect(app.platform.ui.toasts).toEqual(['连接服务器错误']);
  });

  it('keeps the stars, the text and the pictures after a lost connection, and sends them again as they were', async () => {
    // The two answers are used in turn: the first submission fails, the second succeeds.
    app.wire.reply('cont/evaluate_service', new Error('offline'), { code: 100, msg: '' });
    await star(4);
    await text().setValue('准时，干净');
    await addPicture('_doc/camera/a.jpg');
    await submit();
    // Waits well past the 500 ms delay, so a close scheduled by mistake would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.windows.get(ID)).toBeDefined();
    expect([filled(), (text().element as HTMLTextAreaElement).value, w.findAll('[data-picture]').length]).toEqual([4, '准时，干净', 1]);
    await submit();
    const [lost, sent] = app.wire.to('cont/evaluate_service');
    // The retry must match the first request in full, including the picture keys, so neither the
    // form nor its keys may be rebuilt after a failure.
    expect(sent!.fields).toEqual(lost!.fields);
    expect(sent!.files.map((f) => f.key)).toEqual(lost!.files.map((f) => f.key));
  });
});
