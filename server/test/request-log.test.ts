/*
 * Sends the same requests to two apps and compares the log lines they write: one logs through pino
 * to a stream that collects parsed lines in memory, the other through the plain service log to a
 * temporary file. Both logs are emptied before each case, so the lines found there belong to that
 * case's requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../src/testing/harness.js';
import { plainServiceLog, serviceLogger } from '../src/logging.js';

type Line = Record<string, unknown>;

describe('request log', () => {
  // One app logs through pino to a stream of the test's; the other as the service starts it, to a file.
  let viaPino: TestApp;
  let plain: TestApp;
  const pinoLines: Line[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) pinoLines.push(JSON.parse(line));
      done();
    },
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-log-'));
  const file = path.join(dir, 'service.log');
  // Opened for appending, so that after beforeEach empties the file the next write lands at its
  // start and not at the old offset, which would leave a gap of zero bytes.
  const fd = fs.openSync(file, 'a');
  const options = serviceLogger(fd);
  const fileLines = (): Line[] => {
    // Lines may still wait in memory, so they are flushed before the file is read. The log is
    // looked up by the same options object the app was given.
    plainServiceLog(options)!.flushSync();
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  };

  beforeAll(async () => {
    viaPino = await makeTestApp('', {}, { logger: { level: 'info', stream } });
    plain = await makeTestApp('', {}, { logger: options });
  });
  afterAll(async () => {
    await viaPino.close();
    await plain.close();
    // Closed after the apps, which may still write through it.
    fs.closeSync(fd);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    pinoLines.length = 0;
    fs.truncateSync(file);
  });

  it.each([
    ['an answered action', 'mytask/task_list', 200],
    ['an unknown path', 'nothing/here', 404],
    ['a path that needs escaping', 'mytask/task_list?q="任务"\\', 200],
  ])('writes one line for %s, with method, path, status and time, the same either way', async (_name, p, status) => {
    await viaPino.post(p, { type: 3 });
    await plain.post(p, { type: 3 });
    const path_ = `/api/v100/${p.split('?')[0]}`;
    const a = pinoLines.filter((l) => String(l.url).startsWith(path_));
    const b = fileLines().filter((l) => String(l.url).startsWith(path_));
    expect([a.length, b.length]).toEqual([1, 1]);
    expect(b[0].url).toBe(a[0].url);
    for (const line of [a[0], b[0]]) {
      expect(line).toMatchObject({
        msg: 'answered',
        method: 'POST',
        status,
        level: 30,
        pid: process.pid,
        hostname: os.hostname(),
        reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });
      expect(typeof line.ms).toBe('number');
      expect(typeof line.time).toBe('number');
    }
    // Key order is compared too, so both writers must put the fields in one sequence.
    expect(Object.keys(b[0])).toEqual(Object.keys(a[0]));
  });

  it('writes no answered line once the level leaves info out', async () => {
    plain.app.log.level = 'warn';
    try {
      await plain.post('mytask/task_list', { type: 3, marker: 'quiet' });
      expect(fileLines().filter((l) => l.msg === 'answered' && String(l.url).includes('quiet'))).toEqual([]);
    } finally {
      // The app serves the other cases too, so the level goes back even when an assertion fails.
      plain.app.log.level = 'info';
    }
  });
});
