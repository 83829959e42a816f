import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  sql,
  type RawBuilder,
  SqliteDialect,
  SqliteDriver,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { SharedFlush, walFlush } from './wal-sync.js';

/** Sees every statement a database runs, BEGIN and COMMIT included (counting them in tests and benches). */
export type QueryLog = (event: LogEvent) => void;
import type { Config } from '../config.js';
import type { Conn, Db } from './schema.js';
import { migrateToLatest } from './migrations/index.js';
import { isPostgresUrl } from './url.js';

export type DialectKind = 'sqlite' | 'pg';

export interface Database_ {
  db: Kysely<Db>;
  kind: DialectKind;
  close(): Promise<void>;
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
  #wrapped: DatabaseConnection | undefined;
  /** Whether the present holder of the connection wrote something committed. */
  #owed = false;

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }, flush: LogFlush | undefined) {
    super(config);
    this.#sqlite = config.database;
    this.#flush = flush;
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
  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }, flush?: LogFlush) {
    super(config);
    this.#config = config;
    this.#flush = flush;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#flush);
  }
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

/** `logFlush` makes the flush of a file's log; tests pass one that counts. */
export function openSqlite(file: string, log?: QueryLog, logFlush: typeof walFlush = walFlush): Kysely<Db> {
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
  const db = new Kysely<Db>({ dialect: new ImmediateSqliteDialect({ database: statements }, flush), log });
  // A log sees every statement, so with one the lists' reads take the ordinary way too.
  if (!log) directReaders.set(db, statements);
  return db;
}

/**
 * A list's page size, written into the statement rather than bound, so SQLite plans with the
 * LIMIT it will run: bound, a directory's page of a hundred rows read about a fifth slower inside
 * the service. The planner may then choose another index, so every order needs one that holds it
 * whole. Only our own constants come here, never a number from a request.
 */
export function pageLimit(n: number): RawBuilder<number> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a page size: ${n}`);
  return sql.lit(n);
}

const compiledStatements = new WeakMap<object, Map<string, CompiledQuery>>();

/**
 * A statement that holds no value from a request, compiled once per database under a name of the
 * caller's choosing: a list's unfiltered first page, its most asked one, would otherwise be built
 * and compiled to the same text on every request. The name must tell apart every statement the
 * caller builds, so it is made of our own constants only.
 */
export function compiledOnce<R>(db: Conn, name: string, compile: () => CompiledQuery<R>): CompiledQuery<R> {
  let kept = compiledStatements.get(db);
  if (!kept) compiledStatements.set(db, (kept = new Map()));
  let query = kept.get(name) as CompiledQuery<R> | undefined;
  if (!query) kept.set(name, (query = compile()));
  return query;
}

/** Stands for one of a request's values while a statement of its shape is compiled. */
class Slot {
  constructor(
    readonly key: string,
    readonly index: number | undefined,
  ) {}
}

type SlotValues = Record<string, unknown>;

interface ShapedStatement {
  sql: string;
  parameters: Array<{ slot: Slot } | { value: unknown }>;
}

/** How many shapes of statement are kept per database; a list has a few dozen. */
const SHAPED_STATEMENTS_MAX = 1000;
const shapedStatements = new WeakMap<object, Map<string, ShapedStatement>>();

/**
 * A statement whose text follows from its shape alone (which filters, which order, how many
 * categories), built and compiled once per shape, with each request's values put into their
 * places. Building a list's statement again on every request costs as much as reading a page of
 * it. `build` gets placeholders for `values` (an array's placeholders one by one) and must decide
 * nothing by them: every choice it makes must be told by `shape`, which also names the statement.
 */
export function compiledShape<V extends SlotValues, R>(
  db: Conn,
  shape: string,
  values: V,
  build: (v: V) => { compile(): CompiledQuery<R> },
): CompiledQuery<R> {
  let kept = shapedStatements.get(db);
  if (!kept) shapedStatements.set(db, (kept = new Map()));
  let statement = kept.get(shape);
  if (!statement) {
    const slots = Object.fromEntries(
      Object.entries(values).map(([key, v]) => [
        key,
        Array.isArray(v) ? v.map((_, i) => new Slot(key, i)) : v === undefined ? undefined : new Slot(key, undefined),
      ]),
    ) as V;
    const compiled = build(slots).compile();
    statement = { sql: compiled.sql, parameters: compiled.parameters.map((p) => (p instanceof Slot ? { slot: p } : { value: p })) };
    if (kept.size < SHAPED_STATEMENTS_MAX) kept.set(shape, statement);
  }
  const parameters = statement.parameters.map((p) => {
    if ('value' in p) return p.value;
    const v = values[p.slot.key];
    return p.slot.index === undefined ? v : (v as unknown[])[p.slot.index];
  });
  return CompiledQuery.raw(statement.sql, parameters) as CompiledQuery<R>;
}

/**
 * What a value stands for while compiledShape's `build` runs: the placeholder it was handed, typed
 * as the value it will be bound to.
 */
export const bound = <T>(v: T | undefined): T => v as T;

/** The statements of each SQLite database opened here, for reads that need not wait their turn. */
const directReaders = new WeakMap<object, SqliteDatabase>();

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
  const direct = directReaders.get(db);
  if (direct && !direct.inTransaction) return direct.prepare(query.sql).all(query.parameters) as R[];
  // Outside a transaction (which has a Kysely of its own) the pool runs the read itself: Kysely's
  // round of handing a connection out and back cost a list read on PostgreSQL a fifth of its time.
  const pools = directPools.get(db);
  if (pools) {
    // Without connections of their own (a pool too small to spare them) such reads go unnamed.
    const target = opts.valuesDecidePlan ? pools.planned : pools.kept;
    const name = target && nameFor(target, query.sql);
    const values = [...query.parameters];
    return (
      await (target ?? pools.kept).pool.query<R & pg.QueryResultRow>(name ? { name, text: query.sql, values } : { text: query.sql, values })
    ).rows;
  }
  const kept = preparedNames.get(db);
  if (kept && !opts.valuesDecidePlan) nameFor(kept, query.sql);
  return (await db.executeQuery(query)).rows;
}

interface NamedPool {
  pool: pg.Pool;
  /** The name each statement text is prepared under on this pool's connections. */
  names: Map<string, string>;
  prefix: string;
}

/** The name a statement text is prepared under, given one while there is room. */
function nameFor(to: NamedPool, text: string): string | undefined {
  const known = to.names.get(text);
  if (known || to.names.size >= PREPARED_STATEMENTS_MAX) return known;
  const name = `${to.prefix}_${to.names.size + 1}`;
  to.names.set(text, name);
  return name;
}

/**
 * The pools of each PostgreSQL database opened here without a query log, for list reads: the
 * service's own, and where the pool is large enough a small one of connections that plan for the
 * values of every run.
 */
const directPools = new WeakMap<object, { kept: NamedPool; planned?: NamedPool }>();

/** How many of a process's connections serve the reads whose values decide their plan. */
function plannedPoolSize(poolSize: number): number {
  return poolSize >= 3 ? Math.ceil(poolSize / 4) : 0;
}

/** Closes the planned reads' pool along with the service's own. */
class PostgresWithPlannedReads extends PostgresDialect {
  readonly #planned: pg.Pool | undefined;
  constructor(pool: pg.Pool, planned: pg.Pool | undefined) {
    super({ pool });
    this.#planned = planned;
  }
  override createDriver(): Driver {
    const driver = super.createDriver();
    const planned = this.#planned;
    if (!planned) return driver;
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await destroy();
      await planned.end();
    };
    return driver;
  }
}

export function openPostgres(url: string, log?: QueryLog, poolSize = 10): Kysely<Db> {
  // COUNT and SUM come back as int8 text by default; our amounts fit in a JS number.
  pg.types.setTypeParser(20, (v) => Number(v));
  // A named statement may run on a plan kept for any values once PostgreSQL finds it no worse; a
  // list whose values decide the plan goes to connections where it never is (see readRows).
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  const kept: NamedPool = { pool, names: new Map(), prefix: 'quenvia_list' };
  pool.on('connect', (client) => nameKnownStatements(client, kept.names));
  // A read that goes unnamed is parsed and analysed again on every run; on these connections it
  // is prepared once and still planned for its values each time. A log sees every statement, so
  // with one the lists' reads take the ordinary way.
  const plannedSize = log ? 0 : plannedPoolSize(poolSize);
  const planned = plannedSize
    ? new pg.Pool({ connectionString: url, max: plannedSize, options: '-c plan_cache_mode=force_custom_plan' })
    : undefined;
  for (const p of planned ? [pool, planned] : [pool]) p.on('error', idleConnectionLost);
  const db = new Kysely<Db>({ dialect: new PostgresWithPlannedReads(pool, planned), log });
  preparedNames.set(db, kept);
  if (!log) directPools.set(db, { kept, planned: planned && { pool: planned, names: new Map(), prefix: 'quenvia_planned' } });
  return db;
}

/**
 * A connection waiting in a pool was closed by the database (a restart, an operator ending it).
 * The pool drops it and opens another when next asked; without a listener the pool's error event
 * would end the whole process.
 */
function idleConnectionLost(err: Error): void {
  console.error(`a database connection was closed while idle: ${err.message}`);
}

/** How many distinct list reads PostgreSQL keeps prepared on each connection. */
const PREPARED_STATEMENTS_MAX = 500;

/** The names list reads are prepared under on each PostgreSQL database opened here, by their text. */
const preparedNames = new WeakMap<object, NamedPool>();

/**
 * A statement whose text has a name is sent as that named statement: each connection parses and
 * plans it once and runs it from then on. Any other goes as before. One text always keeps its one
 * name, as the driver requires.
 */
function nameKnownStatements(client: pg.PoolClient, names: Map<string, string>): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' && Array.isArray(values) && callback === undefined ? names.get(text) : undefined;
    return name ? query({ name, text, values }) : callback === undefined ? query(text, values) : query(text, values, callback);
  };
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(opts: {
  databaseUrl: string;
  sqliteFile: string;
  log?: QueryLog;
  poolSize?: number;
}): Promise<Database_> {
  const kind: DialectKind = isPostgresUrl(opts.databaseUrl) ? 'pg' : 'sqlite';
  const db = kind === 'pg' ? openPostgres(opts.databaseUrl, opts.log, opts.poolSize) : openSqlite(opts.sqliteFile, opts.log);
  await migrateToLatest(db, kind);
  return { db, kind, close: () => db.destroy() };
}

/** The database a configuration names: DATABASE_URL when set, else the SQLite file in the data folder. */
export function openConfiguredDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'databasePoolSize'>>,
  log?: QueryLog,
): Promise<Database_> {
  return openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'quenvia.sqlite'),
    log,
    poolSize: config.databasePoolSize,
  });
}
