import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, SqliteDriver, CompiledQuery, type DatabaseConnection, type Driver, type LogEvent } from 'kysely';

/** Sees every statement a database runs, BEGIN and COMMIT included (counting them in tests and benches). */
export type QueryLog = (event: LogEvent) => void;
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

export function openSqlite(file: string, log?: QueryLog): Kysely<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // Money moves must survive a power cut once the client has been told they happened.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Db>({ dialect: new ImmediateSqliteDialect({ database: sqlite }), log });
}

export function openPostgres(url: string, log?: QueryLog): Kysely<Db> {
  // COUNT and SUM come back as int8 text by default; our amounts fit in a JS number.
  pg.types.setTypeParser(20, (v) => Number(v));
  return new Kysely<Db>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 10 }) }), log });
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(opts: { databaseUrl: string; sqliteFile: string; log?: QueryLog }): Promise<Database_> {
  const kind: DialectKind = /^postgres(ql)?:\/\//.test(opts.databaseUrl) ? 'pg' : 'sqlite';
  const db = kind === 'pg' ? openPostgres(opts.databaseUrl, opts.log) : openSqlite(opts.sqliteFile, opts.log);
  await migrateToLatest(db, kind);
  return { db, kind, close: () => db.destroy() };
}

/** The database a configuration names: DATABASE_URL when set, else the SQLite file in the data folder. */
export function openConfiguredDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>, log?: QueryLog): Promise<Database_> {
  return openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'quenvia.sqlite'), log });
}
