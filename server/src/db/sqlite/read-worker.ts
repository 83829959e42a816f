// A read thread of a SQLite database (see read-pool.ts): its own read-only connection to the file,
// answering list reads and nearest searches one at a time, off the service's event loop. WAL lets
// it read while the service's connection writes; each read sees every commit made before it began.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { runAtOnce, sqliteNearest, type SqliteNearestJob } from '../lists/nearest.js';

/** What the pool asks of a read thread. */
export type ReadRequest =
  { id: number; op: 'rows'; sql: string; parameters: readonly unknown[] } | { id: number; op: 'search'; job: SqliteNearestJob };

/** What a read thread answers. */
export type ReadAnswer = { id: number; value: unknown } | { id: number; error: string };

const STATEMENTS_KEPT = 500;

const port = parentPort;
if (port) {
  const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const kept = new Map<string, Database.Statement>();
  // Each statement compiled once, the least recently used let go once there are too many.
  const statement = (text: string) => {
    let stmt = kept.get(text);
    if (stmt) kept.delete(text);
    else {
      stmt = db.prepare(text);
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
    }
    kept.set(text, stmt);
    return stmt;
  };
  const answer = (r: ReadRequest): unknown => {
    if (r.op === 'rows') return statement(r.sql).all(r.parameters);
    // One read transaction for the whole search: every statement sees the same state of the file.
    db.exec('begin');
    try {
      return runAtOnce(sqliteNearest(r.job), (s) => statement(s.sql).all(s.parameters));
    } finally {
      db.exec('commit');
    }
  };
  port.on('message', (r: ReadRequest) => {
    let reply: ReadAnswer;
    try {
      reply = { id: r.id, value: answer(r) };
    } catch (err) {
      reply = { id: r.id, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
}
