import { CompiledQuery } from 'kysely';
import type { Conn } from './schema.js';
import { readRows } from './connect.js';

/**
 * What PostgreSQL's statistics (kept by ANALYZE and autovacuum) tell of one number column: its
 * most common values with the share of rows each holds, and the bounds of equal shares of the rest.
 */
interface ColumnShares {
  rows: number;
  common: Array<[value: number, share: number]>;
  /** The share of rows that are neither null nor among the common values. */
  rest: number;
  bounds: number[];
}

/** The columns whose ranges the lists filter by. */
export type RangeColumn = { table: 'tasks'; column: 'task_money' } | { table: 'used_items'; column: 'price' };

/** How long a column's statistics are taken as they were read; ANALYZE changes them seldom. */
const SHARES_FRESH_MS = 60_000;

const read = new WeakMap<object, Map<string, { at: number; shares: Promise<unknown> }>>();

/** What `load` reads of the statistics, read again once SHARES_FRESH_MS have passed; a failed read is not kept. */
function keptStatistics<T>(db: Conn, key: string, now: number, load: () => Promise<T | undefined>): Promise<T | undefined> {
  let byKey = read.get(db);
  if (!byKey) read.set(db, (byKey = new Map()));
  let kept = byKey.get(key);
  if (!kept || now - kept.at > SHARES_FRESH_MS) {
    const shares = load().catch(() => {
      // Not kept: the next read asks again.
      byKey.delete(key);
      return undefined;
    });
    byKey.set(key, (kept = { at: now, shares }));
  }
  return kept.shares as Promise<T | undefined>;
}

/** Whether a filter holding `share` of `rows` finds its page sooner walking an order than reading every match. */
function walkIsSooner(share: number, rows: number, page: number): boolean {
  return share > 0 && page / share < share * rows;
}

/** An array's text as PostgreSQL writes it ("{1,20,300}"), for a column of numbers. */
function numbers(text: string | null): number[] {
  if (!text || text.length < 2) return [];
  return text
    .slice(1, -1)
    .split(',')
    .map(Number)
    .filter((n) => Number.isFinite(n));
}

async function readShares(db: Conn, c: RangeColumn): Promise<ColumnShares | undefined> {
  const [row] = await readRows<{
    rows: number;
    null_frac: number | null;
    common: string | null;
    shares: string | null;
    bounds: string | null;
  }>(
    db,
    CompiledQuery.raw(
      `select c.reltuples::float8 as rows, s.null_frac::float8 as null_frac, s.most_common_vals::text as common,
         s.most_common_freqs::text as shares, s.histogram_bounds::text as bounds
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       left join pg_stats s on s.schemaname = n.nspname and s.tablename = c.relname and s.attname = $2
       where n.nspname = current_schema() and c.relname = $1`,
      [c.table, c.column],
    ),
  );
  if (!row || !(row.rows > 0) || row.null_frac === null) return undefined;
  const values = numbers(row.common);
  const shares = numbers(row.shares);
  const common = values.length === shares.length ? values.map((v, i): [number, number] => [v, shares[i]]) : [];
  const bounds = numbers(row.bounds);
  if (!common.length && bounds.length < 2) return undefined;
  const rest = Math.max(0, 1 - row.null_frac - common.reduce((sum, [, s]) => sum + s, 0));
  return { rows: row.rows, common, rest, bounds };
}

/** The share of the column's values at or below x among those the bounds describe, read between bounds. */
function shareBelow(bounds: number[], x: number): number {
  const n = bounds.length - 1;
  if (x < bounds[0]) return 0;
  if (x >= bounds[n]) return 1;
  let i = 0;
  while (bounds[i + 1] <= x) i++;
  const width = bounds[i + 1] - bounds[i];
  return (i + (width > 0 ? (x - bounds[i]) / width : 1)) / n;
}

/** About what share of the rows hold a value in [lo, hi], as the statistics tell it. */
export function shareInRange(s: Pick<ColumnShares, 'common' | 'rest' | 'bounds'>, lo: number, hi: number): number {
  if (hi < lo) return 0;
  let share = 0;
  for (const [v, f] of s.common) if (v >= lo && v <= hi) share += f;
  if (s.bounds.length >= 2) share += s.rest * Math.max(0, shareBelow(s.bounds, hi) - shareBelow(s.bounds, lo - 1));
  return Math.min(1, share);
}

/**
 * Whether a range's page of the time order is found sooner walking that order than in the
 * range's own index: walking reads about a page's worth divided by the range's share of rows, the
 * range's index reads every match and sorts them. Unknown (undefined) while PostgreSQL has no
 * statistics of the column; the caller then leaves the choice to PostgreSQL's planner.
 */
export async function rangeIsWide(
  db: Conn,
  c: RangeColumn,
  lo: number,
  hi: number,
  page: number,
  now = Date.now(),
): Promise<boolean | undefined> {
  const s = await keptStatistics(db, `${c.table}.${c.column}`, now, () => readShares(db, c));
  return s && walkIsSooner(shareInRange(s, lo, hi), s.rows, page);
}

/**
 * What the statistics of an index on a text expression hold: its most common values with their
 * shares, and a sample of the rest (the bounds of equal shares), taken as rows of the expression.
 */
interface TextSamples {
  common: Array<[value: string, share: number]>;
  rest: number;
  samples: string[];
}

/** The indexes whose expressions a keyword is looked for in. */
export interface TextIndexes {
  table: 'tasks';
  indexes: readonly string[];
}

async function readTextSamples(db: Conn, t: TextIndexes): Promise<{ rows: number; each: TextSamples[] } | undefined> {
  const found = await readRows<{
    name: string | null;
    rows: number;
    null_frac: number | null;
    common: string[] | null;
    shares: number[] | null;
    samples: string[] | null;
  }>(
    db,
    CompiledQuery.raw(
      `select s.tablename as name, c.reltuples::float8 as rows, s.null_frac::float8 as null_frac,
         array_to_json(s.most_common_vals::text::text[]) as common, array_to_json(s.most_common_freqs) as shares,
         array_to_json(s.histogram_bounds::text::text[]) as samples
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       left join pg_stats s on s.schemaname = n.nspname and s.tablename = any($2::text[])
       where n.nspname = current_schema() and c.relname = $1`,
      [t.table, [...t.indexes]],
    ),
  );
  const rows = found[0]?.rows;
  if (!(rows !== undefined && rows > 0) || found.length !== t.indexes.length || found.some((r) => r.name === null || r.null_frac === null))
    return undefined;
  const each = found.map((r): TextSamples => {
    const values = r.common ?? [];
    const shares = r.shares ?? [];
    const common = values.length === shares.length ? values.map((v, i): [string, number] => [v, shares[i]]) : [];
    const rest = Math.max(0, 1 - (r.null_frac ?? 0) - common.reduce((sum, [, f]) => sum + f, 0));
    return { common, rest, samples: r.samples ?? [] };
  });
  return each.some((e) => !e.common.length && !e.samples.length) ? undefined : { rows, each };
}

/** About what share of rows hold `needle` somewhere in the expression, as its statistics tell it. */
export function shareHolding(s: TextSamples, needle: string): number {
  let share = 0;
  for (const [v, f] of s.common) if (v.includes(needle)) share += f;
  if (s.samples.length) share += (s.rest * s.samples.filter((v) => v.includes(needle)).length) / s.samples.length;
  return Math.min(1, share);
}

/**
 * Whether a keyword (lowered as the indexes' expressions are) is common enough that its page is
 * found sooner walking an order than reading every match from the text indexes; the share is
 * what the indexes' samples hold of it, added up over the indexes. Unknown (undefined) while
 * PostgreSQL has no statistics of them.
 */
export async function keywordIsCommon(
  db: Conn,
  t: TextIndexes,
  needle: string,
  page: number,
  now = Date.now(),
): Promise<boolean | undefined> {
  const s = await keptStatistics(db, `${t.table}:${t.indexes.join()}`, now, () => readTextSamples(db, t));
  if (!s) return undefined;
  return walkIsSooner(
    Math.min(
      1,
      s.each.reduce((sum, e) => sum + shareHolding(e, needle), 0),
    ),
    s.rows,
    page,
  );
}

/**
 * What the statistics of an index on a text[] expression hold: the share of its rows holding each
 * of the most common elements, and the least share an element kept there has (an element left out
 * is held by fewer still).
 */
interface ElementShares {
  rows: number;
  common: Map<string, number>;
  least: number;
}

async function readElementShares(db: Conn, index: string): Promise<ElementShares | undefined> {
  const [row] = await readRows<{ rows: number; elements: string[] | null; shares: number[] | null }>(
    db,
    CompiledQuery.raw(
      `select c.reltuples::float8 as rows, array_to_json(s.most_common_elems::text::text[]) as elements,
         array_to_json(s.most_common_elem_freqs) as shares
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       left join pg_stats s on s.schemaname = n.nspname and s.tablename = c.relname
       where n.nspname = current_schema() and c.relname = $1`,
      [index],
    ),
  );
  if (!row || !(row.rows > 0) || !row.elements || !row.shares) return undefined;
  const { elements, shares } = row;
  // The shares are followed by the least and the greatest of them and the share of null elements.
  if (shares.length !== elements.length + 3) return undefined;
  return { rows: row.rows, common: new Map(elements.map((e, i) => [e, shares[i]])), least: shares[elements.length] };
}

/**
 * Whether the rows holding all of some elements of an index's text[] expression are so many that
 * their page is found sooner walking an order than reading every one of them from the index. An
 * element's share is what the statistics hold of it, or half the least they hold of any for one
 * left out of them (as PostgreSQL's own estimate takes it); the elements are taken as independent.
 * Unknown (undefined) while PostgreSQL has no statistics of the index.
 */
export async function gramsAreCommon(
  db: Conn,
  index: string,
  elements: string[],
  page: number,
  now = Date.now(),
): Promise<boolean | undefined> {
  const s = await keptStatistics(db, `elements:${index}`, now, () => readElementShares(db, index));
  if (!s) return undefined;
  const share = elements.reduce((all, e) => all * (s.common.get(e) ?? s.least / 2), 1);
  return walkIsSooner(share, s.rows, page);
}
