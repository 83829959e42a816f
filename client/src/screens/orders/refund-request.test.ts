import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { addPicture, startApp, stopApp, tapButton } from '../../../test/screen-helpers';

const PATH = 'index-three-my-page/my-page-published-task-info-refund';
const ID = 'my-page-published-task-info-refund';
/**
 * Of these, only `taskId` and `otherId` are sent, as `task_id` and `aboutuser_id`.
 */
const EXTRAS = { myId: 3, otherId: 9, taskId: 7, imgSrc: 'http://example.test/a.png', taskMoney: '120.00' };

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 't1' });
  w = await app.open(PATH, { id: ID, extras: EXTRAS });
});
afterEach(() => stopApp(app));

const reason = () => w.find('textarea[placeholder="请上传图片并说明退款原因~"]');
const submit = () => tapButton(app, w, '确认提交');

describe('the refund request', () => {
  it('sends a 300-character reason with the task, the worker, the token and each picture under its name', async () => {
    app.wire.reply('mytask/apply_refund', { code: 116, msg: '' });
    await addPicture(app, w, '_doc/camera/a.jpg');
    await addPicture(app, w, '_doc/camera/b.png');
    const names = w
      .findAll('[data-picture]')
      .map((t) => t.attributes('data-picture'))
      .reverse();
    await reason().setValue('退'.repeat(300));
    await submit();
    const call = app.wire.last('mytask/apply_refund')!;
    expect(call.kind).toBe('upload');
    expect(call.fields).toEqual([
      ['task_id', '7'],
      ['aboutuser_id', '9'],
      ['apply_refunds', '退'.repeat(300)],
      ['token', 't1'],
    ]);
    expect(call.files.map((f) => f.key)).toEqual(names);
    expect(call.files.map((f) => f.name)).toEqual([`skillBook_${names[0]}.jpg`, `skillBook_${names[1]}.png`]);
    expect(app.platform.compressor.calls.map((c) => c.quality)).toEqual([20, 20]);
    expect(app.platform.ui.waitingLog).toEqual([]);
    expect(app.platform.ui.toasts).toEqual(['任务还不能退款']);
  });

  it('keeps the reason and the pictures after a lost connection, and sends them again as they were', async () => {
    // Two answers are lined up: the first request fails as a lost connection and the second gets
    // code 116.
    app.wire.reply('mytask/apply_refund', new Error('offline'), { code: 116, msg: '' });
    await addPicture(app, w, '_doc/camera/a.jpg');
    await reason().setValue('师傅没有上门');
    await submit();
    // One second is twice the delay after a success, so a window still open now was not going to
    // close.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.windows.get(ID)).toBeDefined();
    expect([(reason().element as HTMLTextAreaElement).value, w.findAll('[data-picture]').length]).toEqual(['师傅没有上门', 1]);
    await submit();
    const [lost, sent] = app.wire.to('mytask/apply_refund');
    expect(sent!.fields).toEqual(lost!.fields);
    expect(sent!.files).toHaveLength(1);
  });

  it('refuses 301 characters with a notice and sends nothing; an empty reason is sent empty', async () => {
    await reason().setValue('退'.repeat(301));
    await submit();
    // The length is told in an alert, whereas the service's answers are told in toasts.
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['退款原因字数过多']);
    expect(app.wire.to('mytask/apply_refund')).toHaveLength(0);

    app.wire.reply('mytask/apply_refund', { code: 104, msg: '' });
    await reason().setValue('');
    await submit();
    expect(app.wire.last('mytask/apply_refund')!.fields[2]).toEqual(['apply_refunds', '']);
    expect(app.wire.last('mytask/apply_refund')!.files).toEqual([]);
  });

  it.each([
    [200, 100, ['退款提交申请成功'], true],
    [200, 102, ['已申请，不能重复申请'], false],
    [200, 104, ['信息要填写完整'], false],
    [200, 116, ['任务还不能退款'], false],
    [200, 101, [], false],
    [500, 100, [], false],
  ])('HTTP %s with code %s shows %j; goes back 500 ms later: %s', async (status, code, toasts, back) => {
    // The service's own text must not appear in any row. Code 101 has no notice, and with HTTP 500
    // even code 100 neither toasts nor goes back.
    app.wire.reply('mytask/apply_refund', { code, msg: 'service text' }).status('mytask/apply_refund', status);
    await reason().setValue('没来');
    await submit();
    expect(app.platform.ui.toasts).toEqual(toasts);
    await vi.advanceTimersByTimeAsync(499);
    expect(app.windows.get(ID)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.windows.get(ID) === undefined).toBe(back);
  });
});
