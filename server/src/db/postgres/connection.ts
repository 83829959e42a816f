import pg from 'pg';
import { Kysely, PostgresDialect, type CompiledQuery, type Driver } from 'kysely';
import type { Db, Conn } from '../schema.js';
import type { QueryLog } from '../connect.js';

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
  poolsOf.set(db, planned ? [pool, planned] : [pool]);
  if (!log) directPools.set(db, { kept, planned: planned && { pool: planned, names: new Map(), prefix: 'quenvia_planned' } });
  return db;
}

/** Every pool a database opened here keeps, for the metrics. */
const poolsOf = new WeakMap<object, pg.Pool[]>();

/** The connections a PostgreSQL database's pools hold and the queries waiting for one; undefined for another database. */
export function postgresPoolFigures(db: Conn): { total: number; idle: number; waiting: number } | undefined {
  const pools = poolsOf.get(db);
  if (!pools) return undefined;
  const figures = { total: 0, idle: 0, waiting: 0 };
  for (const p of pools) {
    figures.total += p.totalCount;
    figures.idle += p.idleCount;
    figures.waiting += p.waitingCount;
  }
  return figures;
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

/**
 * The rows of a read-only statement run by a PostgreSQL database's own pools, outside Kysely's
 * round of handing a connection out and back (which cost a list read a fifth of its time), or
 * undefined for a database opened with a query log. Each statement is prepared once per connection
 * under a name; one whose values decide its plan goes to the connections that plan every run.
 */
export async function postgresReadNow<R>(db: Conn, query: CompiledQuery<R>, valuesDecidePlan: boolean): Promise<R[] | undefined> {
  const pools = directPools.get(db);
  if (!pools) return undefined;
  // Without connections of their own (a pool too small to spare them) such reads go unnamed.
  const target = valuesDecidePlan ? pools.planned : pools.kept;
  const name = target && nameFor(target, query.sql);
  const values = [...query.parameters];
  return (
    await (target ?? pools.kept).pool.query<R & pg.QueryResultRow>(name ? { name, text: query.sql, values } : { text: query.sql, values })
  ).rows;
}

/** Names a statement of a database opened with a query log, so its connections prepare it once. */
export function namePostgresStatement(db: Conn, text: string): void {
  const kept = preparedNames.get(db);
  if (kept) nameFor(kept, text);
}
