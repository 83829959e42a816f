import type { CompiledQuery } from 'kysely';
import type { Conn } from '../../db/schema.js';
import type { DialectKind } from '../../db/connect.js';
import { pieceKeyword } from '../../db/lists/keyword.js';
import {
  compiledList,
  listKeywordIsRare,
  listPage,
  listQuery,
  listRangeIsWide,
  listValuesDecidePlan,
  NEAREST,
  type ListFilter,
  type ListSpec,
  type PlanChoice,
} from '../../db/lists/planner.js';
import { TaskStatus, type TaskRow } from '../../db/task-schema.js';

export { LIST_IDS, listDistance as feedDistance, type NearestStatement } from '../../db/lists/planner.js';
export { likeContains } from '../../db/lists/keyword.js';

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

/** The discover feed: published public tasks, newest first, by the highest budget, or nearest. */
export const FEED_LIST: ListSpec<FeedTaskRow> = {
  name: 'feed',
  table: 'tasks',
  listed: [
    ['status', TaskStatus.Published],
    ['is_public', 1],
    ['hidden', 0],
  ],
  page: (db) => db.selectFrom('tasks').select(FEED_COLUMNS.map((c) => `tasks.${c}` as const)),
  orders: { newest: [], reward: ['task_money'] },
  time: 'createtime',
  category: 'category_id',
  range: { table: 'tasks', column: 'task_money' },
  equals: ['period_type'],
  keyword: pieceKeyword({
    columns: ['title', 'illustrate'],
    sqliteTable: 'tasks_pieces',
    pgPieces: { fn: 'text_pieces', index: 'tasks_pieces' },
    pgTrigrams: { table: 'tasks', indexes: ['tasks_title_trgm', 'tasks_illustrate_trgm'] },
  }),
  position: { lat: 'lat', lon: 'lon', places: 'tasks_place' },
  // The category's budget index holds the time: a range in one category is ordered there.
  deferredCategories: 1,
};

/** The planner's filter for a feed filter. */
export function feedListFilter(f: FeedFilter): ListFilter {
  return {
    order: f.sort === 'nearest' ? NEAREST : f.sort,
    from: f.from,
    equals: { period_type: f.periodType },
    categoryIds: f.categoryIds,
    min: f.minFen,
    max: f.maxFen,
    keyword: f.keyword,
    limit: f.limit,
  };
}

/**
 * The query behind one page of the feed, or one statement of the nearest order's search. Without
 * one of those, "nearest" orders every match. The routes and the query-plan checks both build
 * their statements here.
 */
export function feedQuery(db: Conn, kind: DialectKind, f: FeedFilter, choice: PlanChoice = {}) {
  return listQuery(db, kind, FEED_LIST, feedListFilter(f), choice);
}

/** The same statement as feedQuery's, compiled once per shape of filter. */
export function compiledFeed(db: Conn, kind: DialectKind, f: FeedFilter, choice: PlanChoice = {}): CompiledQuery<FeedTaskRow> {
  return compiledList(db, kind, FEED_LIST, feedListFilter(f), choice);
}

/** See listRangeIsWide. */
export function feedRangeIsWide(db: Conn, kind: DialectKind, f: FeedFilter): Promise<boolean | undefined> {
  return listRangeIsWide(db, kind, FEED_LIST, feedListFilter(f));
}

/** See listKeywordIsRare. */
export function feedKeywordIsRare(db: Conn, kind: DialectKind, f: FeedFilter): Promise<boolean | undefined> {
  return listKeywordIsRare(db, kind, FEED_LIST, feedListFilter(f));
}

/** See listValuesDecidePlan. */
export function feedValuesDecidePlan(f: FeedFilter): boolean {
  return listValuesDecidePlan(feedListFilter(f));
}

/** Published public tasks matching a filter, a page of them. */
export function listFeed(db: Conn, kind: DialectKind, f: FeedFilter): Promise<FeedTaskRow[]> {
  return listPage(db, kind, FEED_LIST, feedListFilter(f));
}
