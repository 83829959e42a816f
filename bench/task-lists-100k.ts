// How fast the task feed and the second-hand list answer on 100,000 tasks and 100,000 items, over
// real HTTP at 50 connections, beside a hand-written route that runs the same best query as one
// statement prepared once, on the same database in the same run.
// Run: npm run bench:lists  (TASKS, ITEMS, SECONDS, CONNECTIONS, PROCESSES, LOAD_THREADS change the run;
// DATABASE_URL measures PostgreSQL; ONLY=text measures the cases whose name holds it; PAIRS=n
// pairs of batches per case measure what logging costs;
// BENCH_PROFILE=folder and BENCH_PROFILE_ROLE=quiet|logged|hand write CPU profiles)
import { fork } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
import os from 'node:os';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, type TestApp } from '../server/src/testing/harness.js';
import { buildApp } from '../server/src/app.js';
import { serviceLogger } from '../server/src/logging.js';
import { threadPoolSize } from '../server/src/thread-pool.js';
import type { HandCase } from './list-servers.mjs';
import { makeCategory } from '../server/src/testing/fixtures.js';
import { analyze, seedFeedTasks, seedUsedItems } from '../server/src/testing/list-fixtures.js';
import { feedKeywordIsRare, feedQuery, feedRangeIsWide, type FeedFilter } from '../server/src/domains/tasks/feed-list.js';
import { itemsQuery, itemsRangeIsWide, type UsedFilter } from '../server/src/domains/used/list.js';
import { CATE_TYPE_USED } from '../server/src/domains/categories/repository.js';
import { freePort } from './free-port.js';

const TASKS = Number(process.env.TASKS ?? 100_000);
const ITEMS = Number(process.env.ITEMS ?? 100_000);
const SECONDS = Number(process.env.SECONDS ?? 1.5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const DATABASE_URL = process.env.DATABASE_URL ?? '';
/** Measures only the cases whose name holds this. */
const ONLY = process.env.ONLY ?? '';
// One JavaScript thread answers only so many requests; the service and the hand-written routes
// alike run as several processes (WORKERS), and the load comes from threads of its own.
const CORES = os.availableParallelism();
const LOAD_THREADS = Number(process.env.LOAD_THREADS ?? Math.max(1, Math.min(4, Math.floor(CORES / 5))));
const PROCESSES = Number(process.env.PROCESSES ?? Math.max(1, CORES - LOAD_THREADS));

// The load runs on threads of their own, so neither the service nor one client thread limits it.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, body, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
function once() {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let bytes = 0;
      res.on('data', (c) => { bytes += c.length; });
      res.on('end', () => resolve({ ms: performance.now() - started, ok: res.statusCode === 200 && bytes > 0 }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
parentPort.once('message', async (warmEnd) => {
  const end = warmEnd + seconds * 1000;
  const times = [];
  let failed = 0;
  let all = 0;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.timeOrigin + performance.now() < end) {
      const r = await once();
      all++;
      if (performance.timeOrigin + performance.now() > warmEnd) { if (r.ok) times.push(r.ms); else failed++; }
    }
  }));
  agent.destroy();
  parentPort.postMessage({ times, failed, all });
});
parentPort.postMessage('ready');
`;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** CPU time the servers' processes spent per request, warm-up included; NaN where it cannot be read. */
  cpuUs: number;
}

/**
 * CPU time (ms) that a process and its children have used so far, from Linux's /proc; NaN
 * elsewhere. Throughput on a shared machine swings with its other work; CPU time per request
 * shows where the servers' time went.
 */
function cpuMs(pid: number): number {
  if (!fs.existsSync('/proc/self/stat')) return NaN;
  let ticks = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the name: state, ppid, ... utime and stime are the 12th and 13th of these.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(entry) === pid || Number(fields[1]) === pid) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks * 10;
}

/** CONNECTIONS closed-loop connections, spread over LOAD_THREADS threads that start together. */
async function load(server: Servers, url: string, fields: Record<string, string | number>): Promise<Figures> {
  const port = server.port;
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const threads = Array.from({ length: LOAD_THREADS }, (_, i) => {
    const connections = Math.floor(CONNECTIONS / LOAD_THREADS) + (i < CONNECTIONS % LOAD_THREADS ? 1 : 0);
    const w = new Worker(LOAD, { eval: true, workerData: { port, path: url, body, seconds: SECONDS, connections } });
    const ready = new Promise<void>((resolve, reject) => {
      w.once('error', reject);
      w.once('message', () => resolve());
    });
    const done = ready.then(
      () =>
        new Promise<{ times: number[]; failed: number; all: number }>((resolve, reject) => {
          w.once('error', reject);
          w.once('message', resolve);
        }),
    );
    return { w, ready, done };
  });
  await Promise.all(threads.map((t) => t.ready));
  const cpuBefore = cpuMs(server.pid);
  const warmEnd = performance.timeOrigin + performance.now() + 300;
  for (const t of threads) t.w.postMessage(warmEnd);
  const results = await Promise.all(threads.map((t) => t.done));
  const cpuUs = ((cpuMs(server.pid) - cpuBefore) * 1000) / results.reduce((n, r) => n + r.all, 0);
  for (const t of threads) void t.w.terminate();
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed) throw new Error(`${failed} requests failed`);
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor((times.length * p) / 100))];
  return { rps: times.length / SECONDS, p50: at(50), p99: at(99), cpuUs };
}

/** The middle of some numbers (the upper one of an even count). */
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Each figure's median over the rounds. */
function median(runs: Figures[]): Figures {
  return {
    rps: mid(runs.map((r) => r.rps)),
    p50: mid(runs.map((r) => r.p50)),
    p99: mid(runs.map((r) => r.p99)),
    cpuUs: mid(runs.map((r) => r.cpuUs)),
  };
}

// Each case's pairs start on a collected heap. Otherwise what the load rounds before them left
// behind was collected during one batch or another: on PostgreSQL the later cases' figures swung
// by 200 µs a request either way, against under 12 µs when such a case was measured alone.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Pairs of batches per case in the paired measure of logging, and requests per batch. */
const PAIRS = Number(process.env.PAIRS ?? 60);
const BATCH = 100;

/**
 * What logging adds to a request's CPU time, read in this process: batches of requests go in turn
 * to the service without logging and to the same service with it, on the same database, so a busy
 * spell on the machine falls on both alike; the figure is the median over the pairs of batches.
 * The servers' figures above come from rounds seconds apart, in which the CPU time per request
 * moved by more than logging costs. The requests are injected, so the base leaves out the
 * socket's share, which logging does not change: the share it gives is an upper bound.
 */
async function pairedLogging(
  quiet: FastifyInstance,
  logged: FastifyInstance,
  url: string,
  fields: Record<string, string | number>,
): Promise<{ baseUs: number; addedUs: number }> {
  const request = {
    method: 'POST' as const,
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  };
  const batch = async (app: FastifyInstance) => {
    const before = process.cpuUsage();
    for (let i = 0; i < BATCH; i++) await app.inject(request);
    const spent = process.cpuUsage(before);
    return (spent.user + spent.system) / BATCH;
  };
  const bases: number[] = [];
  const added: number[] = [];
  collect();
  for (let i = 0; i < PAIRS + 5; i++) {
    // Which goes first alternates, so neither always finds the caches the other just warmed.
    let q: number;
    let l: number;
    if (i % 2) {
      q = await batch(quiet);
      l = await batch(logged);
    } else {
      l = await batch(logged);
      q = await batch(quiet);
    }
    if (i >= 5) {
      bases.push(q);
      added.push(l - q);
    }
  }
  return { baseUs: mid(bases), addedUs: mid(added) };
}

const show = (f: Figures) =>
  `${f.rps.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1).padStart(5)} ms  p99 ${f.p99.toFixed(1).padStart(5)} ms`;

interface Servers {
  port: number;
  /** The first of its processes, whose children are the others. */
  pid: number;
  close(): Promise<void>;
}

/** PROCESSES processes of one role (list-servers.mts) on a free port; resolves once every one listens. */
async function servers(t: TestApp, role: 'quiet' | 'logged' | 'hand', cases = ''): Promise<Servers> {
  const port = await freePort();
  const child = fork(path.join(import.meta.dirname, 'list-servers.mts'), [], {
    // BENCH_PROFILE=folder writes a CPU profile of each process of one role there (BENCH_PROFILE_ROLE, quiet by default).
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE && role === (process.env.BENCH_PROFILE_ROLE ?? 'quiet')
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
    env: {
      ...process.env,
      WORKERS: String(PROCESSES),
      PORT: String(port),
      BENCH_ROLE: role,
      BENCH_CASES: cases,
      BENCH_DATA_DIR: t.config.dataDir,
      BENCH_DATABASE_URL: t.config.databaseUrl,
      BENCH_NOW: String(t.clock.now),
      UV_THREADPOOL_SIZE: threadPoolSize({}, os.availableParallelism(), PROCESSES),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the ${role} servers ended with ${code}`)));
  });
  return {
    port,
    pid: child.pid ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function main() {
  const t = await makeTestApp(DATABASE_URL);
  const db = t.services.db;
  const now = t.clock.now;
  const started = performance.now();
  const users = [];
  for (let i = 0; i < 200; i++) {
    users.push({
      mobile: `1${String(i).padStart(10, '0')}`,
      password_hash: '',
      pay_password_hash: '',
      username: '',
      nickname: `用户${i}`,
      avatar: '',
      sex: 0,
      province: '',
      city: '',
      district: '',
      wx_openid: null,
      im_id: `l${i}`,
      im_token: '',
      authentication: 0,
      re_id: 0,
      createtime: now,
    });
  }
  const userIds = (await db.insertInto('users').values(users).returning('id').execute()).map((u) => u.id);
  // 20 first-level categories of 19 children each, and one small one alone.
  const tops: number[] = [];
  const subs: number[] = [];
  for (let i = 0; i < 20; i++) {
    const top = await makeCategory(t, { name: `大类${i}` });
    tops.push(top);
    for (let j = 0; j < 19; j++) subs.push(await makeCategory(t, { pid: top, name: `小类${i}-${j}` }));
  }
  const small = await makeCategory(t, { name: '小众' });
  const usedTop = await makeCategory(t, { type: CATE_TYPE_USED, name: '闲置' });
  const usedSubs = [];
  for (let j = 0; j < 30; j++) usedSubs.push(await makeCategory(t, { type: CATE_TYPE_USED, pid: usedTop }));
  await seedFeedTasks(db, { count: TASKS, userIds, categoryIds: subs, now, chunk: 500 });
  await db
    .insertInto('tasks')
    .values(
      Array.from({ length: 20 }, (_, i) => ({
        user_id: userIds[0],
        category_id: small,
        title: `小众任务${i}`,
        task_money: 5000,
        status: 2,
        createtime: now - i,
        updatetime: now,
        lat: 22.5,
        lon: 114,
      })),
    )
    .execute();
  await seedUsedItems(db, { count: ITEMS, userIds, categoryIds: usedSubs, now, chunk: 500 });
  await analyze(db, t.services.kind);
  console.log(
    `${t.services.kind}: seeded ${TASKS} tasks in ${subs.length + 21} categories and ${ITEMS} items in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const FROM = { lat: 22.55, lon: 114.05 };
  const feed: Array<[string, Record<string, string | number>, FeedFilter]> = [
    ['newest', { type: 3 }, { sort: 'newest', limit: 50 }],
    ['highest reward', { type: 2 }, { sort: 'reward', limit: 50 }],
    ['nearest', { type: 1, ...FROM }, { sort: 'nearest', from: FROM, limit: 50 }],
    ['long-term', { period_type: 1 }, { sort: 'newest', periodType: 1, limit: 50 }],
    ['small category', { category_id: small }, { sort: 'newest', categoryIds: [small], limit: 50 }],
    [
      'category and children',
      { category_id: tops[3], type: 2 },
      { sort: 'reward', categoryIds: [tops[3], ...subs.slice(57, 76)], limit: 50 },
    ],
    ['price range', { price_start: 20, price_end: 40 }, { sort: 'newest', minFen: 2000, maxFen: 4000, limit: 50 }],
    ['keyword', { keyword: '两居室搬家' }, { sort: 'newest', keyword: '两居室搬家', limit: 50 }],
    ['keyword, no match', { keyword: '没有这个词' }, { sort: 'newest', keyword: '没有这个词', limit: 50 }],
    ['two-character keyword', { keyword: '遛狗' }, { sort: 'newest', keyword: '遛狗', limit: 50 }],
  ];
  const used: Array<[string, Record<string, string | number>, UsedFilter, number[]?]> = [
    ['as the market chooses', { type: 0 }, { sort: 0, limit: 100 }],
    ['highest price', { type: 1 }, { sort: 1, limit: 100 }],
    ['newest', { type: 2 }, { sort: 2, limit: 100 }],
    ['category', { category_id: usedSubs[3] }, { sort: 0, limit: 100 }, [usedSubs[3]]],
    ['price range', { type: 2, price_start: 100, price_end: 200 }, { sort: 2, minFen: 10_000, maxFen: 20_000, limit: 100 }],
  ];

  // Each case's best query, as the hand-written routes run it.
  const cases: Array<HandCase & { name: string; fields: Record<string, string | number> }> = [];
  for (const [name, fields, f] of feed) {
    const c = feedQuery(db, t.services.kind, f, {
      wide: (await feedRangeIsWide(db, t.services.kind, f)) ?? false,
      rare: (await feedKeywordIsRare(db, t.services.kind, f)) ?? false,
    }).compile();
    cases.push({
      name: `mytask/task_list ${name}`,
      fields,
      url: 'mytask/task_list',
      sql: c.sql,
      parameters: [...c.parameters],
      shape: 'feed',
      from: f.from,
    });
  }
  for (const [name, fields, f, cats] of used) {
    const c = itemsQuery(db, t.services.kind, f, cats, (await itemsRangeIsWide(db, t.services.kind, f, cats)) ?? false).compile();
    cases.push({
      name: `myused/used_list ${name}`,
      fields,
      url: 'myused/used_list',
      sql: c.sql,
      parameters: [...c.parameters],
      shape: 'used',
    });
  }
  const casesFile = path.join(t.config.dataDir, 'bench-cases.json');
  fs.writeFileSync(
    casesFile,
    JSON.stringify(cases.map(({ url, sql, parameters, shape, from }) => ({ url, sql, parameters, shape, from }))),
  );
  const [hand, quiet, logged] = await Promise.all([servers(t, 'hand', casesFile), servers(t, 'quiet'), servers(t, 'logged')]);
  // The paired measure's two services, in this process: the test app's has no logging; this one logs
  // as the service starts it, to a stream of its own that throws the lines away.
  const devNull = fs.openSync('/dev/null', 'w');
  const loggedHere = (
    await buildApp(t.config, {
      database: { db, kind: t.services.kind, close: async () => {} },
      now: () => now,
      logger: serviceLogger(devNull),
    })
  ).app;
  await loggedHere.ready();
  console.log(`each server runs as ${PROCESSES} processes; the load comes from ${LOAD_THREADS} threads`);

  const ratios: number[] = [];
  const loggings: number[] = [];
  let worstRatio = Infinity;
  let worstLogging = 0;
  let worstP99 = 0;
  for (const [i, c] of cases.entries()) {
    if (ONLY && !c.name.includes(ONLY)) continue;
    // Rounds interleave the three, so a busy spell on a shared machine falls on all of them alike,
    // and each round starts with another of them, so none always runs right after the same one.
    const runs: Figures[][] = [[], [], []];
    const targets = [
      () => load(hand, `/api/v100/${c.url}/${i}`, c.fields),
      () => load(quiet, `/api/v100/${c.url}`, c.fields),
      () => load(logged, `/api/v100/${c.url}`, c.fields),
    ];
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < targets.length; k++) {
        const which = (round + k) % targets.length;
        runs[which].push(await targets[which]());
      }
    }
    const [hf, qf, lf] = runs.map(median);
    const ratio = qf.rps / hf.rps;
    const paired = await pairedLogging(t.app, loggedHere, `/api/v100/${c.url}`, c.fields);
    const logging = paired.addedUs / paired.baseUs;
    ratios.push(lf.rps / hf.rps);
    loggings.push(logging);
    worstRatio = Math.min(worstRatio, lf.rps / hf.rps);
    worstLogging = Math.max(worstLogging, logging);
    worstP99 = Math.max(worstP99, lf.p99);
    console.log(
      `${c.name.padEnd(40)} hand ${show(hf)} | app ${show(qf)} ${ratio.toFixed(2)}x | logged ${show(lf)} ${(lf.rps / hf.rps).toFixed(2)}x`,
    );
    console.log(
      `${''.padEnd(40)} logging ${(logging * 100).toFixed(1)}% (paired in one process: +${paired.addedUs.toFixed(1)} µs on ${paired.baseUs.toFixed(0)} µs)` +
        (Number.isFinite(qf.cpuUs)
          ? `; servers' CPU per request: hand ${hf.cpuUs.toFixed(0)} µs, app ${qf.cpuUs.toFixed(0)} µs, logged ${lf.cpuUs.toFixed(0)} µs`
          : ''),
    );
  }
  console.log(
    `median over the cases: app with logging ${mid(ratios).toFixed(2)}x of the hand-written route, logging costs ${(mid(loggings) * 100).toFixed(1)}%`,
  );
  console.log(
    `worst: app with logging ${worstRatio.toFixed(2)}x of the hand-written route (goal 0.8x), logging costs up to ${(worstLogging * 100).toFixed(1)}% (goal < 5%), p99 up to ${worstP99.toFixed(1)} ms (goal 20 ms)`,
  );
  await Promise.all([hand.close(), quiet.close(), logged.close(), loggedHere.close()]);
  fs.closeSync(devNull);
  await t.close();
}

void main();
