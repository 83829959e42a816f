import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser } from '../src/testing/fixtures.js';

const MB = 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);

/**
 * A multipart body made while it is sent: text fields, then files of zero-filled chunks, so the
 * sender holds one chunk at a time however large the body.
 */
function hugeBody(boundary: string, fields: Record<string, string>, files: number, fileBytes: number): Readable {
  return Readable.from(
    (function* () {
      for (const [k, v] of Object.entries(fields))
        yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
      for (let i = 0; i < files; i++) {
        yield Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="image${i}"; filename="${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        );
        for (let sent = 0; sent < fileBytes; sent += CHUNK.length) yield CHUNK;
        yield Buffer.from('\r\n');
      }
      yield Buffer.from(`--${boundary}--\r\n`);
    })(),
    { objectMode: false },
  );
}

/** Streams a body to the service and gives the envelope as soon as it answers, sending no more after. */
function send(port: number, path: string, body: Readable, boundary: string): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/api/v100/${path}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        body.destroy();
        req.destroy();
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string });
      });
    });
    req.on('error', (err) => reject(err));
    body.on('error', () => undefined);
    body.pipe(req);
  });
}

// The peak of the process's memory (the service and this sender share it) while refused bodies of
// about a gigabyte arrive at once: without bounds the service held each body's files in memory.
for (const dialect of dialects) {
  describe(`memory while large multipart bodies arrive (${dialect.name})`, () => {
    let t: TestApp;
    let port: number;
    let token: string;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      token = (await makeUser(t)).token;
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      port = (t.app.server.address() as AddressInfo).port;
    });
    afterAll(() => t.close());

    it('stays bounded, and every sender gets its refusal', async () => {
      const cases: Array<[string, Record<string, string>, number, number, { code: number; msg: string }]> = [
        ['cate/cate_list', {}, 12, 8 * MB, { code: 101, msg: '该操作不能上传文件' }],
        ['mytask/task_publish', { title: '没有登录' }, 12, 8 * MB, { code: 107, msg: '请先登录' }],
        ['mytask/task_publish', { token, title: '太大' }, 3, 8 * MB, { code: 101, msg: '上传的图片总大小超出限制' }],
      ];
      const requests = cases.flatMap((c) => Array.from({ length: 4 }, () => c));
      global.gc?.();
      const baseline = process.memoryUsage().rss;
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      try {
        const answers = await Promise.all(
          requests.map(([path, fields, files, bytes], i) => {
            const boundary = `----mem${i}`;
            return send(port, path, hugeBody(boundary, fields, files, bytes), boundary);
          }),
        );
        expect(answers).toEqual(requests.map((r) => r[4]));
      } finally {
        clearInterval(sampler);
      }
      peak = Math.max(peak, process.memoryUsage().rss);
      // About 1.1 GB was offered; a bounded service grows by its buffers and chunks only.
      expect((peak - baseline) / MB).toBeLessThan(150);
    });
  });
}
