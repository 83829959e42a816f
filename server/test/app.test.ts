import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';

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
      expect(JSON.parse(res.body)).toEqual({ code: 404, msg: '接口不存在' });
    });

    it('refuses a malformed form body with a clear msg', async () => {
      const res = await t.raw({
        method: 'POST',
        url: '/api/v100/nosuch/thing',
        headers: { 'content-type': 'application/json' },
        payload: '{"broken',
      });
      expect(res.statusCode).toBeLessThan(500);
      expect(JSON.parse(res.body).msg).toBeTruthy();
    });
  });
}
