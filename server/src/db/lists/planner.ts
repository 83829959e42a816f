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
import type { KeywordContext, KeywordSearch } from './keyword.js';
import { COUNT_CAP, distanceScale, type IdsStep, type Point } from './nearest.js';
import { readNearest } from '../connect.js';

export { distanceScale, type Point } from './nearest.js';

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
  /**
   * Where rows stand, for the nearest order; (0, 0) is no position. SQLite keeps the listed rows'
   * positions in an R*Tree (`places`), PostgreSQL in a GiST index on point(lon, lat) of the listed
   * rows.
   */
  position?: { lat: string; lon: string; places: string };
  /**
   * Up to how many categories a range in the time order is found in the range's index first (the
   * indexes of that many categories hold the range column and the time).
   */
  deferredCategories: number;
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

/**
 * The statements of the nearest order's search: the candidates among some ids (SQLite, a leaf of
 * the R*Tree), the n nearest by plain degrees (PostgreSQL's KNN), the count of the filters'
 * matches, and the page's rows by their ids.
 */
export type NearestStatement = { step: 'resolve' } | { step: 'knn'; n: number } | { step: 'count' } | { step: 'byIds' };

/** What the planner decided before the statement is built, from statistics or a search. */
export interface PlanChoice {
  /** A statement of the nearest order's search; without one, "nearest" orders every match. */
  nearest?: NearestStatement;
  /** A range in the time order holds so much that its page is found walking the time order (PostgreSQL). */
  wide?: boolean;
  /**
   * A keyword is rare enough that its matches are read from its index first (on PostgreSQL, without
   * other filters, every one of them read and then sorted), or common enough (false) that its page
   * is found walking the order's index.
   */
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
  nearest: NearestStatement | undefined;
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
  const keyword = f.keyword && spec.keyword ? spec.keyword.shape(kind, f.keyword, keywordContext(spec, f, choice)) : undefined;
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
  return {
    order: fromPoint ? NEAREST : order,
    equals,
    categories,
    merged: categories !== undefined && categories > 1 && categories <= MERGED_CATEGORIES_MAX && !keyword && !fromPoint,
    min: f.min !== undefined,
    max: f.max !== undefined,
    keyword,
    nearest: fromPoint ? choice.nearest : undefined,
    deferred,
    walk: !!choice.wide && deferred && categories === undefined && kind === 'pg',
    matchesFirst:
      !!choice.rare &&
      kind === 'pg' &&
      !!keyword &&
      !!spec.keyword?.readsMatchesFirst(keyword) &&
      !fromPoint &&
      categories === undefined &&
      f.min === undefined &&
      f.max === undefined,
    limit: f.limit,
  };
}

/** What a keyword strategy is told of a page. */
function keywordContext<R>(spec: ListSpec<R>, f: ListFilter, choice: PlanChoice): KeywordContext {
  const fromPoint = f.order === NEAREST && !!f.from && !!spec.position;
  const order = f.order === NEAREST && !fromPoint ? timeOrder(spec) : f.order;
  const time = orderKeys(spec, order).length === 0 && !f.categoryIds && f.min === undefined && f.max === undefined;
  return { page: fromPoint ? 'nearest' : time ? 'time' : 'other', rare: choice.rare };
}

/** The spec's time order: the order without keys of its own. */
function timeOrder<R>(spec: ListSpec<R>): string {
  const found = Object.entries(spec.orders).find(([, keys]) => keys.length === 0);
  if (!found) throw new RangeError(`${spec.name} has no time order`);
  return found[0];
}

/** The distance "nearest" orders by (see nearest.ts), as the databases compute it. */
export function listDistance(from: Point, row: Point): number {
  const k = distanceScale(from.lat);
  return (row.lat - from.lat) * (row.lat - from.lat) + (row.lon - from.lon) * (row.lon - from.lon) * k;
}

/**
 * Stands for the ids of a statement that reads rows by their ids while it is compiled; the caller
 * puts them in its place (JSON text on SQLite, array text on PostgreSQL).
 */
export const LIST_IDS = '\u0000ids';
const IDS = LIST_IDS;

function valuesOf<R>(spec: ListSpec<R>, f: ListFilter, nearest: NearestStatement | undefined): Values {
  const from = f.order === NEAREST ? f.from : undefined;
  const values: Values = {
    ids: nearest?.step === 'resolve' || nearest?.step === 'byIds' ? IDS : undefined,
    categoryIds: f.categoryIds,
    min: f.min,
    max: f.max,
    lat: from?.lat,
    lon: from?.lon,
    scale: from ? distanceScale(from.lat) : undefined,
  };
  for (const c of spec.equals) values[`equals:${c}`] = f.equals?.[c];
  if (f.keyword && spec.keyword) Object.assign(values, spec.keyword.values(f.keyword));
  return values;
}

/**
 * The statement behind one page, built anew. The routes run compiledList's copy of it; the
 * query-plan checks and the benches build theirs here.
 */
export function listQuery<R>(db: Conn, kind: DialectKind, spec: ListSpec<R>, f: ListFilter, choice: PlanChoice = {}): ListStatement<R> {
  return build(db as unknown as AnyDb, kind, spec, shapeOf(spec, kind, f, choice), valuesOf(spec, f, choice.nearest)) as ListStatement<R>;
}

/**
 * A list statement built anew. Its rows are the page's, but for the steps of the nearest order's
 * search, which read candidates or a count.
 */
export interface ListStatement<R> {
  compile(): CompiledQuery<R>;
  execute(): Promise<R[]>;
}

/** The same statement as listQuery's, compiled once per shape of filter. */
export function compiledList<R>(db: Conn, kind: DialectKind, spec: ListSpec<R>, f: ListFilter, choice: PlanChoice = {}): CompiledQuery<R> {
  const shape = shapeOf(spec, kind, f, choice);
  return compiledShape(db, `${spec.name} ${JSON.stringify(shape)}`, valuesOf(spec, f, choice.nearest), (v) =>
    build(db as unknown as AnyDb, kind, spec, shape, v),
  ) as CompiledQuery<R>;
}

/**
 * Whether a statement's values decide which index serves: a keyword's pattern (its index or an
 * order's), a range's width (the range's index or the order's), the nearest order with a category
 * (the spatial index or the category's, whichever holds fewer of the matches). A category, a fixed
 * column, the nearest order alone or none leave one best plan for any values.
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
 * For a keyword: whether it is rare enough that its matches are read from its index first (on
 * PostgreSQL without a category, a range or a position, every one of them and then sorted, on a
 * kept plan), or common enough that its page is found walking the order's index (see the keyword
 * strategy). Unknown (undefined) where the strategy needs no verdict, or has no statistics.
 */
export async function listKeywordIsRare<R>(db: Conn, kind: DialectKind, spec: ListSpec<R>, f: ListFilter): Promise<boolean | undefined> {
  if (!spec.keyword || !f.keyword) return undefined;
  return spec.keyword.isRare(db, kind, f.keyword, f.limit, keywordContext(spec, f, {}));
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
  // A keyword whose index gives the page's ids (read down it in the time order) or every match's.
  const matched = shape.keyword && spec.keyword?.pageIds(db, spec.table, shape.keyword, v, filters, pageLimit(shape.limit));
  if (matched) return ordered(spec.page(db).where(inPage(spec, kind, matched)), keys, time, id).limit(pageLimit(shape.limit));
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
    let q = spec.page(db).where(filters);
    const distance = sql`(${lat} - ${bound(v.lat)}) * (${lat} - ${bound(v.lat)}) + (${lon} - ${bound(v.lon)}) * (${lon} - ${bound(v.lon)}) * ${bound(v.scale)}`;
    const positioned = (eb: AnyEb) => eb.or([eb(lat, '<>', sql.lit(0)), eb(lon, '<>', sql.lit(0))]);
    const candidates = () =>
      db
        .selectFrom(spec.table)
        .select([
          `${spec.table}.id as id`,
          `${spec.table}.${position.lat} as lat`,
          `${spec.table}.${position.lon} as lon`,
          `${spec.table}.${spec.time} as key1`,
        ]);
    const ids = bound(v.ids);
    switch (shape.nearest?.step) {
      // The candidates of a leaf of the R*Tree: its rows that are listed and match the filters.
      case 'resolve':
        return candidates()
          .where(sql<boolean>`${id} in (select value from json_each(${ids}))`)
          .where(filters);
      // The n nearest by plain degrees, down the GiST index of the listed rows' points (whose
      // conditions are written out, so the index serves any plan).
      case 'knn':
        return candidates()
          .where(filters)
          .where(positioned)
          .orderBy(sql`point(${lon}, ${lat}) <-> point(${bound(v.lon)}, ${bound(v.lat)})`)
          .limit(pageLimit(shape.nearest.n));
      // How many rows the filters match, up to a bound, down the filters' own index.
      case 'count': {
        const matches = db.selectFrom(spec.table).select(sql.lit(1).as('one')).where(filters).limit(pageLimit(COUNT_CAP));
        return db.selectFrom(matches.as('m')).select(sql<number>`count(*)`.as('n'));
      }
      case 'byIds':
        q = q.where(
          kind === 'pg' ? sql<boolean>`${id} = any(${ids}::int[])` : sql<boolean>`${id} in (select value from json_each(${ids}))`,
        );
        break;
      default:
        break;
    }
    // Rows without a position come last.
    return ordered(q.orderBy(sql`case when ${lat} = 0 and ${lon} = 0 then 1 else 0 end`).orderBy(distance), [], time, id).limit(
      pageLimit(shape.limit),
    );
  }
  return ordered(spec.page(db).where(filters), keys, time, id).limit(pageLimit(shape.limit));
}

/** What every listed row holds; written out, a plan kept for any values knows they hold nearly every row. */
function listed<R>(eb: AnyEb, spec: ListSpec<R>, literal: boolean): Array<Expression<SqlBool>> {
  return spec.listed.map(([c, value]) => eb(col(spec, c), '=', literal ? sql.lit(value) : value));
}

/** The list's filters. */
function conditions<R>(eb: AnyEb, spec: ListSpec<R>, shape: Shape, v: Values): Array<Expression<SqlBool>> {
  // The nearest order's search writes them out too: PostgreSQL's spatial index holds only listed rows.
  const all = listed(eb, spec, shape.matchesFirst || (shape.nearest !== undefined && shape.nearest.step !== 'byIds'));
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

/** The statement of one step of the nearest order's search that reads rows by their ids. */
function idsStep<R>(db: Conn, kind: DialectKind, spec: ListSpec<R>, f: ListFilter, choice: PlanChoice, nearest: NearestStatement): IdsStep {
  const c = compiledList(db, kind, spec, f, { ...choice, nearest });
  return { sql: c.sql, parameters: [...c.parameters], idsAt: c.parameters.indexOf(IDS) };
}

/**
 * The nearest page's ids, found down the spatial index (see nearest.ts), or undefined where every
 * match is ordered instead: fewer positioned matches than a page, or filters that match so few
 * rows that ordering them all costs less.
 */
async function nearestIds<R>(
  db: Conn,
  kind: DialectKind,
  spec: ListSpec<R>,
  f: ListFilter,
  from: Point,
  choice: PlanChoice,
): Promise<number[] | undefined> {
  const position = spec.position;
  if (!position) return undefined;
  const valuesDecidePlan = listValuesDecidePlan(f);
  if (kind === 'pg') {
    const knn = (n: number) => compiledList(db, kind, spec, f, { ...choice, nearest: { step: 'knn', n } });
    return (await readNearest(db, { kind: 'pg', job: { from, limit: f.limit, knn } }, { valuesDecidePlan }))?.ids;
  }
  // Counting the matches pays where an index holds them: a category, a range, a keyword its index serves.
  const keyword = shapeOf(spec, kind, f, choice).keyword;
  const indexed =
    f.categoryIds !== undefined || f.min !== undefined || f.max !== undefined || (!!keyword && !!spec.keyword?.indexed(keyword));
  // Plain values: the search may run on a read thread.
  const count = indexed ? compiledList(db, kind, spec, f, { ...choice, nearest: { step: 'count' } }) : undefined;
  const job = {
    from,
    limit: f.limit,
    nodes: `${position.places}_node`,
    resolve: idsStep(db, kind, spec, f, choice, { step: 'resolve' }),
    count: count && { sql: count.sql, parameters: [...count.parameters] },
  };
  return (await readNearest(db, { kind: 'sqlite', job }))?.ids;
}

/**
 * One page of a list. "Nearest" finds its page down the spatial index, reading about a page of
 * rows wherever the point is; where that search answers nothing, every match is ordered (rows
 * without a position last).
 */
export async function listPage<R extends object>(db: Conn, kind: DialectKind, spec: ListSpec<R>, f: ListFilter): Promise<R[]> {
  if (f.categoryIds && f.categoryIds.length === 0) return [];
  const decides = { valuesDecidePlan: listValuesDecidePlan(f) };
  const choice: PlanChoice = { rare: await listKeywordIsRare(db, kind, spec, f) };
  if (f.order === NEAREST && f.from && spec.position && f.limit > 0) {
    const ids = await nearestIds(db, kind, spec, f, f.from, choice);
    if (ids) {
      if (!ids.length) return [];
      const c = compiledList(db, kind, spec, f, { ...choice, nearest: { step: 'byIds' } });
      const parameters = [...c.parameters];
      parameters[parameters.indexOf(IDS)] = kind === 'pg' ? `{${ids.join(',')}}` : JSON.stringify(ids);
      return readRows(db, { ...c, parameters });
    }
  }
  const wide = await listRangeIsWide(db, kind, spec, f);
  if (wide !== undefined) return readRows(db, compiledList(db, kind, spec, f, { wide }));
  // Every match read first and sorted has one best plan for any values.
  return readRows(db, compiledList(db, kind, spec, f, choice), shapeOf(spec, kind, f, choice).matchesFirst ? {} : decides);
}
