// The service as the payments bench runs it: processes of their own (WORKERS of them, one by
// default), so the service's threads are not shared with the load, on the database the bench
// seeded (BENCH_DATA_DIR, BENCH_DATABASE_URL).
import cluster from 'node:cluster';
import os from 'node:os';
import { loadConfig } from '../server/src/config.js';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import { serviceLogger } from '../server/src/logging.js';
import { runPrimary, workerCount } from '../server/src/cluster.js';

const workers = workerCount(process.env, os.availableParallelism());
// 'mark' starts a measurement of how busy the service's threads are; 'busy' answers it (their mean).
if (cluster.isPrimary && workers > 1) {
  const port = Number(process.env.PORT);
  runPrimary({ workers, onListening: () => process.send?.({ port }) });
  let answers: number[] = [];
  cluster.on('message', (_worker, m: { busy?: number }) => {
    if (typeof m?.busy !== 'number') return;
    answers.push(m.busy);
    if (answers.length === workers) process.send?.({ busy: answers.reduce((a, b) => a + b, 0) / workers });
  });
  process.on('message', (m) => {
    if (m === 'mark' || m === 'busy') {
      answers = [];
      for (const w of Object.values(cluster.workers ?? {})) w?.send(m);
    } else process.kill(process.pid, 'SIGTERM');
  });
} else {
  const config = loadConfig(
    {},
    {
      dataDir: process.env.BENCH_DATA_DIR ?? '',
      databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
      dev: true,
      clientDir: '',
      timerIntervalSeconds: 0,
    },
  );
  // Request logging on, as the service starts it; the bench throws the lines away.
  const { app } = await buildApp(config, { logger: serviceLogger() });
  await app.listen({ port: cluster.isWorker ? Number(process.env.PORT) : 0, host: '127.0.0.1' });
  const bound = app.server.address();
  if (!cluster.isWorker) process.send?.({ port: typeof bound === 'object' && bound ? bound.port : 0 });
  let mark = performance.eventLoopUtilization();
  process.on('message', (m) => {
    if (m === 'mark') mark = performance.eventLoopUtilization();
    else if (m === 'busy') process.send?.({ busy: performance.eventLoopUtilization(mark).utilization });
    else if (!cluster.isWorker) void app.close().then(() => process.exit(0));
  });
}
