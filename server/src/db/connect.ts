import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, SqliteDriver, CompiledQuery, type DatabaseConnection, type Driver, type SqliteDatabase } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from './schema.js';
import { migrateToLatest } from './migrations/index.js';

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
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** How many distinct statements each SQLite connection keeps prepared. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 behind a cache of prepared statements by SQL text. Kysely hands the driver the
 * same text for the same query shape, and preparing (parsing and planning) costs more than running
 * a page-sized query on an index; the least recently used statement goes when the cache is full.
 * SQLite re-prepares a cached statement by itself after a schema change.
 */
export function cachingStatements(sqlite: Database.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt) {
        cache.delete(text);
      } else {
        stmt = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, stmt);
      return stmt;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
}

export function openSqlite(file: string): Kysely<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // Money moves must survive a power cut once the client has been told they happened.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Db>({ dialect: new ImmediateSqliteDialect({ database: cachingStatements(sqlite) }) });
}

export function openPostgres(url: string): Kysely<Db> {
  // COUNT and SUM come back as int8 text by default; our amounts fit in a JS number.
  pg.types.setTypeParser(20, (v) => Number(v));
  return new Kysely<Db>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 10 }) }) });
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(opts: { databaseUrl: string; sqliteFile: string }): Promise<Database_> {
  const kind: DialectKind = /^postgres(ql)?:\/\//.test(opts.databaseUrl) ? 'pg' : 'sqlite';
  const db = kind === 'pg' ? openPostgres(opts.databaseUrl) : openSqlite(opts.sqliteFile);
  await migrateToLatest(db, kind);
  return { db, kind, close: () => db.destroy() };
}

/** The database a configuration names: DATABASE_URL when set, else the SQLite file in the data folder. */
export function openConfiguredDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Promise<Database_> {
  return openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'quenvia.sqlite') });
}
