import { afterEach, describe, expect, it } from 'vitest';
import { ServiceClient, encodeForm, setTransport } from './service-client';
import { isTransportFailure, parseApiResponse } from './api-response';
import { configUrl } from './config-url';
import { pictureList, avatarUrl, isWeixinHeadImg } from './media';
import { FakeWire } from '../../test/harness';
import { fetchTransport } from './transport';
import type { PostPath } from '@quenvia/contract';

afterEach(() => setTransport(fetchTransport));

describe('ServiceClient.post', () => {
  it('sends exactly the ordered fields, form-encoded, to hostUrl + path', async () => {
    const wire = new FakeWire().reply('login/login', { code: 100, msg: 'ok' });
    setTransport(wire);
    // @ts-expect-error names outside the endpoint's map do not compile, but go out as given all the same
    await ServiceClient.post('login/login', [['account', '13800000000'], ['password', 'a&b=c 中'], ['n', 25], ['empty', '']], { timeout: 10000 });
    const call = wire.last('login/login')!;
    expect(call.fields).toEqual([['account', '13800000000'], ['password', 'a&b=c 中'], ['n', '25'], ['empty', '']]);
    expect(call.timeout).toBe(10000);
    expect(encodeForm([['a', 'x y'], ['b', '中']])).toBe('a=x%20y&b=%E4%B8%AD');
    expect(encodeForm([])).toBe('');
  });

  it.each([
    ['{"code":"1","msg":"成功"}', 1],
    ['{"code":100,"msg":"ok","data":{"a":1}}', 100],
    ['{"code":"106","msg":"x"}', 106],
  ])('reads the code of %s as the number %s', (body, code) => {
    const r = parseApiResponse(body);
    expect(isTransportFailure(r)).toBe(false);
    expect((r as { code: number }).code).toBe(code);
  });

  it.each([
    ['a lost connection', new Error('offline'), 'network'],
    ['an answer that is not JSON', '<html>502</html>', 'parse'],
    ['JSON that is no envelope', '[1,2]', 'parse'],
  ])('delivers %s as a transport failure', async (_name, reply, reason) => {
    setTransport(new FakeWire().reply('x/y', reply));
    const r = await ServiceClient.post('x/y' as string as PostPath, []);
    expect(isTransportFailure(r)).toBe(true);
    expect((r as { reason: string }).reason).toBe(reason);
  });

  it('uploads fields then files in order and delivers the envelope', async () => {
    const wire = new FakeWire().reply('mytask/task_publish', { code: 100, msg: '发布成功' });
    setTransport(wire);
    const file = new Blob(['x'], { type: 'image/jpeg' });
    const r = await ServiceClient.upload('mytask/task_publish', [['title', 't'], ['people', 1]], [{ key: 'aimage1', file, name: 'image1.jpg' }]);
    expect(r).toEqual({ code: 100, msg: '发布成功' });
    const call = wire.last()!;
    expect(call.fields).toEqual([['title', 't'], ['people', '1']]);
    expect(call.files.map((f) => f.key)).toEqual(['aimage1']);
  });
});

describe('media addresses', () => {
  const p = configUrl.picUrl;
  it.each([
    ['/a.jpg,,/b.jpg,', undefined, [`${p}/a.jpg`, `${p}/b.jpg`]],
    ['', undefined, []],
    [null, undefined, []],
    ['/a,/b,/c,/d', 3, [`${p}/a`, `${p}/b`, `${p}/c`]],
  ])('picture list %j (limit %s)', (list, limit, urls) => {
    expect(pictureList(list as string | null, limit)).toEqual(urls);
  });

  it('keeps complete avatar addresses and prefixes server paths', () => {
    expect(isWeixinHeadImg('http://wx.qlogo.cn/x/0')).toBe(true);
    expect(isWeixinHeadImg('/uploads/a.png')).toBe(false);
    expect(avatarUrl('https://wx.qlogo.cn/x/0')).toBe('https://wx.qlogo.cn/x/0');
    expect(avatarUrl('/uploads/a.png')).toBe(`${p}/uploads/a.png`);
  });
});
