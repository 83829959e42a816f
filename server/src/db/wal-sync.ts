import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

/** Flushes a file to disk, off the JavaScript thread. */
export type Flush = () => Promise<void>;

/**
 * Makes what has been committed to an SQLite write-ahead log durable, sharing flushes: one flush
 * covers every commit written before it started, so callers that arrive while none is running
 * start one, and callers that arrive while one runs share a single next one (the running flush
 * may have started before their commit). A failed flush fails everyone waiting on it.
 */
export class SharedFlush {
  #running: Promise<void> | undefined;
  #next: Promise<void> | undefined;
  readonly #flush: Flush;

  constructor(flush: Flush) {
    this.#flush = flush;
  }

  /** Resolves once everything committed before this call is on disk. */
  sync(): Promise<void> {
    if (!this.#running) return this.#start();
    this.#next ??= this.#running
      .catch(() => undefined)
      .then(() => {
        this.#next = undefined;
        return this.#start();
      });
    return this.#next;
  }

  #start(): Promise<void> {
    const run = this.#flush().finally(() => {
      if (this.#running === run) this.#running = undefined;
    });
    this.#running = run;
    return run;
  }
}

// The flushing thread: fsync of a descriptor of this process, one request at a time.
const FLUSHER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', (fd) => {
  try {
    fs.fsyncSync(fd);
    parentPort.postMessage('');
  } catch (err) {
    parentPort.postMessage(String(err && err.message || err));
  }
});
`;

/**
 * fsync of a database's write-ahead log (`<file>-wal`), opened at the first flush: SQLite makes
 * the log at the first write, and keeps it (the same file) while the service's connection is open.
 * The flush runs on a thread of its own rather than Node's worker pool, where it would queue
 * behind the password hashes of every request waiting there.
 */
export function walFlush(databaseFile: string): { flush: Flush; close(): void } {
  let fd: number | undefined;
  let worker: Worker | undefined;
  const waiting: Array<{ resolve: () => void; reject: (err: Error) => void }> = [];
  const flusher = (): Worker => {
    if (worker) return worker;
    const w = new Worker(FLUSHER, { eval: true });
    w.on('message', (error: string) => {
      const next = waiting.shift();
      if (waiting.length === 0) w.unref();
      if (error) next?.reject(new Error(`flushing the database log: ${error}`));
      else next?.resolve();
    });
    w.on('error', (err) => {
      for (const next of waiting.splice(0)) next.reject(err);
      if (worker === w) worker = undefined;
    });
    // Stopped with the database (or dead): whoever still waits is told, never left hanging.
    w.on('exit', () => {
      for (const next of waiting.splice(0)) next.reject(new Error('the database log flusher stopped'));
      if (worker === w) worker = undefined;
    });
    // The flusher keeps the process alive only while a flush is awaited.
    w.unref();
    worker = w;
    return w;
  };
  return {
    flush: () =>
      new Promise<void>((resolve, reject) => {
        if (fd === undefined) {
          try {
            fd = fs.openSync(`${databaseFile}-wal`, 'r+');
          } catch (err) {
            // No log yet: nothing was written, so there is nothing to flush.
            if ((err as NodeJS.ErrnoException).code === 'ENOENT') return resolve();
            return reject(err);
          }
        }
        waiting.push({ resolve, reject });
        const w = flusher();
        w.ref();
        w.postMessage(fd);
      }),
    close() {
      void worker?.terminate();
      worker = undefined;
      if (fd !== undefined) fs.closeSync(fd);
      fd = undefined;
    },
  };
}
