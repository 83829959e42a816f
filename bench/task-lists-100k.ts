// How fast the task feed and the second-hand list answer on 100,000 tasks and 100,000 items, over
// real HTTP at 50 connections, beside a hand-written route that runs the same best query as one
// statement prepared once, on the same database in the same run.
// Run: npm run bench:lists  (TASKS, ITEMS, SECONDS, CONNECTIONS change the run; DATABASE_URL measures PostgreSQL)
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { CompiledQuery } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { makeTestApp, type TestApp } from '../server/src/testing/harness.js';
import { makeCategory } from '../server/src/testing/fixtures.js';
import { analyze, seedFeedTasks, seedUsedItems } from '../server/src/testing/list-fixtures.js';
import { boxAround, feedDistance, feedQuery, NEAREST_RADII, type FeedFilter } from '../server/src/domains/tasks/repository.js';
import { itemsQuery, type UsedFilter, type UsedItemWithSeller } from '../server/src/domains/used/items.js';
import { feedRow } from '../server/src/domains/tasks/records.js';
import { usedItem } from '../server/src/domains/used/records.js';
import { CATE_TYPE_USED } from '../server/src/domains/categories/repository.js';
import type { TaskRow } from '../server/src/db/task-schema.js';

const TASKS = Number(process.env.TASKS ?? 100_000);
const ITEMS = Number(process.env.ITEMS ?? 100_000);
const SECONDS = Number(process.env.SECONDS ?? 1.5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const DATABASE_URL = process.env.DATABASE_URL ?? '';

// The load runs on a thread of its own, so the service's event loop is not also the client's.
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
(async () => {
  const warmEnd = performance.now() + 300;
  const end = warmEnd + seconds * 1000;
  const times = [];
  let failed = 0;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < end) {
      const r = await once();
      if (performance.now() > warmEnd) { if (r.ok) times.push(r.ms); else failed++; }
    }
  }));
  agent.destroy();
  parentPort.postMessage({ times, failed, seconds });
})();
`;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

function load(port: number, url: string, fields: Record<string, string | number>): Promise<Figures> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD, { eval: true, workerData: { port, path: url, body, seconds: SECONDS, connections: CONNECTIONS } });
    w.once('error', reject);
    w.once('message', (m: { times: number[]; failed: number; seconds: number }) => {
      if (m.failed) reject(new Error(`${m.failed} requests failed`));
      const t = m.times.sort((a, b) => a - b);
      const at = (p: number) => t[Math.min(t.length - 1, Math.floor((t.length * p) / 100))];
      resolve({ rps: t.length / m.seconds, p50: at(50), p99: at(99) });
      void w.terminate();
    });
  });
}

/** Each figure's median over the rounds. */
function median(runs: Figures[]): Figures {
  const mid = <T>(xs: T[], key: (x: T) => number) => xs.map(key).sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { rps: mid(runs, (r) => r.rps), p50: mid(runs, (r) => r.p50), p99: mid(runs, (r) => r.p99) };
}

const show = (f: Figures) => `${f.rps.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1).padStart(5)} ms  p99 ${f.p99.toFixed(1).padStart(5)} ms`;

/** One statement prepared once on a connection of its own. */
interface Prepared {
  run(): Promise<unknown[]>;
  close(): Promise<void>;
}

function prepare(t: TestApp, name: string, c: CompiledQuery): Prepared {
  if (t.services.kind === 'sqlite') {
    const raw = new Database(path.join(t.config.dataDir, 'quenvia.sqlite'), { readonly: true });
    const stmt = raw.prepare(c.sql);
    const params = [...c.parameters];
    return { run: async () => stmt.all(params), close: async () => { raw.close(); } };
  }
  const pool = new pg.Pool({ connectionString: t.config.databaseUrl, max: 10 });
  const params = [...c.parameters];
  return {
    run: async () => (await pool.query({ name, text: c.sql, values: params })).rows,
    close: () => pool.end(),
  };
}

async function handRoute(url: string, prepared: () => Prepared, answer: (rows: unknown[]) => unknown): Promise<{ app: FastifyInstance; port: number; close(): Promise<void> }> {
  const stmt = prepared();
  const app = Fastify();
  await app.register(formbody);
  app.post(url, async () => ({ code: 100, msg: '操作成功', data: answer(await stmt.run()) }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return { app, port, close: async () => { await app.close(); await stmt.close(); } };
}

async function main() {
  const t = await makeTestApp(DATABASE_URL);
  const db = t.services.db;
  const now = t.clock.now;
  const started = performance.now();
  const users = [];
  for (let i = 0; i < 200; i++) {
    users.push({ mobile: `1${String(i).padStart(10, '0')}`, password_hash: '', pay_password_hash: '', username: '', nickname: `用户${i}`, avatar: '', sex: 0, province: '', city: '', district: '',
      wx_openid: null, im_id: `l${i}`, im_token: '', authentication: 0, re_id: 0, createtime: now });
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
  await db.insertInto('tasks').values(Array.from({ length: 20 }, (_, i) => ({ user_id: userIds[0], category_id: small, title: `小众任务${i}`, task_money: 5000, status: 2, createtime: now - i, updatetime: now, lat: 22.5, lon: 114 }))).execute();
  await seedUsedItems(db, { count: ITEMS, userIds, categoryIds: usedSubs, now, chunk: 500 });
  await analyze(db, t.services.kind);
  console.log(`${t.services.kind}: seeded ${TASKS} tasks in ${subs.length + 21} categories and ${ITEMS} items in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const quiet = await buildApp(t.config, { database: { db, kind: t.services.kind, close: async () => {} }, now: () => t.clock.now });
  const logged = await buildApp(t.config, { database: { db, kind: t.services.kind, close: async () => {} }, now: () => t.clock.now, logger: { level: 'info', file: '/dev/null' } });
  const ports: number[] = [];
  for (const b of [quiet, logged]) {
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    ports.push((b.app.server.address() as { port: number }).port);
  }

  const FROM = { lat: 22.55, lon: 114.05 };
  const feed: Array<[string, Record<string, string | number>, FeedFilter]> = [
    ['newest', { type: 3 }, { sort: 'newest', limit: 50 }],
    ['highest reward', { type: 2 }, { sort: 'reward', limit: 50 }],
    ['nearest', { type: 1, ...FROM }, { sort: 'nearest', from: FROM, limit: 50 }],
    ['long-term', { period_type: 1 }, { sort: 'newest', periodType: 1, limit: 50 }],
    ['small category', { category_id: small }, { sort: 'newest', categoryIds: [small], limit: 50 }],
    ['category and children', { category_id: tops[3], type: 2 }, { sort: 'reward', categoryIds: [tops[3], ...subs.slice(57, 76)], limit: 50 }],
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

  const ratios: number[] = [];
  const loggings: number[] = [];
  let worstRatio = Infinity;
  let worstLogging = 0;
  let worstP99 = 0;
  let n = 0;
  async function measure(name: string, url: string, fields: Record<string, string | number>, best: CompiledQuery, answer: (rows: unknown[]) => unknown) {
    const hand = await handRoute(`/api/v100/${url}`, () => prepare(t, `bench_${n++}`, best), answer);
    // Rounds interleave the three, so a busy spell on a shared machine falls on all of them alike.
    const runs: Figures[][] = [[], [], []];
    for (let round = 0; round < ROUNDS; round++) {
      runs[0].push(await load(hand.port, `/api/v100/${url}`, fields));
      runs[1].push(await load(ports[0], `/api/v100/${url}`, fields));
      runs[2].push(await load(ports[1], `/api/v100/${url}`, fields));
    }
    await hand.close();
    const [hf, qf, lf] = runs.map(median);
    const ratio = qf.rps / hf.rps;
    const logging = 1 - lf.rps / qf.rps;
    ratios.push(lf.rps / hf.rps);
    loggings.push(logging);
    worstRatio = Math.min(worstRatio, lf.rps / hf.rps);
    worstLogging = Math.max(worstLogging, logging);
    worstP99 = Math.max(worstP99, lf.p99);
    console.log(`${name.padEnd(30)} hand ${show(hf)} | app ${show(qf)} ${ratio.toFixed(2)}x | logged ${show(lf)} ${(lf.rps / hf.rps).toFixed(2)}x, logging ${(logging * 100).toFixed(1)}%`);
  }

  for (const [name, fields, f] of feed) {
    let box;
    if (f.sort === 'nearest' && f.from) {
      for (const r of NEAREST_RADII) {
        const rows = await feedQuery(db, t.services.kind, f, boxAround(f.from, r)).execute();
        if (rows.length === f.limit && feedDistance(f.from, rows[rows.length - 1]) <= r * r) { box = boxAround(f.from, r); break; }
      }
    }
    const c = feedQuery(db, t.services.kind, f, box).compile();
    const from = f.from;
    await measure(`mytask/task_list ${name}`, 'mytask/task_list', fields, c, (rows) => (rows as TaskRow[]).map((r) => feedRow(r, from)));
  }
  for (const [name, fields, f, cats] of used) {
    const c = itemsQuery(db, t.services.kind, f, cats).compile();
    await measure(`myused/used_list ${name}`, 'myused/used_list', fields, c, (rows) => (rows as UsedItemWithSeller[]).map(usedItem));
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`median over the cases: app with logging ${mid(ratios).toFixed(2)}x of the hand-written route, logging costs ${(mid(loggings) * 100).toFixed(1)}%`);
  console.log(`worst: app with logging ${worstRatio.toFixed(2)}x of the hand-written route (goal 0.8x), logging costs up to ${(worstLogging * 100).toFixed(1)}% (goal < 5%), p99 up to ${worstP99.toFixed(1)} ms (goal 20 ms)`);
  await quiet.app.close();
  await logged.app.close();
  await t.close();
}

void main();
