import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import { downlineTime } from './downline';

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ token: 'pl-token' });
});
afterEach(() => stopApp(app));

describe('the promotion code', () => {
  it('shows both pictures as sent, download at the left', async () => {
    app.wire.reply('login/myqrcode', {
      code: 100,
      msg: '',
      data: { download_code: 'data:image/png;base64,AAA', invite_code: 'data:image/png;base64,BBB' },
    });
    const w = await app.open('index-three-my-page/my-page-code');
    expect(app.wire.last('login/myqrcode')!.fields).toEqual([['token', 'pl-token']]);
    expect(w.findAll('img[data-code]').map((i) => [i.attributes('data-code'), i.attributes('src')])).toEqual([
      ['download', 'data:image/png;base64,AAA'],
      ['invite', 'data:image/png;base64,BBB'],
    ]);
    expect(w.text()).toContain('扫描下载APP');
    expect(w.text()).toContain('推广注册码');
  });

  it.each([
    ['a refusal', { code: 106, msg: '' }],
    ['a lost connection', new Error('offline')],
  ])('shows no picture after %s', async (_n, reply) => {
    app.wire.reply('login/myqrcode', reply);
    const w = await app.open('index-three-my-page/my-page-code');
    expect(w.findAll('img[data-code]')).toHaveLength(0);
  });
});

describe('the downline', () => {
  it('writes 5 March 2019, 09:07:03 as 2019-03-05 09:07:03', () => {
    expect(downlineTime(new Date(2019, 2, 5, 9, 7, 3).getTime() / 1000)).toBe('2019-03-05 09:07:03');
    expect(downlineTime(String(new Date(2020, 10, 25, 23, 59, 30).getTime() / 1000))).toBe('2020-11-25 23:59:30');
  });

  it('lists the records in the order sent', async () => {
    const t = new Date(2019, 2, 5, 9, 7, 3).getTime() / 1000;
    app.wire.reply('login/my_recoments', {
      code: 100,
      msg: '',
      data: [
        { avatar: 'http://x.test/b.png', nickname: '小B', createtime: t },
        { avatar: '', nickname: '小A', createtime: t - 86400 },
      ],
    });
    const w = await app.open('index-three-my-page/my-page-recoments');
    expect(w.findAll('.downline__name').map((n) => n.text())).toEqual(['小B', '小A']);
    expect(w.find('.downline__time').text()).toBe('2019-03-05 09:07:03');
    expect(w.find('.empty-state').exists()).toBe(false);
  });

  it('an empty array is an empty list', async () => {
    app.wire.reply('login/my_recoments', { code: 100, msg: '', data: [] });
    const w = await app.open('index-three-my-page/my-page-recoments');
    expect(w.findAll('.downline__row')).toHaveLength(0);
    expect(w.find('.van-empty__description').text()).toBe('还没有下线，快去分享推广码吧');
    await w.find('.empty-state__action').trigger('click');
    await app.settle();
    expect(app.windows.top()!.path).toBe('index-three-my-page/my-page-code');
  });
});

describe('texts of the service', () => {
  it.each([
    [
      'index-three-my-page/my-page-care',
      'index/service',
      { code: 0, msg: '', data: { Phone: '客服 <b>400</b><img src=x onerror=alert(1)>' } },
      '联系客服',
    ],
    [
      'index-three-my-page/my-page-setting-about-us',
      'login/about_us',
      { code: 100, msg: '', data: '客服 <b>400</b><img src=x onerror=alert(1)>' },
      '关于我们',
    ],
    [
      'index-three-my-page/my-page-setting-sevice-agreement',
      'login/user_protocol',
      { code: 100, msg: '', data: '客服 <b>400</b><img src=x onerror=alert(1)>' },
      '用户协议',
    ],
  ])('%s shows the cleaned rich text of %s', async (path, endpoint, reply, title) => {
    app.wire.reply(endpoint, reply);
    const w = await app.open(path, path.endsWith('agreement') ? { extras: { uid: 'user-ag' } } : {});
    expect(app.wire.last(endpoint)!.fields).toEqual([]);
    expect(w.find('.app-header__title').text()).toBe(title);
    expect(w.find('.text-page__content').html()).toContain('客服 <b>400</b>');
    expect(w.find('.text-page__content img').exists()).toBe(false);
  });
});
