/*
 * Checks the notice screen against a scripted answer: it asks for the current notice, shows title
 * and text without unwanted markup, and turns a refusal into a dialog. `open` registers no answer
 * itself, so each test does that before calling it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness';

const PATH = 'index-one-task-page/new_file';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(() => app.unmount());

async function open() {
  // `p` is passed just as the home line passes it; the first test shows that it doesn't reach the
  // request.
  const w = await app.open(PATH, { extras: { p: 1 } });
  await app.settle();
  return w;
}

describe('the notice screen', () => {
  it('shows the current notice from the service, its text cleaned of anything but inline formatting', async () => {
    app.wire.reply('index/notice_detail', {
      code: 100,
      msg: '',
      data: {
        id: 4,
        title: '平台<img src=x onerror="alert(0)">上线啦',
        content: '欢迎<b>使用</b><script>alert(1)</script><img src=x onerror="alert(2)">\n第二行',
      },
    });
    const w = await open();
    expect(app.wire.calls.map((c) => [c.path, c.fields])).toEqual([['index/notice_detail', []]]);
    expect(w.find('.notice__title').text()).toBe('平台上线啦');
    expect(w.find('.notice__title img').exists()).toBe(false);
    const content = w.find('.notice__content');
    expect(content.html()).toContain('欢迎<b>使用</b>');
    // The script's own text is gone along with its tag, while the line break is kept.
    expect(content.text()).toBe('欢迎使用\n第二行');
    expect(content.find('script, img').exists()).toBe(false);
  });

  it('shows msg in a dialog when there is no notice', async () => {
    app.wire.reply('index/notice_detail', { code: 102, msg: '公告不存在' });
    const w = await open();
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['公告不存在']);
    // A refusal leaves `loaded` false, so the body isn't drawn.
    expect(w.find('.notice__body').exists()).toBe(false);
  });
});
