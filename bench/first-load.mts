// First load on a slow phone: the app's home task list against a minimal Vue + Vant page built the
// same way (bench/baseline-page), in one run, in headless Chromium with the CPU slowed 4x.
// Also the time `npm start` takes to its first answer, with unchanged sources and with a rebuild.
//
// Run: npm run bench:first-load
//   RUNS=5          runs per page (medians are printed)
//   SLOW_4G=1       adds Chromium's "Slow 4G" network (562.5 ms latency, 1.44 Mbit/s down)
//   BEFORE=<commit> also builds that commit's client and measures it as a third page
//   CHROMIUM_PATH   the browser (as for the end-to-end suite)
//   SHOW_REQUESTS=1 prints what each page requested before it showed, from its last run
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { loadConfig } from '../server/src/config.js';
import { buildApp } from '../server/src/app.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { launchBrowser } from '../e2e/src/chromium.js';
import { freePort } from './free-port.js';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 5);
const SLOW_4G = process.env.SLOW_4G === '1';
const BEFORE = process.env.BEFORE ?? '';
const SHOW_REQUESTS = process.env.SHOW_REQUESTS === '1';

interface Target {
  name: string;
  clientDir: string;
  /** What must be on screen for the page to count as shown. */
  selector: string;
  /** Runtime store entries put in place before the page loads. */
  storage: Record<string, string>;
}

interface Sample {
  shownMs: number;
  requests: number;
  requested: string[];
  jsCssGzipBytes: number;
  transferredBytes: number;
}

function run(cmd: string, args: string[], cwd = root) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

/** The client of another commit, built with that commit's own build settings. */
function buildBefore(commit: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-before-'));
  const archive = spawnSync('git', ['archive', commit, 'client', 'contract', 'package.json'], { cwd: root, maxBuffer: 1 << 30 });
  if (archive.status !== 0) throw new Error(`git archive ${commit} failed`);
  spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], path.join(dir, 'client'));
  return path.join(dir, 'client', 'dist');
}

async function serve(clientDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-bench-'));
  const config = loadConfig({}, { dataDir, dev: true, port: 0, host: '127.0.0.1', clientDir, timerIntervalSeconds: 0 });
  const { app, services } = await buildApp(config);
  await seedDemo(services);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

/** The gzip size of a built file, from its .gz copy when the build wrote one. */
function gzipBytes(clientDir: string, urlPath: string): number {
  const file = path.join(clientDir, decodeURIComponent(urlPath).replace(/^\/+/, ''));
  if (fs.existsSync(`${file}.gz`)) return fs.statSync(`${file}.gz`).size;
  return fs.existsSync(file) ? gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
}

async function measure(browser: Browser, target: Target, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    // Given as text: the page must not depend on helpers the bench's own compiler adds to functions.
    await context.addInitScript(`
      for (const [k, v] of Object.entries(${JSON.stringify(target.storage)})) localStorage.setItem(k, v);
      let seen = false;
      new MutationObserver(() => {
        if (seen || !document.querySelector(${JSON.stringify(target.selector)})) return;
        seen = true;
        // Counted once the frame that holds it has been drawn.
        requestAnimationFrame(() => (window.__shownAt = performance.now()));
      }).observe(document, { subtree: true, childList: true });
    `);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (SLOW_4G) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 562.5,
        downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
        uploadThroughput: (750 * 1000 * 0.9) / 8,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, {
        timeout: 60_000,
        polling: 50,
      })
      .catch(async (e: unknown) => {
        await page.screenshot({ path: path.join(os.tmpdir(), `first-load-${target.name.replace(/\W+/g, '-')}.png`) });
        throw new Error(`${target.name}: not shown (${String(e)})`);
      });
    const { shownAt, resources } = await page.evaluate(() => ({
      shownAt: (window as unknown as { __shownAt: number }).__shownAt,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        name: r.name,
        start: r.startTime,
        end: r.responseEnd,
        bytes: r.encodedBodySize,
      })),
    }));
    const before = resources.filter((r) => r.start < shownAt);
    const nav =
      (await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).encodedBodySize)) ?? 0;
    const jsCss = before.filter((r) => /\.(js|css)(\?|$)/.test(new URL(r.name).pathname));
    return {
      shownMs: shownAt,
      requests: before.length + 1,
      requested: before.map((r) => `${new URL(r.name).pathname}  ${r.start.toFixed(0)}-${r.end.toFixed(0)} ms`),
      jsCssGzipBytes: jsCss.reduce((sum, r) => sum + gzipBytes(target.clientDir, new URL(r.name).pathname), 0),
      transferredBytes: before.reduce((sum, r) => sum + r.bytes, nav),
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** From `npm start`'s first step to the first answer of the service on "/". */
async function timeToFirstAnswer(force: boolean, dataDir: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(
    'sh',
    ['-c', `node scripts/build-if-changed.mjs ${force ? '--force' : ''} >/dev/null && exec node server/dist/main.js`],
    {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, QUENVIA_DEV: '1' },
      stdio: 'ignore',
    },
  );
  try {
    for (;;) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/`);
        if (res.ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null) throw new Error('npm start ended before answering');
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
}

async function main() {
  run('node', ['scripts/build-if-changed.mjs']);
  run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', 'bench/baseline-page/vite.config.mts']);
  const signedIn = { 'qv.rt.token': 'bench-session' };
  const targets: Target[] = [
    { name: 'app', clientDir: path.join(root, 'client', 'dist'), selector: '[data-window-id="index3"] .task-card', storage: signedIn },
    { name: 'baseline', clientDir: path.join(root, 'bench', 'baseline-page', 'dist'), selector: '.task-card', storage: {} },
    { name: 'app sign-in', clientDir: path.join(root, 'client', 'dist'), selector: '[data-window-id="login/login2"] input', storage: {} },
  ];
  if (BEFORE) {
    const dir = buildBefore(BEFORE);
    targets.push({
      name: `before (${BEFORE.slice(0, 7)})`,
      clientDir: dir,
      selector: '[data-window-id="index3"] .task-card',
      storage: signedIn,
    });
  }
  const servers = await Promise.all(targets.map((t) => serve(t.clientDir)));
  const browser = await launchBrowser();
  const samples = targets.map(() => [] as Sample[]);
  try {
    // One warm-up each, then the runs interleaved so that the machine's state hits every page alike.
    for (const [i, t] of targets.entries()) await measure(browser, t, servers[i].url);
    for (let r = 0; r < RUNS; r++) {
      for (const [i, t] of targets.entries()) samples[i].push(await measure(browser, t, servers[i].url));
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }

  const base = median(samples[1].map((s) => s.shownMs));
  console.log(`\nfirst screen shown, medians of ${RUNS}, 4x CPU${SLOW_4G ? ', Slow 4G' : ''}`);
  console.log(
    `${'page'.padEnd(20)}${'shown ms'.padStart(10)}${'x baseline'.padStart(12)}${'requests'.padStart(10)}${'JS+CSS gz KB'.padStart(14)}${'sent KB'.padStart(10)}`,
  );
  for (const [i, t] of targets.entries()) {
    const s = samples[i];
    const shown = median(s.map((x) => x.shownMs));
    console.log(
      `${t.name.padEnd(20)}${shown.toFixed(0).padStart(10)}${(shown / base).toFixed(2).padStart(12)}${String(median(s.map((x) => x.requests))).padStart(10)}` +
        `${(median(s.map((x) => x.jsCssGzipBytes)) / 1024).toFixed(1).padStart(14)}${(median(s.map((x) => x.transferredBytes)) / 1024).toFixed(1).padStart(10)}`,
    );
  }
  if (SHOW_REQUESTS) {
    for (const [i, t] of targets.entries())
      console.log(`\n${t.name} (shown at ${samples[i].at(-1)?.shownMs.toFixed(0)} ms):\n  ${samples[i].at(-1)?.requested.join('\n  ')}`);
  }

  // A second start: the data folder exists already (the first start migrates and seeds it).
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-start-'));
  await timeToFirstAnswer(false, dataDir);
  const unchanged: number[] = [];
  const rebuilt: number[] = [];
  for (let r = 0; r < 3; r++) {
    unchanged.push(await timeToFirstAnswer(false, dataDir));
    rebuilt.push(await timeToFirstAnswer(true, dataDir));
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(`\nnpm start to the first answer (an existing data folder), medians of 3`);
  console.log(`unchanged sources (no rebuild)  ${median(unchanged).toFixed(0)} ms`);
  console.log(`with a rebuild of both          ${median(rebuilt).toFixed(0)} ms`);
}

await main();
