import path from 'node:path';
import { CompiledQuery, type Kysely, type LogEvent } from 'kysely';
import type { Config } from '../config.js';
import type { Conn, Db } from './schema.js';
import { migrateToLatest } from './migrations/index.js';
import { isPostgresUrl } from './url.js';
import { trackCommits } from './after-commit.js';
import { openSqlite, optimizeSqlite, sqliteReadNow, sqliteReadPool, sqliteSearchNow } from './sqlite/connection.js';
import {
  postgresNearest,
  runAtOnce,
  runAwaited,
  sqliteNearest,
  type NearestPage,
  type PostgresNearestJob,
  type SqliteNearestJob,
} from './lists/nearest.js';
import { namePostgresStatement, openPostgres, postgresReadNow } from './postgres/connection.js';

// The database's face to the rest of the service: opening the configured one and reading a list's
// rows. Each dialect's connection lives in its own folder (sqlite/, postgres/), the statements a
// list keeps compiled in statements.ts.
export { openSqlite } from './sqlite/connection.js';
export { openPostgres, postgresPoolFigures } from './postgres/connection.js';
export { bound, compiledOnce, compiledShape, pageLimit } from './statements.js';

/** Sees every statement a database runs, BEGIN and COMMIT included (counting them in tests and benches). */
export type QueryLog = (event: LogEvent) => void;

export type DialectKind = 'sqlite' | 'pg';

export interface Database_ {
  db: Kysely<Db>;
  kind: DialectKind;
  close(): Promise<void>;
}

export interface ReadOptions {
  /**
   * The values decide which index serves (a keyword's pattern, a budget range's width, a position
   * box): PostgreSQL plans the statement for its values on every run instead of keeping one plan.
   */
  valuesDecidePlan?: boolean;
}

/**
 * The rows of a read-only statement. On SQLite, while no transaction holds the one connection,
 * the statement runs at once: the driver's turn-taking (a lock, a connection handed out and back)
 * costs more than reading a list's page, and a synchronous read can never land inside another
 * request's transaction. Inside a transaction or with a query log, it goes the ordinary way. On
 * PostgreSQL it is prepared once per connection under a name, and may then run on one plan kept
 * for any values, unless its values decide the plan: that one runs on connections that plan every
 * run of a statement for its values, where it is prepared once too.
 */
export async function readRows<R>(db: Conn, query: CompiledQuery<R>, opts: ReadOptions = {}): Promise<R[]> {
  // SQLite's read threads read the file as committed, whatever transaction the service's own
  // connection is in.
  const threads = sqliteReadPool(db);
  if (threads) return threads.rows<R>(query.sql, query.parameters);
  const now = sqliteReadNow(db, query);
  if (now) return now;
  // Outside a transaction (which has a Kysely of its own) the pool runs the read itself.
  const pooled = await postgresReadNow(db, query, !!opts.valuesDecidePlan);
  if (pooled) return pooled;
  if (!opts.valuesDecidePlan) namePostgresStatement(db, query.sql);
  return (await db.executeQuery(query)).rows;
}

/** A nearest search (see lists/nearest.ts), as the database it runs on needs it. */
export type NearestSearch = { kind: 'sqlite'; job: SqliteNearestJob } | { kind: 'pg'; job: PostgresNearestJob };

/**
 * The page of a nearest search, which reads several statements in turn, each given the rows of the
 * one before. On SQLite it runs on a read thread, or else at once inside one read transaction, as
 * readRows would; otherwise each statement goes as readRows sends it.
 */
export async function readNearest(db: Conn, search: NearestSearch, opts: ReadOptions = {}): Promise<NearestPage | undefined> {
  const read = (s: { sql: string; parameters: readonly unknown[] }) => readRows(db, CompiledQuery.raw(s.sql, [...s.parameters]), opts);
  if (search.kind === 'pg') return runAwaited(postgresNearest(search.job), read);
  const threads = sqliteReadPool(db);
  if (threads) return threads.search(search.job);
  const now = sqliteSearchNow(db, (readNow) => runAtOnce(sqliteNearest(search.job), (s) => readNow(s.sql, s.parameters)));
  if (now) return now.value;
  return runAwaited(sqliteNearest(search.job), read);
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(opts: {
  databaseUrl: string;
  sqliteFile: string;
  log?: QueryLog;
  poolSize?: number;
  /** SQLite: threads that serve the reads outside a transaction (none: the service's connection reads). */
  readThreads?: number;
}): Promise<Database_> {
  const kind: DialectKind = isPostgresUrl(opts.databaseUrl) ? 'pg' : 'sqlite';
  // Work that waits for a commit (a nudge to the alert matcher, a push to send) runs once it has happened.
  const db = trackCommits(
    kind === 'pg'
      ? openPostgres(opts.databaseUrl, opts.log, opts.poolSize)
      : openSqlite(opts.sqliteFile, opts.log, undefined, opts.readThreads),
  );
  await migrateToLatest(db, kind);
  if (kind === 'sqlite') optimizeSqlite(db);
  return { db, kind, close: () => db.destroy() };
}

/** The database a configuration names: DATABASE_URL when set, else the SQLite file in the data folder. */
export function openConfiguredDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'databasePoolSize' | 'sqliteReadThreads'>>,
  log?: QueryLog,
): Promise<Database_> {
  return openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'quenvia.sqlite'),
    log,
    poolSize: config.databasePoolSize,
    readThreads: config.sqliteReadThreads,
  });
}
