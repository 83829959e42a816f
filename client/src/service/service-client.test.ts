/*
 * Exercises the service calls end to end against a recording FakeWire in place of fetch, then the
 * helpers that build picture and avatar addresses. A test scripts replies per path, installs the
 * wire with setTransport, calls ServiceClient, and checks both the delivered answer and what the
 * wire recorded. The installed transport and the map of begun calls are module state that outlives
 * a single test. The transport is restored after each test; a begun call leaves the map when an
 * identical post takes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceClient, encodeForm, setTransport } from './service-client';
import { isTransportFailure, parseApiResponse } from './api-response';
import { configUrl } from './config-url';
import { pictureList, avatarUrl, isWeixinHeadImg } from './media';
import { FakeWire } from '../../test/harness';
import { takeWireOrderViolations } from '../../test/wire-order';
import { fetchTransport } from './transport';
import type { PostPath } from '@quenvia/contract';

afterEach(() => setTransport(fetchTransport));

describe('ServiceClient.post', () => {
  // Fields are recorded in the order given and as text, so the number 25 arrives as '25' and an
  // empty value is still sent.
  it('sends exactly the ordered fields, form-encoded, to hostUrl + path', async () => {
    const wire = new FakeWire().reply('login/login', { code: 100, msg: 'ok' });
    setTransport(wire);
    // prettier-ignore
    // @ts-expect-error names outside the endpoint's map do not compile, but go out as given all the same
    await ServiceClient.post('login/login', [['account', '13800000000'], ['password', 'a&b=c 中'], ['n', 25], ['empty', '']], { timeout: 10000 });
    const call = wire.last('login/login')!;
    expect(call.fields).toEqual([
      ['account', '13800000000'],
      ['password', 'a&b=c 中'],
      ['n', '25'],
      ['empty', ''],
    ]);
    expect(call.timeout).toBe(10000);
    // encodeForm relies on encodeURIComponent, so a space becomes %20 rather than the plus sign
    // that URLSearchParams would write.
    expect(
      encodeForm([
        ['a', 'x y'],
        ['b', '中'],
      ]),
    ).toBe('a=x%20y&b=%E4%B8%AD');
    expect(encodeForm([])).toBe('');
    // The test wire notes names the contract does not list for the endpoint.
    expect(takeWireOrderViolations()).toEqual(['login/login: account, password, n, empty']);
  });

  // The service may send its code as text or as a number. Screens compare numbers, so "106" has to
  // come out as 106.
  it.each([
    ['{"code":"1","msg":"成功"}', 1],
    ['{"code":100,"msg":"ok","data":{"a":1}}', 100],
    ['{"code":"106","msg":"x"}', 106],
  ])('reads the code of %s as the number %s', (body, code) => {
    const r = parseApiResponse(body);
    expect(isTransportFailure(r)).toBe(false);
    expect((r as { code: number }).code).toBe(code);
  });

  // Each of these cases ends as a failure before a contract entry is looked up, which is why the
  // made-up path x/y will do here.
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

  // Each reply has code 100, yet its data does not fit the endpoint's entry. The answer keeps its
  // msg, loses its data and gets the code NaN, so a screen testing for 100 does not take the
  // success path.
  it.each([
    ['a record where a list belongs', 'mytask/mytask_publish', { id: 1 }],
    ['a list where a record belongs', 'mytask/task_detail', [1]],
    ['a record where a read field is a text', 'mytask/task_detail', { id: 1, title: { b: 'x' } }],
    ['a list with an entry that is no record', 'cont/leavemsg_list', [{ content: 'a' }, 'b']],
    ['a sign-in without the user record', 'login/login', { userinfo: 'x' }],
  ] as const)('takes %s as an answer no screen names', async (_name, path, data) => {
    setTransport(new FakeWire().reply(path, { code: 100, msg: '成功', data }));
    // toEqual treats NaN as equal to NaN, which a plain === would not.
    expect(await ServiceClient.post(path, [])).toEqual({ code: NaN, msg: '成功' });
  });

  // The shape check is lenient: numbers and texts mix in this row and the unlisted field extra
  // survives. A null data is delivered as absent, so readers have just one empty case to handle.
  it('passes answers of the right shape, and absent data, unchanged', async () => {
    const data = [{ id: 1, status: '2', image: '', title: '<b>x</b>', task_money: '12.00', request: 0, extra: { any: 1 } }];
    setTransport(
      new FakeWire()
        .reply('mytask/mytask_publish', { code: 100, msg: '', data })
        .reply('mytask/del_task', { code: 100, msg: '删除成功', data: null }),
    );
    expect(await ServiceClient.post('mytask/mytask_publish', [])).toEqual({ code: 100, msg: '', data });
    expect(await ServiceClient.post('mytask/del_task', [])).toEqual({ code: 100, msg: '删除成功' });
  });

  // The first case carries a readable envelope and still fails with its status, because upload
  // checks for 200 before parsing. A post would deliver that same envelope despite the 500.
  it.each([
    [
      'an error status',
      (w: FakeWire) => w.reply('cont/give_task', { code: 100, msg: 'x' }).status('cont/give_task', 500),
      { failure: true, reason: 'status', status: 500 },
    ],
    ['a lost connection', (w: FakeWire) => w.reply('cont/give_task', new Error('offline')), { failure: true, reason: 'network' }],
    ['an answer that is not JSON', (w: FakeWire) => w.reply('cont/give_task', '<html>'), { failure: true, reason: 'parse' }],
  ])('delivers an upload with %s as a transport failure', async (_name, arrange, expected) => {
    const wire = new FakeWire();
    arrange(wire);
    setTransport(wire);
    expect(await ServiceClient.upload('cont/give_task', [['id', 1]], [])).toEqual(expected);
  });

  it('hands a begun call to the first identical post only, and only while it is fresh', async () => {
    // Three distinct replies show which request an answer belongs to: begin draws a, the post with
    // a field draws b, and the later post that goes out draws c.
    const wire = new FakeWire().reply('index/index', { code: 100, msg: 'a' }, { code: 100, msg: 'b' }, { code: 100, msg: 'c' });
    setTransport(wire);
    ServiceClient.begin('index/index');
    expect(wire.to('index/index')).toHaveLength(1);
    // Other fields are another call.
    // @ts-expect-error the home call takes no fields; the test only needs a body that differs
    await ServiceClient.post('index/index', [['p', 1]]);
    expect(takeWireOrderViolations()).toEqual(['index/index: p']);
    expect(wire.to('index/index')).toHaveLength(2);
    // The begun call is found by url and encoded body, so this post receives a without a new
    // request, although b was answered in between.
    expect(await ServiceClient.post('index/index')).toEqual({ code: 100, msg: 'a' });
    expect(wire.to('index/index')).toHaveLength(2);
    // Taking the begun call removed it from the map, so the same post now goes on the wire.
    expect(await ServiceClient.post('index/index')).toEqual({ code: 100, msg: 'c' });
    expect(wire.to('index/index')).toHaveLength(3);

    // The fake clock also drives Date.now, which dates a begun call. At 10,000 ms the answer would
    // still be handed out; at 10,001 it is dropped.
    vi.useFakeTimers();
    try {
      ServiceClient.begin('index/index');
      vi.advanceTimersByTime(10_001);
      await ServiceClient.post('index/index');
      // Three earlier requests, the second begin and the post that refused its stale answer make
      // five.
      expect(wire.to('index/index')).toHaveLength(5);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  // The promise from begin only signals that the call is over. The rejection itself stays with the
  // stored call, and the post that takes it reports it as network without trying again.
  it('settles a begun call when its answer is in, a failure included, and leaves the failure to the screen', async () => {
    const wire = new FakeWire().reply('index/index', new Error('offline'));
    setTransport(wire);
    await expect(ServiceClient.begin('index/index')).resolves.toBeUndefined();
    expect(await ServiceClient.post('index/index')).toEqual({ failure: true, reason: 'network' });
    expect(wire.to('index/index')).toHaveLength(1);
  });

  it('uploads fields then files in order and delivers the envelope', async () => {
    const wire = new FakeWire().reply('mytask/task_publish', { code: 100, msg: '发布成功' });
    setTransport(wire);
    const file = new Blob(['x'], { type: 'image/jpeg' });
    const r = await ServiceClient.upload(
      'mytask/task_publish',
      [
        ['title', 't'],
        ['people', 1],
      ],
      [{ key: 'aimage1', file, name: 'image1.jpg' }],
    );
    expect(r).toEqual({ code: 100, msg: '发布成功' });
    const call = wire.last()!;
    expect(call.fields).toEqual([
      ['title', 't'],
      ['people', '1'],
    ]);
    expect(call.files.map((f) => f.key)).toEqual(['aimage1']);
  });
});

describe('media addresses', () => {
  const p = configUrl.picUrl;
  // Blank entries from doubled or trailing commas are dropped before the limit is applied, so they
  // do not use up places. An undefined limit means no limit.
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
