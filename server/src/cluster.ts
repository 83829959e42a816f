// Several service processes on one port: one JavaScript thread answers a few thousand short
// requests a second, and a machine with more cores can answer more. The database is shared (WAL
// lets SQLite readers in several processes read at once; writers wait their turn under BEGIN
// IMMEDIATE), so the only thing processes must tell each other is what lives in memory: which
// sockets to wake for a new chat message, and the dev-mode SMS outbox.
import cluster, { type Worker } from 'node:cluster';

/** How many service processes WORKERS asks for on a machine with `cores`: a count, or "auto" for one per core. */
export function workerCount(env: Record<string, string | undefined>, cores: number): number {
  const named = env.WORKERS?.trim().toLowerCase();
  if (!named) return 1;
  if (named === 'auto') return Math.max(1, cores);
  const n = Number(named);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 256) : 1;
}

/** What a process tells its siblings. */
export type SiblingNote =
  { imWake: number } | { imSessionsEnded: number } | { imNotice: number } | { smsSent: { mobile: string; event: string; code: string } };

interface Envelope {
  quenviaSiblings: SiblingNote;
}

function isEnvelope(m: unknown): m is Envelope {
  return typeof m === 'object' && m !== null && 'quenviaSiblings' in m;
}

/** Tells the other service processes, when there are any. */
export function tellSiblings(note: SiblingNote): void {
  if (!cluster.isWorker || !process.send || !process.connected) return;
  const envelope: Envelope = { quenviaSiblings: note };
  process.send(envelope);
}

/** Hears what the other service processes tell; returns the way to stop hearing. */
export function hearSiblings(listener: (note: SiblingNote) => void): () => void {
  if (!cluster.isWorker) return () => {};
  const onMessage = (m: unknown) => {
    if (isEnvelope(m)) listener(m.quenviaSiblings);
  };
  process.on('message', onMessage);
  return () => {
    process.off('message', onMessage);
  };
}

/** The environment variable that tells a service process its place among its siblings (0 is the first). */
export const WORKER_INDEX = 'QUENVIA_WORKER_INDEX';

/** Whether this process prints what the whole service does once: it runs alone or is the first. */
export function speaksForAll(env: Record<string, string | undefined> = process.env): boolean {
  return !cluster.isWorker || (env[WORKER_INDEX] ?? '0') === '0';
}

export interface PrimaryOptions {
  workers: number;
  /** Settings each process gets beside the primary's own environment. */
  env?: Record<string, string>;
  log?: (line: string) => void;
  /** Called once, when every process of the first start listens. */
  onListening?: () => void;
}

/**
 * Runs in the primary process: starts the first service process, and the others once it listens
 * (so migrations and seeding happen once, before anyone else opens the database); relays what
 * each tells its siblings; starts again a process that ends on its own; and ends them all on
 * SIGINT or SIGTERM. The timers run in the first process only: every move is claimed by a guarded
 * state change, so more would be safe, but they would only contend for the same rows.
 *
 * A process that ends before it ever listened (a refused configuration, a failed migration) ends
 * the service with its exit code, instead of being started again and again.
 */
export function runPrimary(opts: PrimaryOptions): void {
  const log = opts.log ?? ((line: string) => console.error(line));
  const live = new Set<Worker>();
  let stopping = false;

  const start = (index: number): Worker => {
    const env: Record<string, string> = { ...opts.env, [WORKER_INDEX]: String(index) };
    if (index > 0) env.TIMER_INTERVAL_SECONDS = '0';
    const worker = cluster.fork(env);
    live.add(worker);
    let listened = false;
    worker.once('listening', () => {
      listened = true;
    });
    worker.on('message', (m: unknown) => {
      if (!isEnvelope(m)) return;
      for (const other of live) if (other !== worker && other.isConnected()) other.send(m);
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) {
        if (live.size === 0) process.exit(0);
        return;
      }
      if (!listened) {
        stopping = true;
        for (const w of live) w.process.kill('SIGTERM');
        process.exitCode = code ?? 1;
        if (live.size === 0) process.exit(process.exitCode);
        return;
      }
      log(`Service process ${index} ended (${signal ?? `exit code ${code}`}); starting it again.`);
      setTimeout(() => {
        if (!stopping) start(index);
      }, 1000).unref();
    });
    return worker;
  };

  let waiting = opts.workers;
  const listened = () => {
    if (--waiting === 0) opts.onListening?.();
  };
  start(0).once('listening', () => {
    listened();
    for (let i = 1; i < opts.workers; i++) start(i).once('listening', listened);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      if (live.size === 0) process.exit(0);
      for (const w of live) w.process.kill('SIGTERM');
    });
  }
}
