/*
 * Exercises the worker's two forms for a task, giving it up and rating the publisher, under fake
 * timers. Each test opens a form, scripts the answer, submits, and checks the request, the toast
 * and whether the window is still open. The forms differ in their rules: giving up is sent without
 * local checks and closes after 500 ms, while the comment needs a star and a text within the limit
 * and closes after 600 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { addPicture as pickPicture, startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { configUrl } from '../../service/config-url';

const GIVEUP = 'my-page-received-task-info-giveup';
const COMMENT = 'my-page-received-task-info-comment';
const AVATAR = 'http://host/uploads/avatar/3.png';

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 't1' });
});
afterEach(() => stopApp(app));

/**
 * The screen name doubles as the window id, which lets `isOpen` find the window later. The default
 * ids fit the comment form, where `otherId` 3 is the person being rated.
 */
async function open(screen: string, extras: Record<string, unknown> = { myId: 9, otherId: 3, taskId: 7, imgSrc: AVATAR }) {
  w = await app.open(`index-three-my-page/${screen}`, { id: screen, extras });
}

/** Adds a picture from the gallery; it is sent once its small copy is made. */
const addPicture = (path: string) => pickPicture(app, w, path);

const submit = () => tapButton(app, w, '确认提交');

const isOpen = (id: string) => app.windows.get(id) !== undefined;

describe('giving a task up', () => {
  // Even an empty explanation is sent, and the refusal comes from the answer's code 104. The
  // screen shows no waiting indicator, so the log stays empty.
  it('sends the id, the explanation and each picture under its own key, without checks', async () => {
    await open(GIVEUP, { myId: 3, otherId: 9, taskId: 7, imgSrc: AVATAR, taskMoney: '80.00' });
    expect(w.text()).toContain('放弃说明');
    app.wire.reply('cont/give_task', { code: 104, msg: '信息不能为空' });
    await submit();
    // `toMatchObject` ignores further properties of the call, but the `fields` and `files` arrays
    // still have to match in length and order.
    expect(app.wire.last('cont/give_task')).toMatchObject({
      kind: 'upload',
      fields: [
        ['id', '7'],
        ['explains', ''],
        ['token', 't1'],
      ],
      files: [],
    });
    expect(app.platform.ui.toasts).toEqual(['信息不能为空']);
    expect(app.platform.ui.waitingLog).toEqual([]);

    await addPicture('_doc/camera/a.jpg');
    await addPicture('_doc/camera/b.png');
    await w.find('textarea').setValue('临时有事');
    await submit();
    const call = app.wire.last('cont/give_task')!;
    expect(call.fields).toEqual([
      ['id', '7'],
      ['explains', '临时有事'],
      ['token', 't1'],
    ]);
    // The page lists the newest picture first. After the reversal `keys[0]` belongs to a.jpg and
    // `keys[1]` to b.png, as the extensions below confirm.
    const keys = w
      .findAll('[data-picture]')
      .map((t) => t.attributes('data-picture') ?? '')
      .reverse();
    // The file name is built from the key and the picked file's extension: a key `image1` for
    // a.jpg would give `skillBook_image1.jpg`.
    expect(call.files.map((f) => [f.key, f.name])).toEqual([
      [keys[0], `skillBook_${keys[0]}.jpg`],
      [keys[1], `skillBook_${keys[1]}.png`],
    ]);
    expect(keys.every((k) => /^image\d+$/.test(k))).toBe(true);
  });

  // The toast depends on the code, not on the answer's `msg`, which is 'x' here and does not
  // appear. Code 109 has no text, so nothing is shown, and only 100 closes the form.
  it.each([
    [100, '提交成功', true],
    [101, '任务放弃失败', false],
    [104, '信息不能为空', false],
    [123, '任务不在进行中', false],
    [109, undefined, false],
  ])('code %i toasts %j and goes back: %s', async (code, toast, back) => {
    await open(GIVEUP);
    app.wire.reply('cont/give_task', { code, msg: 'x' });
    await submit();
    expect(app.platform.ui.toasts).toEqual(toast ? [toast] : []);
    // One millisecond short of the delay the form must still be open, even after a success.
    await vi.advanceTimersByTimeAsync(499);
    expect(isOpen(GIVEUP)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isOpen(GIVEUP)).toBe(!back);
  });

  it('tells "链接服务器错误" on another HTTP status and stays', async () => {
    await open(GIVEUP);
    // The body claims success on purpose: the HTTP status has to be checked before the code.
    app.wire.reply('cont/give_task', { code: 100, msg: '提交成功' }).status('cont/give_task', 500);
    await submit();
    expect(app.platform.ui.toasts).toEqual(['链接服务器错误']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(isOpen(GIVEUP)).toBe(true);
  });
});

describe('the worker’s comment', () => {
  // Finds a star by its accessible label, which counts from 1.
  const star = (i: number) => w.find(`[aria-label="${i}星"]`).trigger('click');

  // A full address is used as it is; a path gets the picture host in front, without the width
  // parameter that the pictures on the task cards carry.
  it.each([
    [AVATAR, AVATAR],
    ['/uploads/avatar/3.png', `${configUrl.picUrl}/uploads/avatar/3.png`],
  ])('shows the head picture %s as %s', async (imgSrc, shown) => {
    await open(COMMENT, { myId: 9, otherId: 3, taskId: 7, imgSrc });
    expect(w.find('.comment__pic').attributes('src')).toBe(shown);
    expect(w.text()).toContain('任务难度');
    expect(w.find('textarea').attributes('placeholder')).toBe('请详细描述你的问题和意见...');
  });

  // The last case separates characters from string length. One 😀 takes two UTF-16 units, so 300 of
  // them have a `length` of 600 and would be refused if the limit used `length`.
  it.each([
    ['no star', 0, '好', '至少选择一颗星'],
    ['301 characters', 3, '好'.repeat(301), '字数过多'],
    ['300 characters', 3, '好'.repeat(300), undefined],
    ['300 characters beyond the basic plane', 3, '😀'.repeat(300), undefined],
  ])('with %s the comment is sent unless "%s" is told', async (_name, stars, text, refusal) => {
    await open(COMMENT);
    app.wire.reply('cont/evaluate_add', { code: 101, msg: 'x' });
    if (stars) await star(stars);
    await w.find('textarea').setValue(text);
    await submit();
    expect(app.wire.to('cont/evaluate_add')).toHaveLength(refusal ? 0 : 1);
    // Without a refusal the comment reaches the service, whose scripted code 101 produces "评价失败".
    // So there is exactly one toast either way.
    expect(app.platform.ui.toasts).toEqual([refusal ?? '评价失败']);
  });

  it('sends the rating, the text, the anonymous flag and imgStatu for each picture', async () => {
    await open(COMMENT);
    app.wire.reply('cont/evaluate_add', { code: 101, msg: 'x' });
    await star(5);
    // The later tap wins even when it lowers the rating: 5 and then 2 sends '2', and the stars up
    // to the second read as checked.
    await star(2);
    expect(w.findAll('[role="radio"]').map((s) => s.attributes('aria-checked'))).toEqual(['true', 'true', 'false', 'false', 'false']);
    await w.find('textarea').setValue('雇主很好');
    await submit();
    expect(app.wire.last('cont/evaluate_add')!.fields).toEqual([
      ['imgStatu', 'nohava'],
      ['task_id', '7'],
      ['aboutuser_id', '3'],
      ['star', '2'],
      ['evaluate', '雇主很好'],
      ['anonymous', '0'],
      ['token', 't1'],
    ]);

    // The first submission was answered with 101, so the form stays open with its stars and text.
    // The second request repeats them without any new input.
    await addPicture('_doc/camera/a.jpg');
    await addPicture('_doc/camera/b.jpg');
    // The tick is set at the start and means anonymous '0'; removing it sends '1'.
    await w.find('.van-checkbox').trigger('click');
    await submit();
    const call = app.wire.last('cont/evaluate_add')!;
    expect(call.fields).toEqual([
      ['imgStatu', 'have'],
      ['imgStatu', 'have'],
      ['task_id', '7'],
      ['aboutuser_id', '3'],
      ['star', '2'],
      ['evaluate', '雇主很好'],
      ['anonymous', '1'],
      ['token', 't1'],
    ]);
    expect(call.files.map((f) => f.key)).toEqual(
      w
        .findAll('[data-picture]')
        .map((t) => t.attributes('data-picture'))
        .reverse(),
    );
    expect(app.platform.ui.waitingLog).toEqual([]);
  });

  // Code 102 keeps this form open, unlike the publisher's comment, which goes back on it. Code 103
  // has no text and stays silent.
  it.each([
    [100, '成功', true],
    [101, '评价失败', false],
    [102, '已评价', false],
    [104, '信息不能为空', false],
    [122, '任务还不能评价', false],
    [103, undefined, false],
  ])('code %i toasts %j and goes back: %s', async (code, toast, back) => {
    await open(COMMENT);
    app.wire.reply('cont/evaluate_add', { code, msg: 'x' });
    await star(4);
    await w.find('textarea').setValue('好');
    await submit();
    expect(app.platform.ui.toasts).toEqual(toast ? [toast] : []);
    // The delay here is 600 ms, 100 ms longer than in the give-up form.
    await vi.advanceTimersByTimeAsync(599);
    expect(isOpen(COMMENT)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isOpen(COMMENT)).toBe(!back);
  });

  it('tells "连接服务器错误" on another HTTP status', async () => {
    await open(COMMENT);
    app.wire.reply('cont/evaluate_add', { code: 100, msg: '' }).status('cont/evaluate_add', 502);
    await star(1);
    await submit();
    expect(app.platform.ui.toasts).toEqual(['连接服务器错误']);
  });
});
