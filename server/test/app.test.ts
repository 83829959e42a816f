/*
 * Checks how the service answers requests it cannot take at face value: unknown paths, bodies that
 * do not parse, ids too large for the database and text holding NUL characters. Every suite is
 * repeated per dialect against its own app, opened in beforeAll and closed in afterAll. Tests that
 * care about the HTTP status go through t.raw and parse the body themselves, while t.post and
 * t.upload hand back the envelope alone. The last suite runs two apps that differ in the dev flag
 * and sends both the same request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeUser } from '../src/testing/fixtures.js';

for (const dialect of dialects) {
  describe(`service frame (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    it('answers an unknown action with an envelope, not a stack', async () => {
      const res = await t.raw({ method: 'POST', url: '/api/v100/nosuch/thing' });
      expect(res.statusCode).toBe(404);
      // toEqual compares the whole body, so an added field such as a stack trace would fail here.
      expect(JSON.parse(res.body)).toEqual({ code: 404, msg: '接口不存在' });
    });

    it.each([
      ['an action', '/api/v100/login/login'],
      ['an unknown path', '/api/v100/nosuch/thing'],
    ])('refuses a malformed body at %s with a clear msg', async (_case, url) => {
      // The JSON stops inside its first key, so it cannot be parsed. The unknown path gets 400
      // here, although the test above gets 404 for it without a body: the body is judged before
      // the path.
      const res = await t.raw({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{"broken' });
      expect(res.statusCode).toBe(400);
      expect(JSON.parse(res.body)).toEqual({ code: 101, msg: '请求格式不正确' });
    });

    it.each([
      ['cut off', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="title"\r\n\r\nabc'],
      ['without a boundary', 'multipart/form-data', 'abc'],
    ])('refuses an upload that is %s with a clear msg', async (_case, type, payload) => {
      const res = await t.raw({ method: 'POST', url: '/api/v100/mytask/task_publish', headers: { 'content-type': type }, payload });
      // Unlike broken JSON, a broken upload keeps HTTP status 200 and carries the refusal in the
      // envelope's code. The first payload lacks its closing boundary line, the second names no
      // boundary to split on.
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ code: 101, msg: '请求格式不正确' });
    });

    // Every id column is 32-bit: a larger number names no record and must not reach the database.
    it.each([
      ['mytask/task_detail', { id: '2147483648' }, '任务编号格式不正确'],
      ['mytask/is_robbing', { id: '99999999999', price: '10' }, '任务编号格式不正确'],
      ['cont/collection_add', { taskskill_id: '2147483648', collection_type: '0' }, '编号格式不正确'],
      ['myaddress/address_del', { id: '2147483648' }, '地址编号格式不正确'],
      ['payapi/pay_api', { id: '2147483648', payType: '1', payID: 'wallet', paypwd: '123456' }, '报价编号格式不正确'],
      ['mytask/task_list', { category_id: '2147483648' }, '分类格式不正确'],
    ])('refuses an id beyond the id range on %s', async (path, fields, msg) => {
      // 2147483648 is 2^31, one more than a signed 32-bit column can hold, so it is the smallest
      // id that must be refused. The user is signed in so that a missing session is not what gets
      // refused.
      const u = await makeUser(t);
      expect(await t.post(path, { ...fields, token: u.token })).toEqual({ code: 101, msg });
    });

    // No screen can type a NUL, and PostgreSQL can neither store nor compare text holding one.
    it('drops NUL characters from form and upload fields', async () => {
      const u = await makeUser(t);
      const added = await t.post('myaddress/address_add', {
        token: u.token,
        name: '张\u0000三',
        phone: '13800001111',
        address: '深圳\u0000',
        area: '1栋',
      });
      expect(added.code).toBe(100);
      expect((await t.post('myaddress/address_detail', { token: u.token, id: added.data.id })).data).toMatchObject({
        name: '张三',
        address: '深圳',
      });
      // A search keyword is compared, not stored, so it gets its own check; code 100 shows that
      // the query ran.
      expect((await t.post('mytask/task_list', { keyword: '保\u0000洁' })).code).toBe(100);

      // The inner call makes a parent category and the outer one a child under it, which the task
      // is then published in.
      const category = await makeCategory(t, { pid: await makeCategory(t) });
      // Multipart fields are checked apart from form fields. The areacode is nothing but a NUL and
      // must come out as an empty string, not as a refusal.
      const published = await t.upload(
        'mytask/task_publish',
        {
          token: u.token,
          category_id: category,
          title: '擦\u0000窗',
          illustrate: '说明',
          address: '深圳\u0000南山',
          area: '0',
          areacode: '\u0000',
          task_money: '50',
          bespeaktime: '2030-01-01',
          bespeakendtime: '2030-01-02',
        },
        [],
      );
      expect(published.code).toBe(100);
      expect((await t.post('mytask/task_detail', { id: published.data.id })).data).toMatchObject({
        title: '擦窗',
        address: '深圳南山',
        areacode: '',
      });
    });
  });
}

for (const dialect of dialects) {
  describe(`dev endpoints (${dialect.name})`, () => {
    let dev: TestApp;
    let live: TestApp;
    beforeAll(async () => {
      dev = await makeTestApp(dialect.databaseUrl, { dev: true });
      live = await makeTestApp(dialect.databaseUrl, { dev: false });
    });
    afterAll(async () => {
      await dev.close();
      await live.close();
    });

    // In dev mode each answers as its stand-in does; otherwise the router has no such path.
    it.each([
      ['GET', '/dev/sms?mobile=13800000009', 404, { msg: 'no message' }],
      ['GET', '/dev/wechat/userinfo', 200, expect.objectContaining({ openid: expect.any(String) })],
      ['POST', '/dev/wxpay/notify', 404, { code: 101, msg: '订单不存在' }],
    ] as const)('%s %s exists in dev mode only', async (method, url, status, body) => {
      // Only the POST row carries a body. Its prepayid matches no order, which is why the dev app
      // answers 订单不存在.
      const payload = method === 'POST' ? { prepayid: 'wx-sandbox-none' } : undefined;
      const inDev = await dev.raw({ method, url, payload });
      expect([inDev.statusCode, JSON.parse(inDev.body)]).toEqual([status, body]);
      const outside = await live.raw({ method, url, payload });
      // Two rows answer 404 in dev mode as well, so the status alone proves nothing. The body
      // tells them apart: the router's own 'Not Found' against the endpoint's message.
      expect([outside.statusCode, JSON.parse(outside.body)]).toEqual([404, { code: 404, msg: 'Not Found' }]);
    });
  });
}
