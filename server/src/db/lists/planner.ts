import {
  sql,
  type CompiledQuery,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { Conn } from '../schema.js';
import { readRows, type DialectKind } from '../connect.js';
import { bound, compiledShape, pageLimit } from '../statements.js';
import { rangeIsWide, type RangeColumn } from '../range-share.js';
import type { KeywordSearch } from './keyword.js';

/**
 * The list planner: one page of a list (the task feed, the second-hand list) from one table, in
 * one of the list's orders, with its filters. A list is described once by a ListSpec; the planner
 * picks the statement that finds its page down an index, and builds and compiles it once per shape
 * of filter. See README.md beside this file for why each statement is written as it is.
 */

// The planner builds statements for whichever table a spec names, so it speaks to Kysely untyped;
// each spec's page select gives the rows their type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyEb = ExpressionBuilder<any, any>;

/** The name of "nearest": ordered by distance from a point, then as the time order. */
export const NEAREST = 'nearest';

export interface ListSpec<Row> {
  /** Names the list's statements among every shape kept. */
  name: string;
  table: string;
  /** What every listed row holds (state, flags): the leading columns of every index of the list. */
  listed: ReadonlyArray<readonly [column: string, value: number]>;
  /** The page's own columns, from the table (and what it joins); the planner adds where, order and limit. */
  page(db: AnyDb): SelectQueryBuilder<any, any, Row>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /**
   * Each order's own keys, all descending, before the time and the id that end every order; an order
   * without keys is the time order.
   */
  orders: Readonly<Record<string, readonly string[]>>;
  /** The time and id columns every order ends with, both descending. */
  time: string;
  category: string;
  /** The column a range filter bounds, with what its statistics are read as. */
  range: RangeColumn;
  /** Columns a filter may fix to one value, in the order they are written. */
  equals: readonly string[];
  keyword?: KeywordSearch;
  /** Where rows stand, for the nearest order; (0, 0) is no position. */
  position?: { lat: string; lon: string };
  /**
   * Up to how many categories a range in the time order is found in the range's index first (the
   * indexes of that many categories hold the range column and the time).
   */
  deferredCategories: number;
}

export interface Point {
  lat: number;
  lon: number;
}

export interface ListFilter {
  /** One of the spec's orders, or NEAREST with `from`. */
  order: string;
  from?: Point;
  /** Values for some of the spec's `equals` columns. */
  equals?: Readonly<Record<string, number | undefined>>;
  /** Rows in any of these categories; an empty list matches nothing. */
  categoryIds?: number[];
  /** Bounds of the range column, inclusive. */
  min?: number;
  max?: number;
  keyword?: string;
  limit: number;
}

/** A latitude/longitude rectangle, bounds inclusive; no longitude bounds near a pole. */
export interface PositionBox {
  minLat: number;
  maxLat: number;
  minLon?: number;
  maxLon?: number;
}

/** What the planner decided before the statement is built, from statistics or a search. */
export interface PlanChoice {
  /** The nearest order looks only inside this box. */
  box?: PositionBox;
  /** A range in the time order holds so much that its page is found walking the time order (PostgreSQL). */
  wide?: boolean;
  /** A keyword is rare enough that every match is read first and then sorted (PostgreSQL). */
  rare?: boolean;
}

/** Up to this many categories, a page of several is merged from one page of each. */
export const MERGED_CATEGORIES_MAX = 64;

/** Everything that decides the text of a list statement. */
interface Shape {
  order: string;
  /** The spec's equals columns this filter fixes. */
  equals: string[];
  categories: number | undefined;
  merged: boolean;
  min: boolean;
  max: boolean;
  /** What the keyword strategy needs to tell its statements apart; undefined without a keyword. */
  keyword: Readonly<Record<string, unknown>> | undefined;
  box: boolean;
  boxLon: boolean;
  /** A box's page is picked from the ids in the position index first (PostgreSQL's holds the time). */
  boxPage: boolean;
  /** The page is picked from the ids of the matches first, and only its rows are read. */
  deferred: boolean;
  /** A wide range's page is found walking the time order (PostgreSQL's index holds the range column). */
  walk: boolean;
  /** A rare keyword's matches are all read from its index, then sorted (PostgreSQL). */
  matchesFirst: boolean;
  limit: number;
}

/** The values a list statement binds, worked out from the filter. */
type Values = Record<string, unknown>;

function orderKeys<R>(spec: ListSpec<R>, order: string): readonly string[] {
  if (order === NEAREST) return [];
  const keys = spec.orders[order];
  if (!keys) throw new RangeError(`${spec.name} has no order ${order}`);
  return keys;
}

function shapeOf<R>(spec: ListSpec<R>, kind: DialectKind, f: ListFilter, choice: PlanChoice): Shape {
  const fromPoint = f.order === NEAREST && !!f.from && !!spec.position;
  // "Nearest" without a point orders as the time order.
  const order = f.order === NEAREST && !fromPoint ? timeOrder(spec) : f.order;
  const keys = orderKeys(spec, order);
  const equals = spec.equals.filter((c) => f.equals?.[c] !== undefined);
  const categories = f.categoryIds?.length;
  const keyword = f.keyword && spec.keyword ? spec.keyword.shape(kind, f.keyword) : undefined;
  // Where the range's index holds the filters and the time: both bounds, the time order, no more
  // categories than those indexes hold, nothing else (neither a keyword nor a fixed column is in
  // them).
  const deferred =
    f.min !== undefined &&
    f.max !== undefined &&
    keys.length === 0 &&
    !fromPoint &&
    !keyword &&
    equals.length === 0 &&
    (categories ?? 0) <= spec.deferredCategories;
  const box = fromPoint && !!choice.box;
  return {
    order: fromPoint ? NEAREST : order,
    equals,
    categories,
    merged: categories !== undefined && categories > 1 && categories <= MERGED_CATEGORIES_MAX && !keyword && !fromPoint,
    min: f.min !== undefined,
    max: f.max !== undefined,
    keyword,
    box,
    boxLon: box && choice.box?.minLon !== undefined && choice.box?.maxLon !== undefined,
    boxPage: box && kind === 'pg',
    deferred,
    walk: !!choice.wide && deferred && categories === undefined && kind === 'pg',
    matchesFirst:
      !!choice.rare &&
      kind === 'pg' &&
      !!keyword &&
      !!spec.keyword?.readsMatchesFirst(f.keyword ?? '') &&
      !fromPoint &&
      categories === undefined &&
      f.min === undefined &&
      f.max === undefined,
    limit: f.limit,
  };
}

/** The spec's time order: the order without keys of its own. */
function timeOrder<R>(spec: ListSpec<R>): string {
  const found = Object.entries(spec.orders).find(([, keys]) => keys.length === 0);
  if (!found) throw new RangeError(`${spec.name} has no time order`);
  return found[0];
}

/**
 * The ordering distance of "nearest": squared degrees, with longitude scaled by cos²(latitude) of
 * the starting point, which orders like the true distance at the distances a list covers. Both
 * databases evaluate the same arithmetic in doubles, and so does listDistance below.
 */
export function distanceScale(lat: number): number {
  return Math.cos((lat * Math.PI) / 180) ** 2;
}

/** The distance "nearest" orders by, as the database computes it. */
export function listDistance(from: Point, row: Point): number {
  const k = distanceScale(from.lat);
  return (row.lat - from.lat) * (row.lat - from.lat) + (row.lon - from.lon) * (row.lon - from.lon) * k;
}

/**
 * The box holding every position within list distance r of a point. It is made a hair larger than
 * needed so rounding can never leave out a position that is within r.
 */
export function boxAround(from: Point, r: number): PositionBox {
  const wide = r * 1.000001;
  const k = distanceScale(from.lat);
  const box: PositionBox = { minLat: from.lat - wide, maxLat: from.lat + wide };
  if (k > 1e-12) {
    const dLon = wide / Math.sqrt(k);
    if (dLon < 180) {
      box.minLon = from.lon - dLon;
      box.maxLon = from.lon + dLon;
    }
  }
  return box;
}

function valuesOf<R>(spec: ListSpec<R>, f: ListFilter, box: PositionBox | undefined): Values {
  const from = f.order === NEAREST ? f.from : undefined;
  const values: Values = {
    categoryIds: f.categoryIds,
    min: f.min,
    max: f.max,
    lat: from?.lat,
    lon: from?.lon,
    scale: from ? distanceScale(from.lat) : undefined,
    minLat: from ? box?.minLat : undefined,
    maxLat: from ? box?.maxLat : undefined,
    minLon: from ? box?.minLon : undefined,
    maxLon: from ? box?.maxLon : undefined,
  };
  for (const c of spec.equals) values[`equals:${c}`] = f.equals?.[c];
  if (f.keyword && spec.keyword) Object.assign(values, spec.keyword.values(f.keyword));
  return values;
}

/**
 * The statement behind one page, built anew. The routes run compiledList's copy of it; the
 * query-plan checks and the benches build theirs here.
 */
export function listQuery<R>(db: Conn, kind: DialectKind, spec: ListSpec<R>, f: ListFilter, choice: PlanChoice = {}) {
  return build(db as unknown as AnyDb, kind, spec, shapeOf(spec, kind, f, choice), valuesOf(spec, f, choice.box));
}

/** The same statement as listQuery's, compiled once per shape of filter. */
export function compiledList<R>(db: Conn, kind: DialectKind, spec: ListSpec<R>, f: ListFilter, choice: PlanChoice = {}): CompiledQuery<R> {
  const shape = shapeOf(spec, kind, f, choice);
  return compiledShape(db, `${spec.name} ${JSON.stringify(shape)}`, valuesOf(spec, f, choice.box), (v) =>
    build(db as unknown as AnyDb, kind, spec, shape, v),
  ) as CompiledQuery<R>;
}

/**
 * Whether a statement's values decide which index serves: a keyword's pattern (its index or an
 * order's), a range's width (the range's index or the order's), a position box with a category
 * (whichever of the two holds fewer rows). A category, a fixed column, a box alone (the position
 * index holds what its page is sorted by, however large the box) or none leave one best plan for
 * any values.
 */
export function listValuesDecidePlan(f: ListFilter): boolean {
  return !!f.keyword || f.min !== undefined || f.max !== undefined || (f.order === NEAREST && !!f.from && f.categoryIds !== undefined);
}

/**
 * For a range in the time order on PostgreSQL, without other filters: whether the range is wide
 * enough that its page is found walking the time order (see rangeIsWide). Either way the statement
 * then runs on a kept plan: each of the two has one best plan for any values. Unknown (undefined)
 * for other filters, or without statistics.
 */
export async function listRangeIsWide<R>(db: Conn, kind: DialectKind, spec: ListSpec<R>, f: ListFilter): Promise<boolean | undefined> {
  if (kind !== 'pg' || f.min === undefined || f.max === undefined || f.categoryIds !== undefined) return undefined;
  if (!shapeOf(spec, kind, f, {}).deferred) return undefined;
  return rangeIsWide(db, spec.range, f.min, f.max, f.limit);
}

/**
 * For a keyword on PostgreSQL without a category, a range or a position: whether it is rare enough
 * that every match is read from its index and sorted, on a kept plan (see the keyword strategy).
 * Unknown (undefined) for other filters, or without statistics.
 */
export async function listKeywordIsRare<R>(db: Conn, kind: DialectKind, spec: ListSpec<R>, f: ListFilter): Promise<boolean | undefined> {
  if (!spec.keyword || !f.keyword || !shapeOf(spec, kind, f, { rare: true }).matchesFirst) return undefined;
  return spec.keyword.isRare(db, f.keyword, f.limit);
}

/** A column of the spec's table. */
function col<R>(spec: ListSpec<R>, column: string) {
  return sql.ref(`${spec.table}.${column}`);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect = SelectQueryBuilder<any, any, any>;

/** Orders a statement by the order's keys, then the time and the id, each descending. */
function ordered<Q extends AnySelect>(
  q: Q,
  keys: ReadonlyArray<Expression<unknown>>,
  time: Expression<unknown>,
  id: Expression<unknown>,
): Q {
  let out: AnySelect = q;
  for (const k of keys) out = out.orderBy(k, 'desc');
  return out.orderBy(time, 'desc').orderBy(id, 'desc') as Q;
}

/**
 * The page's rows by the ids a statement picked. PostgreSQL would rather hash a small table than
 * look its rows up one by one; an array of the ids is looked up by its key.
 */
function inPage<R>(spec: ListSpec<R>, kind: DialectKind, page: Expression<unknown>) {
  const id = col(spec, 'id');
  return kind === 'pg' ? sql<boolean>`${id} = any(array(${page}))` : sql<boolean>`${id} in (${page})`;
}

function build<R>(db: AnyDb, kind: DialectKind, spec: ListSpec<R>, shape: Shape, v: Values) {
  if (shape.merged) return categoriesMerged(db, kind, spec, shape, v);
  const keys = orderKeys(spec, shape.order).map((k) => col(spec, k));
  const time = col(spec, spec.time);
  const id = col(spec, 'id');
  const filters = (eb: AnyEb) => eb.and(conditions(eb, spec, shape, v));
  if (shape.walk) {
    // The time order walked as its index holds it (the offset keeps the planner from reading the
    // range's index instead), each row's range column checked there, until a page is found.
    const walked = ordered(
      db
        .selectFrom(spec.table)
        .select([`${spec.table}.id as id`, `${spec.table}.${spec.range.column} as ranged`])
        .where((eb) => eb.and(listed(eb, spec, false))),
      [],
      time,
      id,
    ).offset(sql.lit(0));
    const page = db
      .selectFrom(walked.as('w'))
      .select('w.id')
      .where('w.ranged', '>=', bound(v.min))
      .where('w.ranged', '<=', bound(v.max))
      .limit(pageLimit(shape.limit));
    return ordered(spec.page(db).where(inPage(spec, kind, page)), [], time, id).limit(pageLimit(shape.limit));
  }
  if (shape.matchesFirst) {
    // Every match, read from the keyword's index (the offset keeps the planner from walking an
    // order's index instead), then sorted for the page.
    const matches = spec.page(db).where(filters).offset(sql.lit(0));
    return ordered(
      db.selectFrom(matches.as('m')).selectAll('m'),
      orderKeys(spec, shape.order).map((k) => sql.ref(`m.${k}`)),
      sql.ref(`m.${spec.time}`),
      sql.ref('m.id'),
    ).limit(pageLimit(shape.limit));
  }
  // A range in the time order: the range's index holds each match's time, so the page is picked
  // there and only its own rows are read, instead of every match's row before sorting.
  if (shape.deferred) {
    const page = ordered(db.selectFrom(spec.table).select(`${spec.table}.id`).where(filters), [], time, id).limit(pageLimit(shape.limit));
    return ordered(spec.page(db).where(inPage(spec, kind, page)), [], time, id).limit(pageLimit(shape.limit));
  }
  const position = spec.position;
  if (shape.order === NEAREST && position) {
    const lat = col(spec, position.lat);
    const lon = col(spec, position.lon);
    const distance = sql`(${lat} - ${bound(v.lat)}) * (${lat} - ${bound(v.lat)}) + (${lon} - ${bound(v.lon)}) * (${lon} - ${bound(v.lon)}) * ${bound(v.scale)}`;
    const inBox = (eb: AnyEb) => {
      const all: Array<Expression<SqlBool>> = [eb(lat, '>=', bound(v.minLat)), eb(lat, '<=', bound(v.maxLat))];
      if (shape.boxLon) all.push(eb(lon, '>=', bound(v.minLon)), eb(lon, '<=', bound(v.maxLon)));
      all.push(eb.or([eb(lat, '<>', 0), eb(lon, '<>', 0)]));
      return eb.and(all);
    };
    // A box's nearest page picked in the position index, which holds the time that breaks ties: of
    // the box's rows only the page's are read, instead of every one before sorting.
    if (shape.boxPage) {
      const page = ordered(
        db.selectFrom(spec.table).select(`${spec.table}.id`).where(filters).where(inBox).orderBy(distance),
        [],
        time,
        id,
      ).limit(pageLimit(shape.limit));
      return ordered(spec.page(db).where(id, 'in', page).orderBy(distance), [], time, id).limit(pageLimit(shape.limit));
    }
    let q = spec.page(db).where(filters);
    if (shape.box) q = q.where(inBox);
    // Rows without a position come last.
    else q = q.orderBy(sql`case when ${lat} = 0 and ${lon} = 0 then 1 else 0 end`);
    return ordered(q.orderBy(distance), [], time, id).limit(pageLimit(shape.limit));
  }
  return ordered(spec.page(db).where(filters), keys, time, id).limit(pageLimit(shape.limit));
}

/** What every listed row holds; written out, a plan kept for any values knows they hold nearly every row. */
function listed<R>(eb: AnyEb, spec: ListSpec<R>, literal: boolean): Array<Expression<SqlBool>> {
  return spec.listed.map(([c, value]) => eb(col(spec, c), '=', literal ? sql.lit(value) : value));
}

/** The list's filters but a position box. */
function conditions<R>(eb: AnyEb, spec: ListSpec<R>, shape: Shape, v: Values): Array<Expression<SqlBool>> {
  const all = listed(eb, spec, shape.matchesFirst);
  for (const c of shape.equals) all.push(eb(col(spec, c), '=', bound(v[`equals:${c}`])));
  if (shape.categories !== undefined) all.push(eb(col(spec, spec.category), 'in', bound(v.categoryIds as number[])));
  if (shape.min) all.push(eb(col(spec, spec.range.column), '>=', bound(v.min)));
  if (shape.max) all.push(eb(col(spec, spec.range.column), '<=', bound(v.max)));
  if (shape.keyword && spec.keyword) all.push(...spec.keyword.conditions(eb, spec.table, shape.keyword, v));
  return all;
}

/**
 * A page over several categories (a first-level one and its children) in an order of the list.
 * Read as one list, every listed row of all of them is gathered and sorted before the page is cut;
 * instead each category gives its own first page down its index, and the page is the first of
 * those merged: a row beyond its own category's first page is beyond the merged page too.
 */
function categoriesMerged<R>(db: AnyDb, kind: DialectKind, spec: ListSpec<R>, shape: Shape, v: Values) {
  const keys = orderKeys(spec, shape.order);
  const carried = [...keys, spec.time];
  const member = (categoryId: number) => {
    let m = db
      .selectFrom(spec.table)
      .select(['id', ...carried])
      .where(spec.category, '=', categoryId)
      .where((eb) => eb.and(spec.listed.map(([c, value]) => eb(c, '=', value))));
    for (const c of shape.equals) m = m.where(c, '=', bound(v[`equals:${c}`]));
    if (shape.min) m = m.where(spec.range.column, '>=', bound(v.min));
    if (shape.max) m = m.where(spec.range.column, '<=', bound(v.max));
    const page = ordered(
      m,
      keys.map((k) => sql.ref(k)),
      sql.ref(spec.time),
      sql.ref('id'),
    ).limit(pageLimit(shape.limit));
    return db.selectFrom(page.as('m')).select(['m.id', ...carried.map((c) => `m.${c}`)]);
  };
  const [first, ...rest] = (bound(v.categoryIds) as number[]).map(member);
  const pages = rest.reduce((all, m) => all.unionAll(m), first);
  const top = ordered(
    db.selectFrom(pages.as('u')).select('u.id'),
    keys.map((k) => sql.ref(`u.${k}`)),
    sql.ref(`u.${spec.time}`),
    sql.ref('u.id'),
  ).limit(pageLimit(shape.limit));
  return ordered(
    spec.page(db).where(inPage(spec, kind, top)),
    keys.map((k) => col(spec, k)),
    col(spec, spec.time),
    col(spec, 'id'),
  ).limit(pageLimit(shape.limit));
}

/** The list distances the nearest order's box grows through before it orders every match. */
export const NEAREST_RADII = [0.01, 0.04, 0.16, 0.64, 2.56, 10.24, 40.96];

/**
 * Where the nearest order's search starts, per list and combination of filters: the smallest box
 * that would have held the last such page. Only a hint: it decides how many boxes are tried, never
 * which rows a page shows.
 */
const nearestStart = new Map<string, number>();

/**
 * One page of a list. "Nearest" searches a box around the starting point, widened until it holds a
 * full page whose farthest row is within the box's radius: every row outside the box is farther
 * than that, so the page is the one ordering every match would give. When even the widest box
 * falls short, every match is ordered (rows without a position last).
 */
export async function listPage<R extends object>(db: Conn, kind: DialectKind, spec: ListSpec<R>, f: ListFilter): Promise<R[]> {
  if (f.categoryIds && f.categoryIds.length === 0) return [];
  const from = f.from;
  const decides = { valuesDecidePlan: listValuesDecidePlan(f) };
  if (f.order === NEAREST && from && spec.position && f.limit > 0) {
    const position = spec.position;
    const hint = [
      spec.name,
      ...spec.equals.map((c) => f.equals?.[c] !== undefined),
      !!f.categoryIds,
      f.min !== undefined,
      f.max !== undefined,
      !!f.keyword,
    ].join();
    for (let i = nearestStart.get(hint) ?? 0; i < NEAREST_RADII.length; i++) {
      const r = NEAREST_RADII[i];
      const rows = await readRows(db, compiledList(db, kind, spec, f, { box: boxAround(from, r) }), decides);
      const last = rows[rows.length - 1] as Record<string, number> | undefined;
      const farthest =
        rows.length === f.limit && last ? listDistance(from, { lat: last[position.lat], lon: last[position.lon] }) : Infinity;
      if (farthest <= r * r) {
        nearestStart.set(
          hint,
          NEAREST_RADII.findIndex((x) => farthest <= x * x),
        );
        return rows;
      }
    }
    nearestStart.set(hint, NEAREST_RADII.length - 1);
  }
  const wide = await listRangeIsWide(db, kind, spec, f);
  if (wide !== undefined) return readRows(db, compiledList(db, kind, spec, f, { wide }));
  if (await listKeywordIsRare(db, kind, spec, f)) return readRows(db, compiledList(db, kind, spec, f, { rare: true }));
  return readRows(db, compiledList(db, kind, spec, f), decides);
}
