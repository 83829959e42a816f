import { sql } from 'kysely';
import type { FieldName } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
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

const itemWithSeller = (db: Conn) =>
  db
    .selectFrom('used_items')
    .innerJoin('users', 'users.id', 'used_items.user_id')
    .selectAll('used_items')
    .select(['users.nickname', 'users.username', 'users.mobile', 'users.avatar']);

export type UsedItemWithSeller = NonNullable<Awaited<ReturnType<ReturnType<typeof itemWithSeller>['executeTakeFirst']>>>;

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
