import { sql, CompiledQuery, type RawBuilder } from 'kysely';
import type { Conn } from './schema.js';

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
