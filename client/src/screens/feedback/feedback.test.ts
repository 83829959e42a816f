/*
 * Runs the feedback screens in a test app whose service answers are scripted through `app.wire`.
 * Each test gets a new app with fake timers and the page token 'pl-token'; it then taps through
 * the screen and checks the request, the toasts and the open windows. The fake clock lets the
 * tests step over the 500 ms between a success and the return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { addPicture, startApp, stopApp, tapButton } from '../../../test/screen-helpers';

const FORM = 'other/extra-page-feedback-fill';

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 'pl-token' });
});
afterEach(() => stopApp(app));

describe('feedback', () => {
  it('the first screen leads to the form', async () => {
    const w = await app.open('other/extra-page-feedback');
    expect(w.text()).toContain('请选择问题反馈类型');
    await w.find('.van-cell').trigger('click');
    await app.settle();
    // A window opened by a tap is found here under the last part of its path; the tests below,
    // which open the form directly, look it up by the full path.
    expect(app.windows.get('extra-page-feedback-fill')).toBeDefined();
  });

  it('sends the chosen kind, the text and the screenshots, says it was received and goes back', async () => {
    app.wire.reply('login/feedback', { code: 100, msg: '反馈已收到，感谢您的意见' });
    const w = await app.open(FORM);
    await w.find('[data-kind="1"]').trigger('click');
    await w.find('textarea').setValue('发布按钮没反应');
    await addPicture(app, w, '_doc/camera/shot.png');
    await tapButton(app, w, '提交');
    const call = app.wire.last('login/feedback')!;
    expect(call.kind).toBe('upload');
    // The kind is a number in the form's state but reaches the wire as text.
    expect(call.fields).toEqual([
      ['type', '1'],
      ['content', '发布按钮没反应'],
      ['token', 'pl-token'],
    ]);
    expect(call.files).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual(['反馈已收到，感谢您的意见']);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.windows.get(FORM)).toBeUndefined();
  });

  it('"其他问题" is chosen at first; an empty text is refused before sending', async () => {
    // This refusal answers the second tap only; the first one never reaches the service.
    app.wire.reply('login/feedback', { code: 101, msg: '请选择问题反馈类型' });
    const w = await app.open(FORM);
    await tapButton(app, w, '提交');
    expect(app.platform.ui.toasts).toEqual(['请描述您遇到的问题和意见']);
    expect(app.wire.to('login/feedback')).toEqual([]);
    await w.find('textarea').setValue('建议');
    await tapButton(app, w, '提交');
    expect(app.wire.last('login/feedback')!.fields[0]).toEqual(['type', '2']);
    // A refusal keeps the form.
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 ms is twice the delay of a success, so a return by mistake would have closed the window
    // by now.
    expect(app.windows.get(FORM)).toBeDefined();
  });
});
