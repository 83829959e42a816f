import { sql, type CompiledQuery } from 'kysely';
import { UsedListSort, type FieldName, type UsedListSortCode } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import { bound, compiledShape, pageLimit, readRows, type DialectKind } from '../../db/connect.js';
import { rangeIsWide } from '../../db/range-share.js';
import type { WithFiles } from '../../services.js';
import { type EndpointFields, readFormPrice } from '../../http/fields.js';
import { CODE_BAD_FIELD, Refusal } from '../refusal.js';
import { withUploadedPictures } from '../pictures/form-pictures.js';
import type { UploadLimits } from '../../http/multipart.js';
import { sanitizeRichText } from '../../text/rich-text.js';
import { showsNothing, trimInvisible } from '../../text/visible-text.js';
import type { UserRow } from '../../db/core-schema.js';
import { UsedItemStatus } from '../../db/used-schema.js';
import { CATE_TYPE_USED, findCategory } from '../categories/repository.js';
import { categoryAndChildren } from '../tasks/repository.js';

export const MSG_PUBLISHED = '发布成功';
export const CODE_ALREADY_PUBLISHED = 102;
export const MSG_ALREADY_PUBLISHED = '物品已发布';
export const MSG_NEED_MOBILE = '请先手机认证';
export const MSG_TITLE_MISSING = '请先填写标题';
export const MSG_TITLE_TOO_LONG = '标题不能超过50个字';
export const MSG_DETAIL_MISSING = '请先填写物品描述';
export const MSG_DETAIL_TOO_LONG = '物品描述不能超过1000个字';
export const MSG_CATEGORY_UNKNOWN = '请选择二手物品分类';
export const MSG_PRICE_BAD = '请输入正确的价格';
export const MSG_PRICE_TOO_SMALL = '价格不能少于1元';
export const MSG_PRICE_TOO_LARGE = '价格不能超过9999元';
export const MSG_TOO_MANY_PICTURES = '最多上传三张图片';
export const CODE_ITEM_NOT_FOUND = 102;
export const MSG_ITEM_NOT_FOUND = '物品不存在或已下架';

export const TITLE_MAX = 50;
export const DETAIL_MAX = 1000;
export const MAX_PICTURES = 3;

/** The second-hand form: nine text fields and three compressed pictures. */
export const USED_PUBLISH_UPLOAD: UploadLimits = {
  fields: 20,
  fieldBytes: 16 * 1024,
  files: MAX_PICTURES,
  totalBytes: 16 * 1024 * 1024,
  tooManyFiles: MSG_TOO_MANY_PICTURES,
};

function bad(msg: string): never {
  throw new Refusal(CODE_BAD_FIELD, msg);
}

export interface UsedFormInput extends WithFiles {
  f: EndpointFields<FieldName<'myused/used_publish'>>;
}

/**
 * Puts an item up for sale. Every field and picture is checked before anything is written; the
 * same title, description and price still on sale from the same seller is refused as published
 * already (a form sent twice).
 */
export async function publishItem(ctx: UsedFormInput, user: UserRow): Promise<number> {
  if (!user.mobile) bad(MSG_NEED_MOBILE);
  const f = ctx.f;
  const title = trimInvisible(sanitizeRichText(f.text('title')));
  if (showsNothing(title)) bad(MSG_TITLE_MISSING);
  if ([...title].length > TITLE_MAX) bad(MSG_TITLE_TOO_LONG);
  const detail = trimInvisible(sanitizeRichText(f.text('detail')));
  if (showsNothing(detail)) bad(MSG_DETAIL_MISSING);
  if ([...detail].length > DETAIL_MAX) bad(MSG_DETAIL_TOO_LONG);
  const categoryId = f.int('category_id', '分类', { min: 0, fallback: 0 });
  const cat = categoryId ? await findCategory(ctx.db, categoryId) : undefined;
  if (!cat || cat.type !== CATE_TYPE_USED) bad(MSG_CATEGORY_UNKNOWN);
  const price = readFormPrice(f.raw('price'), { bad: MSG_PRICE_BAD, tooSmall: MSG_PRICE_TOO_SMALL, tooLarge: MSG_PRICE_TOO_LARGE });
  const area = f.optional('area', '区域', 200);
  const address = f.optional('address', '地址', 200);
  const lon = f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 });
  const lat = f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 });

  const same = await ctx.db
    .selectFrom('used_items')
    .select('id')
    .where('user_id', '=', user.id)
    .where('status', '=', UsedItemStatus.OnSale)
    .where('title', '=', title)
    .where('detail', '=', detail)
    .where('price', '=', price)
    .executeTakeFirst();
  if (same) throw new Refusal(CODE_ALREADY_PUBLISHED, MSG_ALREADY_PUBLISHED);

  return withUploadedPictures(ctx, { max: MAX_PICTURES, tooMany: MSG_TOO_MANY_PICTURES }, async (images) => {
    const row = await ctx.db
      .insertInto('used_items')
      .values({ user_id: user.id, category_id: categoryId, title, detail, price, images, area, address, lon, lat, createtime: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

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
