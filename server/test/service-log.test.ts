/*
 * Follows log lines from the logger to the output at three levels. A child process logs into an
 * actual pipe, which shows the delay of a lone line and the flush at exit. LineBatcher is then
 * driven directly with an array as its target, once on fake timers, and the lazy request logger is
 * judged by the records its pino root writes.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import pino from 'pino';
import { LineBatcher, LOG_FLUSH_MS, PIPE_ATOMIC_BYTES, lazyRequestLogger } from '../src/logging.js';

// A process that logs one line, waits until told on its input, then logs many in a burst and ends at once.
const SCRIPT = `
import pino from ${JSON.stringify(createRequire(import.meta.url).resolve('pino'))};
import { serviceLogStream } from ${JSON.stringify(path.resolve(import.meta.dirname, '../src/logging.ts'))};
const log = pino({}, serviceLogStream());
log.info({ n: -1 }, 'alone');
process.stdin.once('data', () => {
  for (let n = 0; n < 3000; n++) log.info({ n, text: '任务'.repeat(20) }, 'burst');
  process.exit(0);
});
`;

describe('the service log', () => {
  it('shows a lone line soon, and every line of a burst whole, the last ones at exit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-log-'));
    const file = path.join(dir, 'logs.mts');
    // The temporary directory has no node_modules, so the script imports by absolute paths, and
    // the .mts ending makes it an ES module.
    fs.writeFileSync(file, SCRIPT);
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const child = spawn(process.execPath, [tsx, file], {
      cwd: path.resolve(import.meta.dirname, '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    let aloneBeforeBurst = false;
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (!aloneBeforeBurst && out.includes('"alone"') && !out.includes('"burst"')) {
        aloneBeforeBurst = true;
        // The lone line came on its own, with the process still running: now the burst.
        child.stdin.end('go\n');
      }
    });
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });

    expect(aloneBeforeBurst).toBe(true);
    const lines = out
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { n: number; msg: string });
    // The lone line has -1 and the burst 0 to 2999, 3001 numbers in all, so a lost, repeated or
    // swapped line fails. A torn line would already have failed in JSON.parse.
    expect(lines.map((l) => l.n)).toEqual(Array.from({ length: 3001 }, (_, i) => i - 1));
  }, 180_000);
});

describe('gathering log lines', () => {
  afterEach(() => vi.useRealTimers());

  it('writes whole lines in order, in pieces a pipe takes at once, a long line alone', () => {
    const pieces: string[] = [];
    const lines = new LineBatcher({ write: (chunk) => pieces.push(chunk) });
    // '任务' takes 6 bytes in UTF-8, so the texts run from 0 to 39 × 6 = 234 bytes and the pieces
    // fill up unevenly.
    const sent = Array.from({ length: 400 }, (_, n) => `{"n":${n},"text":"${'任务'.repeat(n % 40)}"}\n`);
    // 6000 bytes of text, placed where shorter lines come before and after it.
    sent.splice(200, 0, `{"long":"${'长'.repeat(2000)}"}\n`);
    for (const line of sent) lines.write(line);
    lines.flush();
    expect(pieces.join('')).toBe(sent.join(''));
    for (const piece of pieces) {
      expect(piece.endsWith('\n')).toBe(true);
      // Measured in bytes, since a Chinese character counts as one in length but takes three in
      // the pipe.
      if (!piece.includes('"long"')) expect(Buffer.byteLength(piece)).toBeLessThanOrEqual(PIPE_ATOMIC_BYTES);
    }
    expect(pieces.filter((p) => p.includes('"long"'))).toEqual([sent[200]]);
  });

  it('writes a lone line once its time is up, not before', () => {
    vi.useFakeTimers();
    const pieces: string[] = [];
    const lines = new LineBatcher({ write: (chunk) => pieces.push(chunk) });
    lines.write('a\n');
    vi.advanceTimersByTime(LOG_FLUSH_MS - 1);
    // Written 1 ms before the first line is due, and it leaves together with it: a later line does
    // not restart the wait.
    lines.write('b\n');
    expect(pieces).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pieces).toEqual(['a\nb\n']);
  });
});

describe("a request's logger", () => {
  it("logs with the request's id once used, and its children too", () => {
    const out: Array<Record<string, unknown>> = [];
    const root = pino({}, { write: (line: string) => out.push(JSON.parse(line)) });
    const log = lazyRequestLogger(root, { reqId: 'req-7' }, {});
    expect(out).toEqual([]);
    log.error({ code: 1 }, 'failed');
    log.child({ part: 'pay' }).warn('slow');
    // The level can still be changed after use. The info line falls below it, and a third record
    // would fail the comparison, as toMatchObject requires arrays of equal length.
    log.level = 'error';
    log.info('hidden');
    expect(out).toMatchObject([
      { level: 50, reqId: 'req-7', code: 1, msg: 'failed' },
      { level: 40, reqId: 'req-7', part: 'pay', msg: 'slow' },
    ]);
    expect(log.level).toBe('error');
  });
});
