import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { NearestPage, SqliteNearestJob } from '../lists/nearest.js';
import type { ReadAnswer, ReadRequest } from './read-worker.js';

/**
 * A read thread. Built, its code is an entry of its own in dist/ (build.mjs), beside dist/main.js
 * that holds this file bundled. Run from the sources (tsx, the tests), it is the TypeScript beside
 * this file, loaded through tsx's require hook: module hooks do not reach a worker on Node 20.
 */
function readThread(file: string): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./sqlite-read-worker.js', here), { workerData: { file } });
  const tsx = createRequire(here).resolve('tsx/cjs/api');
  const source = fileURLToPath(new URL('./read-worker.ts', here));
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(source)});`, {
    eval: true,
    workerData: { file },
  });
}

interface Job {
  request: ReadRequest;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Reader {
  worker: Worker;
  job: Job | undefined;
}

/**
 * A few threads that read one SQLite file, each on a read-only connection of its own, so a long
 * read never holds the event loop, and with it every other request of the process. Reads wait in
 * one queue and go to whichever thread is free; threads start as the reads need them, up to `size`.
 * Writes and reads inside a transaction stay on the service's own connection.
 */
export class SqliteReadPool {
  readonly #file: string;
  readonly #size: number;
  readonly #readers: Reader[] = [];
  readonly #queue: Job[] = [];
  #next = 1;
  #closed = false;

  constructor(file: string, size: number) {
    this.#file = file;
    this.#size = size;
  }

  /** The rows of a read-only statement. */
  rows<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    return this.#ask({ id: 0, op: 'rows', sql, parameters }) as Promise<R[]>;
  }

  /** The page of a nearest search, or undefined where every match is to be ordered. */
  search(job: SqliteNearestJob): Promise<NearestPage | undefined> {
    return this.#ask({ id: 0, op: 'search', job }) as Promise<NearestPage | undefined>;
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('the database was closed'));
    await Promise.all(this.#readers.splice(0).map((r) => r.worker.terminate()));
  }

  #ask(request: ReadRequest): Promise<unknown> {
    if (this.#closed) return Promise.reject(new Error('the database was closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ request: { ...request, id: this.#next++ }, resolve, reject });
      this.#dispatch();
    });
  }

  #dispatch(): void {
    while (this.#queue.length) {
      let reader = this.#readers.find((r) => !r.job);
      if (!reader && this.#readers.length < this.#size) reader = this.#start();
      if (!reader) return;
      const job = this.#queue.shift() as Job;
      reader.job = job;
      // A thread keeps the process alive while it reads, and only then.
      reader.worker.ref();
      reader.worker.postMessage(job.request);
    }
  }

  #start(): Reader {
    const worker = readThread(this.#file);
    const reader: Reader = { worker, job: undefined };
    worker.on('message', (a: ReadAnswer) => {
      const job = reader.job;
      reader.job = undefined;
      worker.unref();
      if (job && job.request.id === a.id) {
        if ('error' in a) job.reject(new Error(a.error));
        else job.resolve(a.value);
      }
      this.#dispatch();
    });
    const lost = (err: Error) => {
      const i = this.#readers.indexOf(reader);
      if (i < 0) return;
      this.#readers.splice(i, 1);
      reader.job?.reject(err);
      reader.job = undefined;
      if (!this.#closed) this.#dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a read thread ended (${code})`)));
    this.#readers.push(reader);
    return reader;
  }
}
