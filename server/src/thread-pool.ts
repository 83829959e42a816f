import { isPostgresUrl } from './db/url.js';

/**
 * The size of Node's worker pool (libuv's UV_THREADPOOL_SIZE), which runs every password hash
 * (scrypt) beside file and DNS work. The default of 4 caps hashing at four at a time however many
 * cores the machine has, so it follows the cores unless the environment names a size. Service
 * processes (WORKERS) each get their share of the cores.
 *
 * libuv reads the variable once, when the pool first gets work, and the ES module loader reads the
 * service's files through that pool before the first line of main.ts runs; so this is set by the
 * CommonJS launcher (start.ts), which loads main.js only afterwards.
 */
export function threadPoolSize(env: Record<string, string | undefined>, cores: number, processes = 1): string {
  const named = env.UV_THREADPOOL_SIZE?.trim();
  if (named) return named;
  // On PostgreSQL the driver's part of a payment on the event loop thread is about twice SQLite's,
  // and a database on this machine needs cores of its own: with every core hashing they wait, and
  // payments came out a fifth slower than with a fifth of the cores left to them.
  const hashing = isPostgresUrl(env.DATABASE_URL?.trim() ?? '') ? cores * 0.8 : cores;
  // Several service processes share the cores; libuv's own bounds.
  return String(Math.min(1024, Math.max(4, Math.ceil(hashing / Math.max(1, processes)))));
}
