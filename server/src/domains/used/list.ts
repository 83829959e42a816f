import type { CompiledQuery } from 'kysely';
import { UsedListSort, type UsedListSortCode } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import type { DialectKind } from '../../db/connect.js';
import {
  compiledList,
  listPage,
  listQuery,
  listRangeIsWide,
  listValuesDecidePlan,
  type ListFilter,
  type ListSpec,
} from '../../db/lists/planner.js';
import { UsedItemStatus } from '../../db/used-schema.js';
import { categoryAndChildren } from '../tasks/repository.js';

/** How the list is sorted: the contract's `UsedListSort`. */
export type UsedSort = UsedListSortCode;

export interface UsedFilter {
  sort: UsedSort;
  categoryId?: number;
  minFen?: number;
  maxFen?: number;
  limit: number;
}

/** What a list card shows of an item and its seller. */
export interface ListedUsedItem {
  id: number;
  user_id: number;
  category_id: number;
  title: string;
  price: number;
  detail: string;
  images: string;
  views: number;
  createtime: number;
  area: string;
  nickname: string;
  username: string;
  mobile: string;
}

/**
 * The second-hand list: items on sale, the most looked-at first ("默认"), the highest price first,
 * or the newest. A page reads only the columns a card shows: reading and building every column of
 * a hundred rows costs about twice as much.
 */
export const USED_LIST: ListSpec<ListedUsedItem> = {
  name: 'used',
  table: 'used_items',
  listed: [
    ['status', UsedItemStatus.OnSale],
    ['hidden', 0],
  ],
  page: (db) =>
    db
      .selectFrom('used_items')
      .innerJoin('users', 'users.id', 'used_items.user_id')
      .select([
        'used_items.id',
        'used_items.user_id',
        'used_items.category_id',
        'used_items.title',
        'used_items.price',
        'used_items.detail',
        'used_items.images',
        'used_items.views',
        'used_items.createtime',
        'used_items.area',
        'users.nickname',
        'users.username',
        'users.mobile',
      ]),
  // "默认" favours the most looked-at items; "最新发布" is strictly by time.
  orders: { [UsedListSort.Default]: ['views'], [UsedListSort.HighestPrice]: ['price'], [UsedListSort.Newest]: [] },
  time: 'createtime',
  category: 'category_id',
  range: { table: 'used_items', column: 'price' },
  equals: [],
  // The price index holds each item's time, but not the category.
  deferredCategories: 0,
};

function usedListFilter(f: UsedFilter, categoryIds: number[] | undefined): ListFilter {
  return { order: String(f.sort), categoryIds, min: f.minFen, max: f.maxFen, limit: f.limit };
}

/**
 * The query behind one page of the list, with the category already widened to its children. The
 * route and the query-plan checks both build their statements here.
 */
export function itemsQuery(db: Conn, kind: DialectKind, f: UsedFilter, categoryIds?: number[], wide = false) {
  return listQuery(db, kind, USED_LIST, usedListFilter(f, categoryIds), { wide });
}

/** The same statement as itemsQuery's, compiled once per shape of filter. */
export function compiledItems(
  db: Conn,
  kind: DialectKind,
  f: UsedFilter,
  categoryIds?: number[],
  wide = false,
): CompiledQuery<ListedUsedItem> {
  return compiledList(db, kind, USED_LIST, usedListFilter(f, categoryIds), { wide });
}

/** See listRangeIsWide. */
export function itemsRangeIsWide(db: Conn, kind: DialectKind, f: UsedFilter, categoryIds?: number[]): Promise<boolean | undefined> {
  return listRangeIsWide(db, kind, USED_LIST, usedListFilter(f, categoryIds));
}

/** Whether a second-hand list statement's values decide which index serves: a price range's width. */
export function itemsValuesDecidePlan(f: UsedFilter): boolean {
  return listValuesDecidePlan(usedListFilter(f, undefined));
}

/** Items on sale that match the filter. A category takes its children along. */
export async function listItems(db: Conn, kind: DialectKind, f: UsedFilter): Promise<ListedUsedItem[]> {
  const categoryIds = f.categoryId ? await categoryAndChildren(db, f.categoryId) : undefined;
  return listPage(db, kind, USED_LIST, usedListFilter(f, categoryIds));
}
