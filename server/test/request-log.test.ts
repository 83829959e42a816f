import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../src/testing/harness.js';

describe('request log', () => {
  let t: TestApp;
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });

  beforeAll(async () => {
    t = await makeTestApp('', {}, { logger: { level: 'info', stream } });
  });
  afterAll(() => t.close());

  it.each([
    ['an answered action', 'mytask/task_list', 200],
    ['an unknown path', 'nothing/here', 404],
  ])('writes one line for %s, with method, path, status and time', async (_name, path, status) => {
    lines.length = 0;
    await t.post(path, { type: 3 });
    const mine = lines.filter((l) => l.url === `/api/v100/${path}`);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ msg: 'answered', method: 'POST', status, level: 30, reqId: expect.stringMatching(/^req-/) });
    expect(typeof mine[0].ms).toBe('number');
  });
});
