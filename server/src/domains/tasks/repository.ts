import { sql, type CompiledQuery, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';
import { bound, compiledShape, pageLimit, readRows, type DialectKind } from '../../db/connect.js';
import { keywordIsCommon, rangeIsWide } from '../../db/range-share.js';
import { CHOOSABLE_STATES } from './payment.js';
import { DONE_STATES, TaskStatus, type GrabRow, type NewTask, type TaskRow } from '../../db/task-schema.js';

/** One task, or undefined when there is none with that id. */
export async function findTask(db: Conn, id: number): Promise<TaskRow | undefined> {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A task with its publisher's public fields. */
export async function findTaskWithPublisher(db: Conn, id: number) {
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .selectAll('tasks')
    .select([
      'users.username as publisher_username',
      'users.nickname as publisher_nickname',
      'users.avatar as publisher_avatar',
      'users.mobile as publisher_mobile',
      'users.im_id as publisher_im_id',
    ])
    .where('tasks.id', '=', id)
    .executeTakeFirst();
}
export type TaskWithPublisher = NonNullable<Awaited<ReturnType<typeof findTaskWithPublisher>>>;

/** Whether a user may see a task: public tasks are open to all; an addressed one only to its parties. */
export function canSeeTask(
  task: Pick<TaskRow, 'is_public' | 'user_id' | 'directed_uid' | 'aboutuser_id'>,
  userId: number | undefined,
): boolean {
  if (task.is_public === 1) return true;
  if (userId === undefined) return false;
  return userId === task.user_id || userId === task.directed_uid || userId === task.aboutuser_id;
}

/** One quote by its own id. */
/** Whether task `id` exists and `viewerId` may see it. */
export async function taskVisible(db: Conn, id: number, viewerId: number | undefined): Promise<boolean> {
  const task = await findTask(db, id);
  return task !== undefined && canSeeTask(task, viewerId);
}

export async function findGrab(db: Conn, id: number): Promise<GrabRow | undefined> {
  return db.selectFrom('grabs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A user's quote on a task. */
export async function findGrabOf(db: Conn, taskId: number, uid: number): Promise<GrabRow | undefined> {
  return db.selectFrom('grabs').selectAll().where('task_id', '=', taskId).where('uid', '=', uid).executeTakeFirst();
}

/**
 * Every quote on a task, oldest first, with what the choose-worker screen shows of each worker:
 * names, avatar, phone, IM name, the number of tasks they finished and the title of their newest skill.
 */
export async function listGrabs(db: Conn, taskId: number) {
  return db
    .selectFrom('grabs')
    .innerJoin('users', 'users.id', 'grabs.uid')
    .selectAll('grabs')
    .select((eb) => [
      'users.username',
      'users.nickname',
      'users.avatar',
      'users.mobile',
      'users.im_id',
      eb
        .selectFrom('tasks as ft')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('ft.aboutuser_id', '=', 'grabs.uid')
        .where('ft.status', 'in', DONE_STATES)
        .as('finish'),
      eb
        .selectFrom('skills')
        .select('skills.title')
        .whereRef('skills.user_id', '=', 'grabs.uid')
        .where('skills.status', '=', 1)
        .orderBy('skills.id', 'desc')
        .limit(1)
        .as('skill_name'),
    ])
    .where('grabs.task_id', '=', taskId)
    .orderBy('grabs.createtime', 'asc')
    .orderBy('grabs.id', 'asc')
    .execute();
}
export type GrabWithWorker = Awaited<ReturnType<typeof listGrabs>>[number];

export async function insertTask(db: Conn, task: NewTask): Promise<number> {
  const row = await db.insertInto('tasks').values(task).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Counts one view; the count lives on the row so the feed can show it without a join. */
export async function countView(db: Conn, id: number): Promise<void> {
  await db
    .updateTable('tasks')
    .set({ views: sql<number>`views + 1` })
    .where('id', '=', id)
    .execute();
}

export type FeedSort = 'nearest' | 'reward' | 'newest';

export interface FeedFilter {
  sort: FeedSort;
  /** The point "nearest" measures from; ignored by the other orders. */
  from?: { lat: number; lon: number };
  periodType?: number;
  /** Tasks in any of these categories; an empty list matches nothing. */
  categoryIds?: number[];
  /** Budget bounds in fen, inclusive. */
  minFen?: number;
  maxFen?: number;
  keyword?: string;
  limit: number;
}

/** Escapes LIKE's wildcards so a keyword matches as typed. */
export function likeContains(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A latitude/longitude rectangle, bounds inclusive; no longitude bounds near a pole. */
export interface PositionBox {
  minLat: number;
  maxLat: number;
  minLon?: number;
  maxLon?: number;
}

/** Keywords this many characters long and longer are looked up in the trigram index. */
export const TRIGRAM_MIN_CHARS = 3;

/**
 * The ordering distance of "nearest": squared degrees, with longitude scaled by cos²(latitude) of
 * the starting point, which orders like the true distance at the distances a feed covers. Both
 * databases evaluate the same arithmetic in doubles, and so does feedDistance below.
 */
function distanceScale(lat: number): number {
  return Math.cos((lat * Math.PI) / 180) ** 2;
}

/** The distance "nearest" orders by, as the database computes it. */
export function feedDistance(from: { lat: number; lon: number }, row: { lat: number; lon: number }): number {
  const k = distanceScale(from.lat);
  return (row.lat - from.lat) * (row.lat - from.lat) + (row.lon - from.lon) * (row.lon - from.lon) * k;
}

/**
 * The box holding every position within feed distance r of a point. It is made a hair larger than
 * needed so rounding can never leave out a position that is within r.
 */
export function boxAround(from: { lat: number; lon: number }, r: number): PositionBox {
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

/**
 * What a feed card shows of a task. A page reads these columns only: reading and building every
 * column of fifty rows costs about twice as much.
 */
export const FEED_COLUMNS = [
  'id',
  'user_id',
  'category_id',
  'title',
  'task_money',
  'illustrate',
  'illustrateimage',
  'bespeaktime',
  'bespeakendtime',
  'address',
  'area',
  'status',
  'period_type',
  'skill',
  'views',
  'request',
  'createtime',
  'lon',
  'lat',
] as const satisfies ReadonlyArray<keyof TaskRow>;

export type FeedTaskRow = Pick<TaskRow, (typeof FEED_COLUMNS)[number]>;

/**
 * The query behind one page of the feed. Given a box, "nearest" looks only at positioned tasks
 * inside it; without one it orders every match. The routes and the query-plan checks both build
 * their statements here.
 */
export function feedQuery(db: Conn, kind: DialectKind, f: FeedFilter, box?: PositionBox, wide = false, rare = false) {
  return buildFeed(db, feedShape(kind, f, box, wide, rare), feedValues(f, box));
}

/**
 * For a price range in the time order on PostgreSQL, without other filters: whether the range is
 * wide enough that its page is found walking the time order (see rangeIsWide). Either way the
 * statement then runs on a kept plan: each of the two has one best plan for any values. Unknown
 * (undefined) for other filters, or without statistics.
 */
export async function feedRangeIsWide(db: Conn, kind: DialectKind, f: FeedFilter): Promise<boolean | undefined> {
  if (kind !== 'pg' || f.minFen === undefined || f.maxFen === undefined || f.categoryIds !== undefined) return undefined;
  if (!feedShape(kind, f, undefined, false, false).deferred) return undefined;
  return rangeIsWide(db, { table: 'tasks', column: 'task_money' }, f.minFen, f.maxFen, f.limit);
}

/** The trigram indexes PostgreSQL finds a feed keyword in. */
const FEED_TEXT_INDEXES = { table: 'tasks', indexes: ['tasks_title_trgm', 'tasks_illustrate_trgm'] } as const;

/**
 * For a keyword on PostgreSQL without a category, a budget range or a position: whether it is rare enough that
 * every match is read from the trigram indexes and sorted, on a kept plan (the planner, planning
 * for the keyword, walked the time order instead, and read a hundred times more rows than the
 * matches for a keyword in one task of a hundred). A common keyword, or one that has no run of
 * three letters or digits to look up (the indexes would be read whole), is still planned for its
 * value. Unknown (undefined) for other filters, or without statistics.
 */
export async function feedKeywordIsRare(db: Conn, kind: DialectKind, f: FeedFilter): Promise<boolean | undefined> {
  if (!feedShape(kind, f, undefined, false, true).matchesFirst || !f.keyword) return undefined;
  const common = await keywordIsCommon(db, FEED_TEXT_INDEXES, f.keyword.toLowerCase(), f.limit);
  return common === undefined ? undefined : !common;
}

/**
 * Whether a feed statement's values decide which index serves: a keyword's pattern (its trigram
 * index or an order's), a budget range's width (the range's index or the order's), a position box
 * with a category (whichever of the two holds fewer tasks). A category, a service type, a box alone
 * (the position index holds what its page is sorted by, however large the box) or none leave one
 * best plan for any values.
 */
export function feedValuesDecidePlan(f: FeedFilter): boolean {
  return (
    !!f.keyword || f.minFen !== undefined || f.maxFen !== undefined || (f.sort === 'nearest' && !!f.from && f.categoryIds !== undefined)
  );
}

/** The same statement as feedQuery's, compiled once per shape of filter. */
export function compiledFeed(
  db: Conn,
  kind: DialectKind,
  f: FeedFilter,
  box?: PositionBox,
  wide = false,
  rare = false,
): CompiledQuery<FeedTaskRow> {
  const shape = feedShape(kind, f, box, wide, rare);
  return compiledShape(db, `feed ${JSON.stringify(shape)}`, feedValues(f, box), (v) => buildFeed(db, shape, v));
}

/** Everything that decides the text of a feed statement. */
interface FeedShape {
  sort: FeedSort;
  /** "nearest" from a point; without one, "nearest" orders as "newest". */
  fromPoint: boolean;
  periodType: boolean;
  categories: number | undefined;
  merged: boolean;
  minFen: boolean;
  maxFen: boolean;
  keyword: boolean;
  trigrams: boolean;
  box: boolean;
  boxLon: boolean;
  /** A box's page is picked from the ids in the position index first (PostgreSQL's holds the time). */
  boxPage: boolean;
  /** The page is picked from the ids of the matches first, and only its rows are read. */
  deferred: boolean;
  /** A wide range's page is found walking the time order (PostgreSQL's index holds the budget). */
  walk: boolean;
  /** A rare keyword's matches are all read from the trigram indexes, then sorted (PostgreSQL). */
  matchesFirst: boolean;
  limit: number;
}

/** A keyword PostgreSQL's trigram indexes can look up: it holds a run of three letters or digits. */
const TRIGRAM_WORD = /[\p{L}\p{N}]{3}/u;

function feedShape(kind: DialectKind, f: FeedFilter, box: PositionBox | undefined, wide: boolean, rare: boolean): FeedShape {
  const fromPoint = f.sort === 'nearest' && !!f.from;
  const categories = f.categoryIds?.length;
  // Where the budget index holds the filters and the time: both bounds of a range, at most one
  // category, no keyword or service type (neither is in that index).
  const deferred =
    f.minFen !== undefined &&
    f.maxFen !== undefined &&
    f.sort !== 'reward' &&
    !fromPoint &&
    !f.keyword &&
    f.periodType === undefined &&
    (categories ?? 0) <= 1;
  return {
    sort: f.sort,
    fromPoint,
    periodType: f.periodType !== undefined,
    categories,
    merged: categories !== undefined && categories > 1 && categories <= MERGED_CATEGORIES_MAX && !f.keyword && !fromPoint,
    minFen: f.minFen !== undefined,
    maxFen: f.maxFen !== undefined,
    keyword: !!f.keyword,
    // SQLite's trigram table serves keywords long enough to hold a trigram.
    trigrams: !!f.keyword && kind === 'sqlite' && [...f.keyword.toLowerCase()].length >= TRIGRAM_MIN_CHARS,
    box: fromPoint && !!box,
    boxLon: fromPoint && box?.minLon !== undefined && box?.maxLon !== undefined,
    boxPage: fromPoint && !!box && kind === 'pg',
    deferred,
    walk: wide && deferred && categories === undefined && kind === 'pg',
    matchesFirst:
      rare &&
      kind === 'pg' &&
      !!f.keyword &&
      TRIGRAM_WORD.test(f.keyword.toLowerCase()) &&
      !fromPoint &&
      categories === undefined &&
      f.minFen === undefined &&
      f.maxFen === undefined,
    limit: f.limit,
  };
}

/** The values a feed statement binds, worked out from the filter. */
interface FeedValues {
  [key: string]: unknown;
  periodType: number | undefined;
  categoryIds: number[] | undefined;
  minFen: number | undefined;
  maxFen: number | undefined;
  pattern: string | undefined;
  phrase: string | undefined;
  lat: number | undefined;
  lon: number | undefined;
  scale: number | undefined;
  minLat: number | undefined;
  maxLat: number | undefined;
  minLon: number | undefined;
  maxLon: number | undefined;
}

function feedValues(f: FeedFilter, box: PositionBox | undefined): FeedValues {
  const from = f.sort === 'nearest' ? f.from : undefined;
  // The phrase is the lowered keyword the LIKE compares, so whatever the LIKE matches, the
  // table's case folding matches too.
  const needle = f.keyword?.toLowerCase();
  return {
    periodType: f.periodType,
    categoryIds: f.categoryIds,
    minFen: f.minFen,
    maxFen: f.maxFen,
    pattern: f.keyword ? likeContains(f.keyword) : undefined,
    phrase: needle ? `"${needle.replace(/"/g, '""')}"` : undefined,
    lat: from?.lat,
    lon: from?.lon,
    scale: from ? distanceScale(from.lat) : undefined,
    minLat: from ? box?.minLat : undefined,
    maxLat: from ? box?.maxLat : undefined,
    minLon: from ? box?.minLon : undefined,
    maxLon: from ? box?.maxLon : undefined,
  };
}

function buildFeed(db: Conn, shape: FeedShape, v: FeedValues) {
  if (shape.merged) return categoriesMerged(db, shape, v);
  const filters = (eb: ExpressionBuilder<Db, 'tasks'>) => eb.and(feedConditions(eb, shape, v));
  if (shape.walk) {
    // The time order walked as its index holds it (the offset keeps the planner from reading the
    // range's index instead), each task's budget checked there, until a page is found.
    const walked = db
      .selectFrom('tasks')
      .select(['id', 'task_money'])
      .where('status', '=', TaskStatus.Published)
      .where('is_public', '=', 1)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .offset(sql.lit(0));
    const page = db
      .selectFrom(walked.as('w'))
      .select('w.id')
      .where('w.task_money', '>=', bound(v.minFen))
      .where('w.task_money', '<=', bound(v.maxFen))
      .limit(pageLimit(shape.limit));
    return db
      .selectFrom('tasks')
      .select(FEED_COLUMNS)
      .where('id', 'in', page)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(pageLimit(shape.limit));
  }
  if (shape.matchesFirst) {
    // Every match, read from the trigram indexes (the offset keeps the planner from walking an
    // order's index instead), then sorted for the page.
    const matches = db.selectFrom('tasks').select(FEED_COLUMNS).where(filters).offset(sql.lit(0));
    let q = db.selectFrom(matches.as('m')).selectAll('m');
    if (shape.sort === 'reward') q = q.orderBy('m.task_money', 'desc');
    return q.orderBy('m.createtime', 'desc').orderBy('m.id', 'desc').limit(pageLimit(shape.limit));
  }
  // A budget range in the time order: the range's index holds each match's time, so the page is
  // picked there and only its own rows are read, instead of every match's row before sorting.
  if (shape.deferred) {
    const page = db
      .selectFrom('tasks')
      .select('id')
      .where(filters)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(pageLimit(shape.limit));
    return db
      .selectFrom('tasks')
      .select(FEED_COLUMNS)
      .where('id', 'in', page)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(pageLimit(shape.limit));
  }
  const distance = () =>
    sql`(${sql.ref('lat')} - ${bound(v.lat)}) * (${sql.ref('lat')} - ${bound(v.lat)}) + (${sql.ref('lon')} - ${bound(v.lon)}) * (${sql.ref('lon')} - ${bound(v.lon)}) * ${bound(v.scale)}`;
  const inBox = (eb: ExpressionBuilder<Db, 'tasks'>) => {
    const all: Array<Expression<SqlBool>> = [eb('lat', '>=', bound(v.minLat)), eb('lat', '<=', bound(v.maxLat))];
    if (shape.boxLon) all.push(eb('lon', '>=', bound(v.minLon)), eb('lon', '<=', bound(v.maxLon)));
    all.push(eb.or([eb('lat', '<>', 0), eb('lon', '<>', 0)]));
    return eb.and(all);
  };
  // A box's nearest page picked in the position index, which holds the time that breaks ties: of
  // the box's tasks only the page's rows are read, instead of every one before sorting.
  if (shape.boxPage) {
    const page = db
      .selectFrom('tasks')
      .select('id')
      .where(filters)
      .where(inBox)
      .orderBy(distance())
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(pageLimit(shape.limit));
    return db
      .selectFrom('tasks')
      .select(FEED_COLUMNS)
      .where('id', 'in', page)
      .orderBy(distance())
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(pageLimit(shape.limit));
  }
  let q = db.selectFrom('tasks').select(FEED_COLUMNS).where(filters);
  if (shape.fromPoint) {
    if (shape.box) q = q.where(inBox);
    // Tasks without a position come last.
    else q = q.orderBy(sql`case when ${sql.ref('lat')} = 0 and ${sql.ref('lon')} = 0 then 1 else 0 end`);
    q = q.orderBy(distance());
  } else if (shape.sort === 'reward') {
    q = q.orderBy('task_money', 'desc');
  }
  return q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(pageLimit(shape.limit));
}

/** The feed's filters but a position box. */
function feedConditions(eb: ExpressionBuilder<Db, 'tasks'>, shape: FeedShape, v: FeedValues): Array<Expression<SqlBool>> {
  // Written out, the state and the flag tell a plan kept for any keyword that they hold nearly
  // every task, so it does not read another index for them beside the trigram indexes.
  const all: Array<Expression<SqlBool>> = shape.matchesFirst
    ? [eb('status', '=', sql.lit(TaskStatus.Published)), eb('is_public', '=', sql.lit(1))]
    : [eb('status', '=', TaskStatus.Published), eb('is_public', '=', 1)];
  if (shape.periodType) all.push(eb('period_type', '=', bound(v.periodType)));
  if (shape.categories !== undefined) all.push(eb('category_id', 'in', bound(v.categoryIds)));
  if (shape.minFen) all.push(eb('task_money', '>=', bound(v.minFen)));
  if (shape.maxFen) all.push(eb('task_money', '<=', bound(v.maxFen)));
  if (shape.keyword) {
    const pattern = bound(v.pattern);
    all.push(
      eb.or([
        sql<boolean>`lower(${sql.ref('title')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${sql.ref('illustrate')}) like ${pattern} escape '\\'`,
      ]),
    );
    // SQLite's trigram table finds the candidates (a superset: it folds case beyond ASCII); the
    // LIKE above still decides, so the answer is the one a scan gives. PostgreSQL's trigram
    // indexes serve the LIKE itself. Shorter keywords have no trigram to look up and are checked
    // row by row along the order's index until the page is full.
    if (shape.trigrams)
      all.push(sql<boolean>`${sql.ref('tasks.id')} in (select rowid from tasks_text where tasks_text match ${bound(v.phrase)})`);
  }
  return all;
}

/** Up to this many categories, a page of several is merged from one page of each. */
const MERGED_CATEGORIES_MAX = 64;

/**
 * A page of the feed over several categories (a first-level one and its children) in the order by
 * time or by reward. Read as one list, every listed task of all of them is gathered and sorted
 * before the page is cut; instead each category gives its own first page down its index, and the
 * page is the first of those merged: a task beyond its own category's first page is beyond the
 * merged page too.
 */
function categoriesMerged(db: Conn, shape: FeedShape, v: FeedValues) {
  const reward = shape.sort === 'reward';
  const member = (categoryId: number) => {
    let m = db
      .selectFrom('tasks')
      .select(['id', 'task_money', 'createtime'])
      .where('category_id', '=', categoryId)
      .where('status', '=', TaskStatus.Published)
      .where('is_public', '=', 1);
    if (shape.periodType) m = m.where('period_type', '=', bound(v.periodType));
    if (shape.minFen) m = m.where('task_money', '>=', bound(v.minFen));
    if (shape.maxFen) m = m.where('task_money', '<=', bound(v.maxFen));
    if (reward) m = m.orderBy('task_money', 'desc');
    const page = m.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(pageLimit(shape.limit));
    return db.selectFrom(page.as('m')).select(['m.id', 'm.task_money', 'm.createtime']);
  };
  const [first, ...rest] = bound(v.categoryIds).map(member);
  const pages = rest.reduce((all, m) => all.unionAll(m), first);
  let top = db.selectFrom(pages.as('u')).select('u.id');
  if (reward) top = top.orderBy('u.task_money', 'desc');
  top = top.orderBy('u.createtime', 'desc').orderBy('u.id', 'desc').limit(pageLimit(shape.limit));
  let q = db.selectFrom('tasks').select(FEED_COLUMNS).where('id', 'in', top);
  if (reward) q = q.orderBy('task_money', 'desc');
  return q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(pageLimit(shape.limit));
}

/** The feed distances the nearest order's box grows through before it orders every match. */
export const NEAREST_RADII = [0.01, 0.04, 0.16, 0.64, 2.56, 10.24, 40.96];

/**
 * Where the nearest order's search starts, per combination of filters: the smallest box that
 * would have held the last such page. Only a hint: it decides how many boxes are tried, never
 * which tasks a page shows.
 */
const nearestStart = new Map<string, number>();

/**
 * Published public tasks matching a filter. "Nearest" searches a box around the starting point,
 * widened until it holds a full page whose farthest task is within the box's radius: every task
 * outside the box is farther than that, so the page is the one ordering every match would give.
 * When even the widest box falls short, every match is ordered (tasks without a position last).
 */
export async function listFeed(db: Conn, kind: DialectKind, f: FeedFilter): Promise<FeedTaskRow[]> {
  if (f.categoryIds && f.categoryIds.length === 0) return [];
  const from = f.from;
  if (f.sort === 'nearest' && from && f.limit > 0) {
    const shape = [f.periodType !== undefined, !!f.categoryIds, f.minFen !== undefined, f.maxFen !== undefined, !!f.keyword].join();
    for (let i = nearestStart.get(shape) ?? 0; i < NEAREST_RADII.length; i++) {
      const r = NEAREST_RADII[i];
      const rows = await readRows(db, compiledFeed(db, kind, f, boxAround(from, r)), { valuesDecidePlan: feedValuesDecidePlan(f) });
      const farthest = rows.length === f.limit ? feedDistance(from, rows[rows.length - 1]) : Infinity;
      if (farthest <= r * r) {
        nearestStart.set(
          shape,
          NEAREST_RADII.findIndex((x) => farthest <= x * x),
        );
        return rows;
      }
    }
    nearestStart.set(shape, NEAREST_RADII.length - 1);
  }
  const wide = await feedRangeIsWide(db, kind, f);
  if (wide !== undefined) return readRows(db, compiledFeed(db, kind, f, undefined, wide));
  if (await feedKeywordIsRare(db, kind, f)) return readRows(db, compiledFeed(db, kind, f, undefined, false, true));
  return readRows(db, compiledFeed(db, kind, f), { valuesDecidePlan: feedValuesDecidePlan(f) });
}

/**
 * Each database's category families as read. The categories are fixed once seeded, and every
 * category filter of the lists asks for its family first; whoever adds or moves a category says
 * so through forgetCategoryFamilies.
 */
const families = new WeakMap<object, Map<number, number[]>>();

/** The category itself and, for a first-level one, all of its children; empty when unknown. At most one query. */
export async function categoryAndChildren(db: Conn, id: number): Promise<number[]> {
  const known = families.get(db)?.get(id);
  if (known) return [...known];
  const rows = await readRows(
    db,
    db
      .selectFrom('categories')
      .select(['id', 'pid'])
      .where((eb) => eb.or([eb('id', '=', id), eb('pid', '=', id)]))
      .compile(),
  );
  const cat = rows.find((r) => r.id === id);
  // An unknown id is not kept: it may name a category added later.
  if (!cat) return [];
  const family = cat.pid !== 0 ? [cat.id] : [cat.id, ...rows.filter((r) => r.pid === cat.id && r.id !== cat.id).map((r) => r.id)];
  let kept = families.get(db);
  if (!kept) families.set(db, (kept = new Map()));
  kept.set(id, family);
  return [...family];
}

/** Forgets the families read, after a category was added or moved. */
export function forgetCategoryFamilies(db: Conn): void {
  families.delete(db);
}

/** The publisher's own tasks, newest first, in every state. */
export async function tasksPublishedBy(db: Conn, userId: number) {
  return db
    .selectFrom('tasks')
    .select(['id', 'status', 'illustrateimage', 'title', 'task_money', 'getmoney', 'request', 'createtime'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}

/** What the quote list shows of a task, with its publisher to check against. */
export async function findTaskForQuotes(db: Conn, id: number) {
  return db
    .selectFrom('tasks')
    .select(['id', 'user_id', 'title', 'status', 'task_money', 'getmoney', 'aboutuser_id', 'request'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Each worker's average star from publishers, to one decimal. */
export async function workerStars(db: Conn, uids: number[]): Promise<Map<number, number>> {
  const stars = uids.length
    ? await db
        .selectFrom('task_evaluations')
        .select(['about_user_id', sql<number>`avg(star)`.as('star')])
        .where('side', '=', 'publisher')
        .where('about_user_id', 'in', uids)
        .groupBy('about_user_id')
        .execute()
    : [];
  return new Map(stars.map((s) => [s.about_user_id, Math.round(Number(s.star) * 10) / 10]));
}

/**
 * The tasks the user quoted on and that are still open for quotes, and the tasks the user works on
 * or worked on, for one tab of the worker's list (0 all, 2 still quoting, 3 in progress, 5 finished).
 */
export async function tasksAcceptedBy(db: Conn, userId: number, type: number) {
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .leftJoin('grabs', (j) => j.onRef('grabs.task_id', '=', 'tasks.id').on('grabs.uid', '=', userId))
    .select([
      'tasks.id',
      'tasks.status',
      'tasks.title',
      'tasks.task_money',
      'tasks.getmoney',
      'tasks.createtime',
      'users.avatar',
      'grabs.price',
    ])
    .where((eb) => {
      const quoting = eb.and([
        eb('grabs.status', '=', 'open'),
        eb('tasks.aboutuser_id', '=', 0),
        eb('tasks.status', 'in', [...CHOOSABLE_STATES]),
      ]);
      const working = eb('tasks.aboutuser_id', '=', userId);
      if (type === 2) return eb.and([quoting, eb('tasks.status', '=', TaskStatus.Published)]);
      if (type === 3 || type === 5) return eb.and([working, eb('tasks.status', '=', type)]);
      return eb.or([quoting, working]);
    })
    .orderBy('tasks.id', 'desc')
    .execute();
}
