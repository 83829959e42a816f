// How fast the talent and service directories answer on 10,000 talents and 50,000 services, beside
// a hand-written route that runs one prepared statement on the same SQLite file in the same run.
// Run: npx tsx bench/talent-directories.ts  (TALENTS, ROUNDS change the size; SQLite only)
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { sql } from 'kysely';
import formbody from '@fastify/formbody';
import { makeTestApp } from '../server/src/testing/harness.js';
import { makeCategory } from '../server/src/testing/fixtures.js';
import { refreshFigures } from '../server/src/domains/skills/stored-figures.js';

const TALENTS = Number(process.env.TALENTS ?? 10_000);
const SKILLS_EACH = 5;
const ROUNDS = Number(process.env.ROUNDS ?? 100);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Calls before the clock starts, so each route is measured compiled and warm. */
const WARMUP = Number(process.env.WARMUP ?? 50);

async function measure(name: string, run: () => Promise<unknown>) {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    const s = performance.now();
    await run();
    times.push(performance.now() - s);
  }
  const total = performance.now() - t0;
  times.sort((a, b) => a - b);
  const rps = (ROUNDS * 1000) / total;
  console.log(
    `${name.padEnd(28)} ${rps.toFixed(0).padStart(6)} requests/s  p50 ${percentile(times, 50).toFixed(2)} ms  p99 ${percentile(times, 99).toFixed(2)} ms`,
  );
  return rps;
}

/** Requests of one route in a row before the next route's turn. */
const BATCH = Number(process.env.BATCH ?? 20);

/**
 * Routes measured side by side, a batch of requests of each in turn, so a busy machine slows them
 * alike and their ratio stays meaningful; each one's throughput is its requests over its own time.
 * A batch rather than single requests: one request of each in turn makes every route run on the
 * caches and the garbage the others left, which is not how a service answers a stream of one list.
 */
async function interleaved(routes: Array<[string, () => Promise<unknown>]>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) for (const [, run] of routes) await run();
  const times = routes.map(() => [] as number[]);
  for (let i = 0; i < (ROUNDS * 3) / BATCH; i++) {
    for (const [k, [, run]] of routes.entries()) {
      for (let n = 0; n < BATCH; n++) {
        const s = performance.now();
        await run();
        times[k].push(performance.now() - s);
      }
    }
  }
  return routes.map(([name], k) => {
    const sorted = [...times[k]].sort((a, b) => a - b);
    const rps = (sorted.length * 1000) / sorted.reduce((a, b) => a + b, 0);
    console.log(
      `${name.padEnd(28)} ${rps.toFixed(0).padStart(6)} requests/s  p50 ${percentile(sorted, 50).toFixed(2)} ms  p99 ${percentile(sorted, 99).toFixed(2)} ms`,
    );
    return rps;
  });
}

async function main() {
  const t = await makeTestApp('');
  try {
    const db = t.services.db;
    const top = await makeCategory(t, { name: '家政' });
    const subs = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => makeCategory(t, { name: `家政${i}`, pid: top })));
    const now = t.clock.now;
    const started = performance.now();
    for (let from = 0; from < TALENTS; from += 500) {
      const users = Array.from({ length: Math.min(500, TALENTS - from) }, (_, k) => ({
        mobile: `1${String(from + k).padStart(10, '0')}`,
        password_hash: '',
        pay_password_hash: '',
        username: '',
        nickname: `人才${from + k}`,
        avatar: '',
        sex: 0,
        province: '',
        city: '',
        district: '',
        wx_openid: null,
        im_id: `b${from + k}`,
        im_token: '',
        authentication: (from + k) % 3 === 0 ? 1 : 0,
        re_id: 0,
        createtime: now,
      }));
      const ids = await db.insertInto('users').values(users).returning('id').execute();
      const skills = ids.flatMap(({ id }, k) =>
        Array.from({ length: SKILLS_EACH }, (_, n) => ({
          user_id: id,
          category_id: subs[(k + n) % subs.length],
          title: `服务${id}-${n}`,
          detail: '说明',
          price: 1000 + ((id * 7919 + n * 131) % 90000),
          images: '',
          certificates: '',
          address: '',
          area: '',
          areacode: '0',
          lat: 22.5 + ((id + n) % 500) / 10000,
          lon: 113.9 + ((id * 3 + n) % 500) / 10000,
          createtime: now - ((id * 13 + n) % 10000),
          receipt: 0,
          removed: 0,
          authentication: n % 4 === 0 ? 1 : 0,
          status: 1,
        })),
      );
      for (let i = 0; i < skills.length; i += 250)
        await db
          .insertInto('skills')
          .values(skills.slice(i, i + 250))
          .execute();
      const tasks = ids
        .filter((_, k) => k % 2 === 0)
        .map(({ id }) => ({
          user_id: ids[0].id,
          aboutuser_id: id,
          category_id: subs[id % subs.length],
          title: '完成的任务',
          task_money: 5000,
          status: 6,
          createtime: now,
          updatetime: now,
        }));
      const taskIds = await db.insertInto('tasks').values(tasks).returning(['id', 'aboutuser_id']).execute();
      await db
        .insertInto('task_evaluations')
        .values(
          taskIds.map((x) => ({
            task_id: x.id,
            side: 'publisher' as const,
            user_id: ids[0].id,
            about_user_id: x.aboutuser_id,
            star: 1 + (x.id % 5),
            evaluate: '好',
            images: '',
            anonymous: 0,
            createtime: now,
          })),
        )
        .execute();
    }
    // The rows above went in directly, past the moves that keep the stored figures: fill them once.
    await refreshFigures(db);
    // A running service's file has long been checkpointed; reads of a fresh bulk load go through the log.
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    console.log(`seeded ${TALENTS} talents, ${TALENTS * SKILLS_EACH} services in ${(performance.now() - started).toFixed(0)} ms`);

    // The hand-written routes: the default order of the service directory, one prepared statement
    // each. The first answers what the real route answers, field for field (checked below); the
    // second, kept for comparison with earlier runs, skips the deals, the picture and the name
    // fallbacks and so does less work than the real route.
    const raw = new Database(path.join(t.config.dataDir, 'quenvia.sqlite'), { readonly: true });
    const order = 'order by s.authentication desc, s.createtime desc, s.id desc limit 100';
    const same =
      raw.prepare(`select s.id as skill_id, s.user_id as uid, case when u.nickname <> '' then u.nickname else u.username end as nickname,
      s.images, u.avatar, s.title, s.detail, s.price, s.deals as finish
      from skills s join users u on u.id = s.user_id where s.status = 1 ${order}`);
    const stmt = raw.prepare(`select s.id as skill_id, s.user_id as uid, u.nickname, u.avatar, s.title as detail, s.price, 0 as finish
      from skills s join users u on u.id = s.user_id where s.status = 1 ${order}`);
    const picture = (images: string, avatar: string) => {
      const p = images.split(',').find((x) => x.trim() !== '') || avatar;
      return !p || /^https?:\/\//i.test(p) ? p : p.startsWith('/') ? p : `/${p}`;
    };
    const hand = Fastify();
    await hand.register(formbody);
    hand.post('/api/v100/cont/door_run_list', async () => ({
      code: 100,
      msg: '操作成功',
      data: same.all().map((r: any) => ({
        skill_id: r.skill_id,
        uid: r.uid,
        nickname: r.nickname,
        avatar: picture(r.images, r.avatar),
        detail: r.title || String(r.detail).slice(0, 40),
        price: (r.price / 100).toFixed(2),
        finish: r.finish,
      })),
    }));
    hand.post('/api/v100/cont/less', async () => ({
      code: 100,
      msg: '操作成功',
      data: stmt.all().map((r: any) => ({ ...r, price: (r.price / 100).toFixed(2) })),
    }));
    await hand.ready();
    const handInject = (url: string) =>
      hand.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'code=3' });

    // Both kinds of route are measured the same way: the request injected and the answer left as text.
    const inject = (p: string, fields: Record<string, number>) =>
      t.raw({
        method: 'POST',
        url: `/api/v100/${p}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
    const handBody = JSON.parse((await handInject('/api/v100/cont/door_run_list')).body).data;
    const appBody = JSON.parse((await inject('cont/door_run_list', { code: 3, type: 0 })).body).data;
    if (JSON.stringify(handBody) !== JSON.stringify(appBody))
      throw new Error('the hand-written route answers differently from cont/door_run_list');

    const [baseline, lesser, route] = await interleaved([
      ['hand-written default', () => handInject('/api/v100/cont/door_run_list')],
      ['hand-written, fewer fields', () => handInject('/api/v100/cont/less')],
      ['cont/door_run_list 默认 (side by side)', () => inject('cont/door_run_list', { code: 3, type: 0 })],
    ]);
    console.log(
      `  cont/door_run_list 默认 against the hand-written route: ${(route / baseline).toFixed(2)}x (goal 0.8x); against the one with fewer fields: ${(route / lesser).toFixed(2)}x`,
    );
    const sorts = ['默认', '价格最低', '价格最高', '成交最多', '评价最高', '距离最近'];
    for (const path of ['cont/door_run_list', 'cont/worker'] as const) {
      for (const [type, name] of sorts.entries()) {
        const fields: Record<string, number> = type === 5 ? { code: 3, type, lon: 113.92, lat: 22.52 } : { code: 3, type };
        await measure(`${path} ${name}`, () => inject(path, fields));
      }
      await measure(`${path} category`, () => inject(path, { code: 3, category_id: subs[0] }));
    }
    raw.close();
    await hand.close();
  } finally {
    await t.close();
  }
}

void main();
