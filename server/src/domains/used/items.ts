import { sql, type CompiledQuery } from 'kysely';
import { UsedListSort, type UsedListSortCode } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import { bound, compiledShape, pageLimit, readRows, type DialectKind } from '../../db/connect.js';
import { rangeIsWide } from '../../db/range-share.js';
import { UsedItemStatus } from '../../db/used-schema.js';
import { categoryAndChildren } from '../tasks/repository.js';

export const CODE_ITEM_NOT_FOUND = 102;
export const MSG_ITEM_NOT_FOUND = '物品不存在或已下架';

/** How the list is sorted: the contract's `UsedListSort`. */
export type UsedSort = UsedListSortCode;

export interface UsedFilter {
  sort: UsedSort;
  categoryId?: number;
  minFen?: number;
  maxFen?: number;
  limit: number;
}

const itemWithSeller = (db: Conn) =>
  db
    .selectFrom('used_items')
    .innerJoin('users', 'users.id', 'used_items.user_id')
    .selectAll('used_items')
    .select(['users.nickname', 'users.username', 'users.mobile', 'users.avatar']);

export type UsedItemWithSeller = NonNullable<Awaited<ReturnType<ReturnType<typeof itemWithSeller>['executeTakeFirst']>>>;

/**
 * What a list card shows of an item and its seller. A page reads these columns only: reading and
 * building every column of a hundred rows costs about twice as much.
 */
const listedItem = (db: Conn) =>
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
    ]);

export type ListedUsedItem = NonNullable<Awaited<ReturnType<ReturnType<typeof listedItem>['executeTakeFirst']>>>;

/**
 * The query behind one page of the list, with the category already widened to its children. The
 * route and the query-plan checks both build their statements here.
 */
export function itemsQuery(db: Conn, kind: DialectKind, f: UsedFilter, categoryIds?: number[], wide = false) {
  return buildItems(db, itemsShape(kind, f, categoryIds, wide), { categoryIds, minFen: f.minFen, maxFen: f.maxFen });
}

/**
 * For a price range in time order of every category on PostgreSQL: whether the range is wide
 * enough that its page is found walking the time order (see rangeIsWide). Either way the statement
 * then runs on a kept plan: each of the two has one best plan for any values. Unknown (undefined)
 * for other filters, or without statistics.
 */
export async function itemsRangeIsWide(db: Conn, kind: DialectKind, f: UsedFilter, categoryIds?: number[]): Promise<boolean | undefined> {
  if (kind !== 'pg' || f.minFen === undefined || f.maxFen === undefined || !itemsShape(kind, f, categoryIds, false).deferred)
    return undefined;
  return rangeIsWide(db, { table: 'used_items', column: 'price' }, f.minFen, f.maxFen, f.limit);
}

/** The same statement as itemsQuery's, compiled once per shape of filter. */
export function compiledItems(
  db: Conn,
  kind: DialectKind,
  f: UsedFilter,
  categoryIds?: number[],
  wide = false,
): CompiledQuery<ListedUsedItem> {
  const shape = itemsShape(kind, f, categoryIds, wide);
  return compiledShape(db, `used ${JSON.stringify(shape)}`, { categoryIds, minFen: f.minFen, maxFen: f.maxFen }, (v) =>
    buildItems(db, shape, v),
  );
}

/** Everything that decides the text of a list statement. */
interface ItemsShape {
  kind: DialectKind;
  sort: UsedSort;
  categories: number | undefined;
  merged: boolean;
  minFen: boolean;
  maxFen: boolean;
  /** The page is picked from the range's index first, and only its rows are read. */
  deferred: boolean;
  /** A wide range's page is found walking the time order (PostgreSQL's index holds the price). */
  walk: boolean;
  limit: number;
}

interface ItemsValues {
  [key: string]: unknown;
  categoryIds: number[] | undefined;
  minFen: number | undefined;
  maxFen: number | undefined;
}

function itemsShape(kind: DialectKind, f: UsedFilter, categoryIds: number[] | undefined, wide: boolean): ItemsShape {
  const categories = categoryIds?.length;
  // The price index holds each item's time: a range in time order (no category, which that
  // index lacks) is ordered there.
  const deferred = f.minFen !== undefined && f.maxFen !== undefined && f.sort === UsedListSort.Newest && categories === undefined;
  return {
    kind,
    sort: f.sort,
    categories,
    merged: categories !== undefined && categories > 1 && categories <= MERGED_CATEGORIES_MAX,
    minFen: f.minFen !== undefined,
    maxFen: f.maxFen !== undefined,
    deferred,
    walk: wide && deferred && kind === 'pg',
    limit: f.limit,
  };
}

function buildItems(db: Conn, shape: ItemsShape, v: ItemsValues) {
  if (shape.merged) return categoriesMerged(db, shape, v);
  if (shape.walk) {
    // The time order walked as its index holds it (the offset keeps the planner from reading the
    // price index instead), each item's price checked there, until a page is found.
    const walked = db
      .selectFrom('used_items')
      .select(['id', 'price'])
      .where('status', '=', UsedItemStatus.OnSale)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .offset(sql.lit(0));
    const page = db
      .selectFrom(walked.as('w'))
      .select('w.id')
      .where('w.price', '>=', bound(v.minFen))
      .where('w.price', '<=', bound(v.maxFen))
      .limit(pageLimit(shape.limit));
    return listedItem(db)
      .where(sql<boolean>`${sql.ref('used_items.id')} = any(array(${page}))`)
      .orderBy('used_items.createtime', 'desc')
      .orderBy('used_items.id', 'desc')
      .limit(pageLimit(shape.limit));
  }
  if (shape.deferred) {
    // Walking the time index, the range's items lie scattered among every other; the range's own
    // index gives them whole, and their times with them, so only the page's rows are read.
    const page = db
      .selectFrom('used_items')
      .select('id')
      .where('status', '=', UsedItemStatus.OnSale)
      .where('price', '>=', bound(v.minFen))
      .where('price', '<=', bound(v.maxFen))
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(pageLimit(shape.limit));
    const inPage =
      shape.kind === 'pg'
        ? sql<boolean>`${sql.ref('used_items.id')} = any(array(${page}))`
        : sql<boolean>`${sql.ref('used_items.id')} in (${page})`;
    return listedItem(db)
      .where(inPage)
      .orderBy('used_items.createtime', 'desc')
      .orderBy('used_items.id', 'desc')
      .limit(pageLimit(shape.limit));
  }
  let q = listedItem(db).where('used_items.status', '=', UsedItemStatus.OnSale);
  if (shape.categories !== undefined) q = q.where('used_items.category_id', 'in', bound(v.categoryIds));
  if (shape.minFen) q = q.where('used_items.price', '>=', bound(v.minFen));
  if (shape.maxFen) q = q.where('used_items.price', '<=', bound(v.maxFen));
  if (shape.sort === UsedListSort.HighestPrice) q = q.orderBy('used_items.price', 'desc');
  // The default order favours the most looked-at items; "newest" is strictly by time.
  if (shape.sort === UsedListSort.Default) q = q.orderBy('used_items.views', 'desc');
  return q.orderBy('used_items.createtime', 'desc').orderBy('used_items.id', 'desc').limit(pageLimit(shape.limit));
}

/** Up to this many categories, a page of several is merged from one page of each. */
const MERGED_CATEGORIES_MAX = 64;

/**
 * A page over several categories (a first-level one and its children): each category gives its
 * own first page down its index, and the page is the first of those merged, instead of gathering
 * and sorting every item of them all. An item beyond its own category's first page is beyond the
 * merged page too.
 */
function categoriesMerged(db: Conn, shape: ItemsShape, v: ItemsValues) {
  const member = (categoryId: number) => {
    let m = db
      .selectFrom('used_items')
      .select(['id', 'views', 'price', 'createtime'])
      .where('category_id', '=', categoryId)
      .where('status', '=', UsedItemStatus.OnSale);
    if (shape.minFen) m = m.where('price', '>=', bound(v.minFen));
    if (shape.maxFen) m = m.where('price', '<=', bound(v.maxFen));
    if (shape.sort === UsedListSort.HighestPrice) m = m.orderBy('price', 'desc');
    if (shape.sort === UsedListSort.Default) m = m.orderBy('views', 'desc');
    const page = m.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(pageLimit(shape.limit));
    return db.selectFrom(page.as('m')).select(['m.id', 'm.views', 'm.price', 'm.createtime']);
  };
  const [first, ...rest] = bound(v.categoryIds).map(member);
  const pages = rest.reduce((all, m) => all.unionAll(m), first);
  let top = db.selectFrom(pages.as('u')).select('u.id');
  if (shape.sort === UsedListSort.HighestPrice) top = top.orderBy('u.price', 'desc');
  if (shape.sort === UsedListSort.Default) top = top.orderBy('u.views', 'desc');
  top = top.orderBy('u.createtime', 'desc').orderBy('u.id', 'desc').limit(pageLimit(shape.limit));
  // PostgreSQL would rather hash a small table than look its rows up one by one; an array of the
  // ids is looked up by its key.
  let q = listedItem(db).where(
    shape.kind === 'pg'
      ? sql<boolean>`${sql.ref('used_items.id')} = any(array(${top}))`
      : sql<boolean>`${sql.ref('used_items.id')} in (${top})`,
  );
  if (shape.sort === UsedListSort.HighestPrice) q = q.orderBy('used_items.price', 'desc');
  if (shape.sort === UsedListSort.Default) q = q.orderBy('used_items.views', 'desc');
  return q.orderBy('used_items.createtime', 'desc').orderBy('used_items.id', 'desc').limit(pageLimit(shape.limit));
}

/** Whether a second-hand list statement's values decide which index serves: a price range's width. */
export function itemsValuesDecidePlan(f: UsedFilter): boolean {
  return f.minFen !== undefined || f.maxFen !== undefined;
}

/** Items on sale that match the filter. A category takes its children along. */
export async function listItems(db: Conn, kind: DialectKind, f: UsedFilter): Promise<ListedUsedItem[]> {
  const categoryIds = f.categoryId ? await categoryAndChildren(db, f.categoryId) : undefined;
  const wide = await itemsRangeIsWide(db, kind, f, categoryIds);
  if (wide !== undefined) return readRows(db, compiledItems(db, kind, f, categoryIds, wide));
  return readRows(db, compiledItems(db, kind, f, categoryIds), { valuesDecidePlan: itemsValuesDecidePlan(f) });
}

/** One item, sold or not, with its seller. */
export async function findItem(db: Conn, id: number): Promise<UsedItemWithSeller | undefined> {
  return itemWithSeller(db).where('used_items.id', '=', id).executeTakeFirst();
}

/** An item's detail: a view by anyone but its seller counts. A sold item is still shown to its parties. */
export async function viewItem(db: Conn, id: number, viewerId: number | undefined): Promise<UsedItemWithSeller | undefined> {
  const item = await findItem(db, id);
  if (!item || !(await itemShown(db, id, viewerId))) return undefined;
  if (item.user_id !== viewerId) {
    await db
      .updateTable('used_items')
      .set({ views: sql`views + 1` })
      .where('id', '=', id)
      .execute();
    item.views += 1;
  }
  return item;
}

/** Whether a viewer may see an item (and leave a message on it): on sale, or sold to or by them. */
export async function itemShown(db: Conn, id: number, viewerId: number | undefined): Promise<boolean> {
  const item = await db.selectFrom('used_items').select(['status', 'user_id']).where('id', '=', id).executeTakeFirst();
  if (!item) return false;
  if (item.status === UsedItemStatus.OnSale || item.user_id === viewerId) return true;
  if (viewerId === undefined) return false;
  const order = await db
    .selectFrom('used_orders')
    .select('id')
    .where('item_id', '=', id)
    .where('buyer_id', '=', viewerId)
    .executeTakeFirst();
  return order !== undefined;
}
