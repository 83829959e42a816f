// The servers the lists bench measures, each as WORKERS processes of its own on one port (PORT), on
// the database the bench seeded (BENCH_DATA_DIR, BENCH_DATABASE_URL), at the seed's time (BENCH_NOW). BENCH_ROLE picks which:
// "quiet" and "logged" are the service without and with request logging; "hand" serves the
// hand-written routes of BENCH_CASES (a JSON file: each case's statement, prepared once per process,
// at /api/v100/<url>/<case index>). The primary tells the bench when every process listens.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { runPrimary, workerCount } from '../server/src/cluster.js';
import { loadConfig } from '../server/src/config.js';
import { buildApp } from '../server/src/app.js';
import { serviceLogger } from '../server/src/logging.js';
import { feedRow } from '../server/src/domains/tasks/records.js';
import { usedItem } from '../server/src/domains/used/records.js';
import type { FeedTaskRow } from '../server/src/domains/tasks/feed-list.js';
import type { ListedUsedItem } from '../server/src/domains/used/list.js';

export interface HandCase {
  url: string;
  sql: string;
  parameters: unknown[];
  shape: 'feed' | 'used';
  from?: { lat: number; lon: number };
}

const env = process.env;
const port = Number(env.PORT);

if (cluster.isPrimary) {
  runPrimary({ workers: workerCount(env, 1), onListening: () => process.send?.('listening') });
} else {
  // A CPU profile is written only when the process ends by itself.
  if (process.execArgv.some((a) => a.startsWith('--cpu-prof'))) {
    process.on('SIGTERM', () => process.exit(0));
    process.on('disconnect', () => process.exit(0));
  }
  const config = loadConfig(
    {},
    {
      dataDir: env.BENCH_DATA_DIR ?? '',
      databaseUrl: env.BENCH_DATABASE_URL ?? '',
      dev: true,
      clientDir: '',
      consoleDir: '',
      timerIntervalSeconds: 0,
    },
  );
  if (env.BENCH_ROLE === 'hand') {
    const cases = JSON.parse(fs.readFileSync(env.BENCH_CASES ?? '', 'utf8')) as HandCase[];
    const sqlite = config.databaseUrl ? undefined : new Database(path.join(config.dataDir, 'quenvia.sqlite'), { readonly: true });
    const pool = config.databaseUrl ? new pg.Pool({ connectionString: config.databaseUrl, max: config.databasePoolSize }) : undefined;
    const app = Fastify();
    await app.register(formbody);
    cases.forEach((c, i) => {
      const run: () => Promise<unknown[]> = sqlite
        ? (
            (stmt) => async () =>
              stmt.all(c.parameters)
          )(sqlite.prepare(c.sql))
        : async () => (await pool!.query({ name: `bench_${i}`, text: c.sql, values: c.parameters })).rows;
      const answer =
        c.shape === 'feed'
          ? (rows: unknown[]) => (rows as FeedTaskRow[]).map((r) => feedRow(r, c.from))
          : (rows: unknown[]) => (rows as ListedUsedItem[]).map(usedItem);
      app.post(`/api/v100/${c.url}/${i}`, async () => ({ code: 100, msg: '操作成功', data: answer(await run()) }));
    });
    await app.listen({ port, host: '127.0.0.1' });
  } else {
    // Logging as the service starts it: to standard output, which the bench throws away.
    const logger = env.BENCH_ROLE === 'logged' ? serviceLogger() : false;
    const now = Number(env.BENCH_NOW);
    const { app } = await buildApp(config, { logger, now: () => now });
    await app.listen({ port, host: '127.0.0.1' });
  }
}
