import pino from 'pino';
import type { FastifyServerOptions } from 'fastify';

/** What a pipe takes in one piece; sibling processes share standard output. */
const PIPE_ATOMIC_BYTES = 4096;
/** Lines are gathered up to this much before they are written... */
const LOG_BATCH_BYTES = 3584;
/** ...or for this long, whichever comes first. */
const LOG_FLUSH_MS = 200;

/**
 * Where the service's lines go: standard output, gathered into writes of many lines. A write of
 * its own for every line was half of what a line cost under load. Each write holds whole lines
 * and stays within what a pipe takes at once, so the lines of several processes never cut into
 * each other; a quiet service still shows a line within a fraction of a second, and what is
 * gathered when the process ends is written out then.
 */
export function serviceLogStream(fd = 1): pino.DestinationStream & { flushSync(): void } {
  const stream = pino.destination({ dest: fd, sync: true, minLength: LOG_BATCH_BYTES, maxWrite: PIPE_ATOMIC_BYTES, periodicFlush: LOG_FLUSH_MS });
  process.once('exit', () => stream.flushSync());
  return stream;
}

/** The logger option the service starts with. */
export function serviceLogger(): FastifyServerOptions['logger'] {
  return { stream: serviceLogStream() };
}
