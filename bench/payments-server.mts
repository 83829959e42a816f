// The service as the payments bench runs it: a process of its own, so its one JavaScript thread is
// not shared with the load, on the database the bench seeded (BENCH_DATA_DIR, BENCH_DATABASE_URL).
import { loadConfig } from '../server/src/config.js';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';

const config = loadConfig({}, {
  dataDir: process.env.BENCH_DATA_DIR ?? '',
  databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
  dev: true,
  clientDir: '',
  timerIntervalSeconds: 0,
});
// Request logging on, as in production; the bench throws the lines away.
const { app } = await buildApp(config, { logger: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const bound = app.server.address();
process.send?.({ port: typeof bound === 'object' && bound ? bound.port : 0 });
// 'mark' starts a measurement of how busy the service's one thread is; 'busy' answers it.
let mark = performance.eventLoopUtilization();
process.on('message', (m) => {
  if (m === 'mark') mark = performance.eventLoopUtilization();
  else if (m === 'busy') process.send?.({ busy: performance.eventLoopUtilization(mark).utilization });
  else void app.close().then(() => process.exit(0));
});
