import { refuseSensitive } from '../words/word-list.js';
import { takeDaily } from '../guard/daily-counts.js';
import { api, formPrice, USED_DESCRIPTION_MAX, USED_TITLE_MAX } from '@quenvia/contract';
import type { WithFiles } from '../../services.js';
import { CODE_BAD_FIELD, Refusal } from '../refusal.js';
import { withUploadedPictures } from '../pictures/form-pictures.js';
import { typedShowsNothing, typedText } from '../../text/visible-text.js';
import type { UserRow } from '../../db/core-schema.js';
import { UsedItemStatus } from '../../db/used-schema.js';
import { CATE_TYPE_USED, findCategory } from '../categories/repository.js';

export const MSG_PUBLISHED = '发布成功';
export const CODE_ALREADY_PUBLISHED = api.myused.used_publish.codes.exists;
export const MSG_ALREADY_PUBLISHED = '物品已发布';
export const MSG_NEED_MOBILE = '请先手机认证';
export const MSG_TITLE_MISSING = '请先填写标题';
export const MSG_TITLE_TOO_LONG = `标题不能超过${USED_TITLE_MAX}个字`;
export const MSG_DETAIL_MISSING = '请先填写物品描述';
export const MSG_DETAIL_TOO_LONG = `物品描述不能超过${USED_DESCRIPTION_MAX}个字`;
export const MSG_CATEGORY_UNKNOWN = '请选择二手物品分类';
export const MSG_PRICE_BAD = '请输入正确的价格';
export const MSG_PRICE_TOO_SMALL = '价格不能少于1元';
export const MSG_PRICE_TOO_LARGE = '价格不能超过9999元';
export const MSG_TOO_MANY_PICTURES = '最多上传三张图片';

export const MAX_PICTURES = 3;

function bad(msg: string): never {
  throw new Refusal(CODE_BAD_FIELD, msg);
}

/** The second-hand form as its sender filled it in: texts as sent (control characters gone), the price as typed, numbers read. */
export interface UsedDraft {
  title: string;
  detail: string;
  /** 0 when none was chosen. */
  categoryId: number;
  /** The price as typed, in yuan. */
  price: string;
  /** Trimmed, like the address. */
  area: string;
  address: string;
  lon: number;
  lat: number;
}

/** A form price in fen, or the second-hand form's refusal. */
function itemPrice(typed: string): number {
  const price = formPrice(typed);
  if ('fen' in price) return price.fen;
  bad(price.fault === 'bad' ? MSG_PRICE_BAD : price.fault === 'too-small' ? MSG_PRICE_TOO_SMALL : MSG_PRICE_TOO_LARGE);
}

/**
 * Puts an item up for sale. Every field and picture is checked before anything is written; the
 * same title, description and price still on sale from the same seller is refused as published
 * already (a form sent twice).
 */
export async function publishItem(ctx: WithFiles, user: UserRow, draft: UsedDraft): Promise<number> {
  if (!user.mobile) bad(MSG_NEED_MOBILE);
  const { categoryId, area, address, lon, lat } = draft;
  const title = typedText(draft.title);
  if (typedShowsNothing(title)) bad(MSG_TITLE_MISSING);
  if ([...title].length > USED_TITLE_MAX) bad(MSG_TITLE_TOO_LONG);
  const detail = typedText(draft.detail);
  if (typedShowsNothing(detail)) bad(MSG_DETAIL_MISSING);
  if ([...detail].length > USED_DESCRIPTION_MAX) bad(MSG_DETAIL_TOO_LONG);
  const cat = categoryId ? await findCategory(ctx.db, categoryId) : undefined;
  if (!cat || cat.type !== CATE_TYPE_USED) bad(MSG_CATEGORY_UNKNOWN);
  const price = itemPrice(draft.price);
  await refuseSensitive(ctx, title, detail);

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

  return withUploadedPictures(ctx, { max: MAX_PICTURES, tooMany: MSG_TOO_MANY_PICTURES }, (images) =>
    ctx.db.transaction().execute(async (trx) => {
      const now = ctx.now();
      await takeDaily(trx, ctx, user.id, 'used', now);
      const row = await trx
        .insertInto('used_items')
        .values({ user_id: user.id, category_id: categoryId, title, detail, price, images, area, address, lon, lat, createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }),
  );
}
