/*
 * Checks how the worker pool size is worked out from the environment and the number of cores, as
 * the text an environment variable holds.
 */
import { describe, expect, it } from 'vitest';
import { threadPoolSize } from '../src/thread-pool.js';

describe('the worker pool size', () => {
  // With PostgreSQL, 15 cores give 15 - 3 = 12. On 4 cores that share would fall below four, so
  // the minimum applies.
  it.each<[string, Record<string, string | undefined>, number, string]>([
    ['follows the cores when nothing is named', {}, 16, '16'],
    ['keeps libuv’s four on a small machine', {}, 2, '4'],
    ['stays within libuv’s bound', {}, 4096, '1024'],
    ['takes the size the environment names', { UV_THREADPOOL_SIZE: '6' }, 16, '6'],
    ['follows the cores when the named size is blank', { UV_THREADPOOL_SIZE: ' ' }, 12, '12'],
    ['leaves a fifth of the cores to the event loop and the database on PostgreSQL', { DATABASE_URL: 'postgres://db/quenvia' }, 15, '12'],
    ['keeps four on a small machine on PostgreSQL', { DATABASE_URL: 'postgresql://db/quenvia' }, 4, '4'],
    ['follows the cores on SQLite', { DATABASE_URL: '' }, 15, '15'],
  ])('%s', (_case, env, cores, expected) => {
    expect(threadPoolSize(env, cores)).toBe(expected);
  });
});
