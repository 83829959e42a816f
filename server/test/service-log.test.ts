import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// A process that logs one line, waits, then logs many in a burst and ends at once.
const SCRIPT = `
import pino from ${JSON.stringify(createRequire(import.meta.url).resolve('pino'))};
import { serviceLogStream } from ${JSON.stringify(path.resolve(import.meta.dirname, '../src/logging.ts'))};
const log = pino({}, serviceLogStream());
log.info({ n: -1 }, 'alone');
setTimeout(() => {
  for (let n = 0; n < 3000; n++) log.info({ n, text: '任务'.repeat(20) }, 'burst');
  process.exit(0);
}, 1500);
`;

describe('the service log', () => {
  it('shows a lone line soon, and every line of a burst whole, the last ones at exit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-log-'));
    const file = path.join(dir, 'logs.mts');
    fs.writeFileSync(file, SCRIPT);
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const child = spawn(process.execPath, [tsx, file], { cwd: path.resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let aloneBeforeBurst = false;
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (!aloneBeforeBurst && out.includes('"alone"') && !out.includes('"burst"')) aloneBeforeBurst = true;
    });
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });

    expect(aloneBeforeBurst).toBe(true);
    const lines = out.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { n: number; msg: string });
    expect(lines.map((l) => l.n)).toEqual(Array.from({ length: 3001 }, (_, i) => i - 1));
  }, 30_000);
});
