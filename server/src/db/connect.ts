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

export function openSqlite(file: string): Kysely<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // Money moves must survive a power cut once the client has been told they happened.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Db>({ dialect: new ImmediateSqliteDialect({ database: reusingStatements(sqlite) }) });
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
