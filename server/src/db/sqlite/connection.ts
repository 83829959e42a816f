import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  SqliteDriver,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { SharedFlush, walFlush } from '../wal-sync.js';
import type { Db, Conn } from '../schema.js';
import type { QueryLog } from '../connect.js';
import { SqliteReadPool } from './read-pool.js';

/** The statements of each SQLite database opened here, for reads that need not wait their turn. */
const directReaders = new WeakMap<object, SqliteDatabase>();

/** The read threads of each SQLite database opened here with some. */
const readPools = new WeakMap<object, SqliteReadPool>();

/** The read threads of a database, for reads outside a transaction; undefined without them. */
export function sqliteReadPool(db: Conn): SqliteReadPool | undefined {
  return readPools.get(db);
}

/**
 * SQLite's plain BEGIN takes the write lock only at the first write, so a transaction that reads
 * and then writes fails with SQLITE_BUSY when another process wrote in between. BEGIN IMMEDIATE
 * takes the lock up front and waits for it (busy_timeout) instead.
 *
 * Money moves must survive a power cut once the client has been told they happened, so nothing
 * committed is answered before the write-ahead log is flushed to disk. SQLite would flush inside
 * COMMIT (synchronous = FULL), on the one JavaScript thread and holding the only connection, one
 * flush per commit. Here the log is flushed after the connection is let go, off that thread, and
 * one flush serves every commit made before it started: whoever wrote waits for it before the
 * write's promise resolves. Other requests may read a commit a few milliseconds before it is on
 * disk; a power cut in that moment loses the whole transaction, never part of it.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #sqlite: SqliteDatabase;
  readonly #flush: LogFlush | undefined;
  readonly #closing: Array<() => unknown>;
  #wrapped: DatabaseConnection | undefined;
  /** Whether the present holder of the connection wrote something committed. */
  #owed = false;

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }, flush: LogFlush | undefined, closing: Array<() => unknown>) {
    super(config);
    this.#sqlite = config.database;
    this.#flush = flush;
    this.#closing = closing;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    if (!this.#flush) return connection;
    this.#wrapped ??= {
      executeQuery: async <R>(query: CompiledQuery) => {
        const result = await connection.executeQuery<R>(query);
        // A write outside a transaction, or a COMMIT, is committed once the statement returns.
        if (!this.#sqlite.inTransaction && this.#wrote(query)) this.#owed = true;
        return result;
      },
      streamQuery: <R>(query: CompiledQuery, chunkSize?: number) => connection.streamQuery<R>(query, chunkSize),
    };
    return this.#wrapped;
  }

  /**
   * Whether a statement run outside a transaction left something to flush. Raw SQL reads (the
   * directories' lists) must not count, or every read would wait for a flush; SQLite says whether a
   * statement writes, except that it calls COMMIT read-only, so that one is named.
   */
  #wrote(query: CompiledQuery): boolean {
    const kind = query.query.kind;
    if (kind === 'SelectQueryNode') return false;
    if (kind !== 'RawNode') return true;
    if (/^\s*(commit|end)\b/i.test(query.sql)) return true;
    // The statement was just prepared for this query, so this is a hit in the statement cache.
    return !(this.#sqlite.prepare(query.sql) as unknown as { readonly: boolean }).readonly;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async releaseConnection(): Promise<void> {
    const owed = this.#owed;
    this.#owed = false;
    await super.releaseConnection();
    if (owed && this.#flush) await this.#flush.shared.sync();
  }

  override async destroy(): Promise<void> {
    for (const close of this.#closing) await close();
    await super.destroy();
    this.#flush?.close();
  }
}

/** The log flush of a database on disk. */
interface LogFlush {
  shared: SharedFlush;
  close(): void;
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig & { database: SqliteDatabase };
  readonly #flush: LogFlush | undefined;
  /** What closes with the database, before its connection: the read threads, the statistics' timer. */
  readonly #closing: Array<() => unknown>;
  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }, flush: LogFlush | undefined, closing: Array<() => unknown>) {
    super(config);
    this.#config = config;
    this.#flush = flush;
    this.#closing = closing;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#flush, this.#closing);
  }
}

/** How often a long-lived connection refreshes the planner's statistics, as SQLite recommends. */
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

/**
 * Keeps the planner's statistics (sqlite_stat1) in step with the data: once at open for every table
 * whose statistics are missing or stale, then every hour. Without them SQLite guessed, and a keyword
 * matching nothing walked the whole time index (41 ms on a million tasks, 0.1 ms once analysed).
 * Each table is sampled (analysis_limit), so this costs milliseconds however large the file.
 */
function keepStatistics(db: Conn, statements: SqliteDatabase, closing: Array<() => unknown>): void {
  const optimize = (mask = '') => {
    // Never inside another request's transaction: the statistics would commit or roll back with it.
    if (!statements.inTransaction) statements.prepare(`pragma optimize${mask}`).all([]);
  };
  statements.prepare('pragma analysis_limit = 1000').all([]);
  optimizers.set(db, () => optimize(' = 0x10002'));
  let timer: NodeJS.Timeout | undefined;
  const again = () => {
    timer = setTimeout(() => {
      optimize();
      again();
    }, OPTIMIZE_EVERY_MS);
    timer.unref();
  };
  again();
  closing.push(() => clearTimeout(timer));
}

const optimizers = new WeakMap<object, () => void>();

/**
 * Gathers the statistics of every table that lacks them or whose are stale: once the schema is up
 * to date at open (a migration's new index has none yet).
 */
export function optimizeSqlite(db: Conn): void {
  optimizers.get(db)?.();
}

/** How many distinct statements a SQLite connection keeps compiled. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as the dialect sees it, keeping each statement it compiled for the next query
 * with the same text: a list's SQL is the same at every request, and compiling it again costs
 * about as much as reading a page of small rows. The dialect runs one query at a time on its one
 * connection, so a kept statement is never in use twice; a schema change recompiles it inside
 * SQLite. The least recently used go once the cache is full.
 */
function reusingStatements(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let stmt = kept.get(text);
      if (stmt) {
        kept.delete(text);
      } else {
        stmt = sqlite.prepare(text);
        if (kept.size >= STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, stmt);
      return stmt;
    },
  };
}

/**
 * `logFlush` makes the flush of a file's log; tests pass one that counts. `readThreads` threads
 * serve the reads outside a transaction (see read-pool.ts); with none, or a query log (which sees
 * every statement), they run on this connection.
 */
export function openSqlite(file: string, log?: QueryLog, logFlush: typeof walFlush = walFlush, readThreads = 0): Kysely<Db> {
  const onDisk = file !== ':memory:';
  if (onDisk) fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // The log is flushed after each commit by the driver (above), so SQLite need not do it inside
  // COMMIT; NORMAL still flushes around checkpoints, so the file is never left torn.
  sqlite.pragma(onDisk ? 'synchronous = NORMAL' : 'synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const wal = onDisk ? logFlush(file) : undefined;
  const flush = wal && { shared: new SharedFlush(wal.flush), close: wal.close };
  const statements = reusingStatements(sqlite);
  const closing: Array<() => unknown> = [];
  const db = new Kysely<Db>({ dialect: new ImmediateSqliteDialect({ database: statements }, flush, closing), log });
  if (onDisk) keepStatistics(db, statements, closing);
  // A log sees every statement, so with one the lists' reads take the ordinary way too.
  if (!log) directReaders.set(db, statements);
  if (!log && onDisk && readThreads > 0) {
    const pool = new SqliteReadPool(file, readThreads);
    readPools.set(db, pool);
    closing.push(() => pool.close());
  }
  return db;
}

/**
 * The rows of a read-only statement run at once on a SQLite database opened here, or undefined
 * when it must go the ordinary way: inside a transaction (which the synchronous read could land
 * in the middle of) or with a query log.
 */
export function sqliteReadNow<R>(db: Conn, query: CompiledQuery<R>): R[] | undefined {
  const direct = directReaders.get(db);
  if (!direct || direct.inTransaction) return undefined;
  return direct.prepare(query.sql).all(query.parameters) as R[];
}

/**
 * Runs a search of several statements (the nearest order's) at once on a SQLite database opened
 * here, inside one read transaction, so every statement reads the same state of the file whatever
 * other processes write meanwhile; undefined when it must go the ordinary way (see sqliteReadNow).
 */
export function sqliteSearchNow<T>(
  db: Conn,
  run: (read: (sql: string, parameters: readonly unknown[]) => unknown[]) => T,
): { value: T } | undefined {
  const direct = directReaders.get(db);
  if (!direct || direct.inTransaction) return undefined;
  direct.prepare('begin').run([]);
  try {
    return { value: run((text, parameters) => direct.prepare(text).all(parameters) as unknown[]) };
  } finally {
    direct.prepare('commit').run([]);
  }
}
