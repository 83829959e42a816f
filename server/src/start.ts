// The process start of the built service (dist/start.cjs): sizes the worker pool before anything
// can use it, then loads the service, or, when WORKERS asks for several, starts that many service
// processes on one port. See thread-pool.ts for why this cannot wait for main.ts.
import cluster from 'node:cluster';
import os from 'node:os';
import { threadPoolSize } from './thread-pool.js';
import { runPrimary, workerCount } from './cluster.js';

const cores = os.availableParallelism();
const workers = cluster.isPrimary ? workerCount(process.env, cores) : 1;
if (workers > 1) {
  runPrimary({
    workers,
    env: { UV_THREADPOOL_SIZE: threadPoolSize(process.env, cores, workers) },
    onListening: () => console.log(`${workers} service processes (WORKERS) answer on that port.`),
  });
} else {
  if (cluster.isPrimary) process.env.UV_THREADPOOL_SIZE = threadPoolSize(process.env, cores);
  import('./main.js').catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
