// A 12-megapixel photo through the task form's picture compressor on a slow phone: headless
// Chromium with the CPU slowed 4x, the time from the pick to the stored copy ready to send, beside
// the browser's bare decode-draw-encode of the same photo in a worker (the limit), medians of RUNS
// runs of each, alternated; and the longest main-thread task seen while compressing.
//
// Run: npm run bench:pictures   (RUNS=5, CHROMIUM_PATH as for the end-to-end suite)
import path from 'node:path';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/src/chromium.js';
import { freePort } from './free-port.js';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Bench {
  makePhoto(): Promise<number>;
  compressOnce(): Promise<{ ms: number; thumbMs: number; bytes: number; longest: number; longTasks: number }>;
  bareOnce(): Promise<{ ms: number; bytes: number }>;
}
declare const bench: Bench;

async function main() {
  const port = await freePort();
  const server = await createServer({
    configFile: false,
    root: path.join(import.meta.dirname, 'pictures-page'),
    logLevel: 'warn',
    server: { port, strictPort: true, host: '127.0.0.1', fs: { allow: [root] } },
  });
  await server.listen();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    const photoBytes = await page.evaluate(() => bench.makePhoto());
    console.log(`photo: 4000 x 3000 JPEG, ${(photoBytes / 1024).toFixed(0)} KB`);
    // Warm both paths (worker start, code) before the throttled runs.
    await page.evaluate(() => bench.compressOnce());
    await page.evaluate(() => bench.bareOnce());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const app = [];
    const limit = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await page.evaluate(() => bench.compressOnce()));
      limit.push(await page.evaluate(() => bench.bareOnce()));
    }
    const appMs = median(app.map((r) => r.ms));
    const limitMs = median(limit.map((r) => r.ms));
    const longest = Math.max(...app.map((r) => r.longest));
    console.log(
      `pick to stored copy (the form's compressor): median ${appMs.toFixed(0)} ms   runs ${app.map((r) => r.ms.toFixed(0)).join(' ')}`,
    );
    console.log(
      `  its thumbnail ready after: median ${median(app.map((r) => r.thumbMs)).toFixed(0)} ms; copy ${(app[0].bytes / 1024).toFixed(0)} KB`,
    );
    console.log(
      `bare decode-draw-encode in a worker (the limit): median ${limitMs.toFixed(0)} ms   runs ${limit.map((r) => r.ms.toFixed(0)).join(' ')}; ${(limit[0].bytes / 1024).toFixed(0)} KB`,
    );
    console.log(`ratio: ${(appMs / limitMs).toFixed(2)}x (goal <= 1.20x)`);
    console.log(
      `longest main-thread task while compressing: ${longest.toFixed(0)} ms over ${app.reduce((n, r) => n + r.longTasks, 0)} long tasks in ${RUNS} runs (goal: none over 50 ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
