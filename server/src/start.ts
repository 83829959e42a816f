// The process start of the built service (dist/start.cjs): sizes the worker pool before anything
// can use it, then loads the service. See thread-pool.ts for why this cannot wait for main.ts.
import os from 'node:os';
import { threadPoolSize } from './thread-pool.js';

process.env.UV_THREADPOOL_SIZE = threadPoolSize(process.env, os.availableParallelism());
import('./main.js').catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
