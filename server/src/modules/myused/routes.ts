/*
 * Serves second-hand trading: publishing an item, browsing items, and following orders from the
 * seller's or the buyer's side. Browsing needs no login, and the detail passes on the viewer's id
 * when there is one. The remaining handlers require a user and give that id to the domain, which
 * carries out publishing, delivery and receipt. The success texts follow directly on those calls,
 * so a refusal has to arrive as a throw.
 */
import { action, defineModule, type ActionContext } from '../../http/actions.js';
import { optionalUser, requireUser } from '../../http/auth.js';
import { refuseFrozen } from '../../domains/users/sessions.js';
import { CODE_BAD_FIELD, Refusal } from '../../domains/refusal.js';
import { answer, ok } from '../../http/envelope.js';
import { readPriceBound } from '../../http/fields.js';
import { api, UsedListSort } from '@quenvia/contract';
import { CODE_ITEM_NOT_FOUND, MSG_ITEM_NOT_FOUND, viewItem } from '../../domains/used/items.js';
import { listItems, type UsedSort } from '../../domains/used/list.js';
import { MSG_PUBLISHED, publishItem } from '../../domains/used/publish.js';
import { USED_PUBLISH_UPLOAD, readUsedDraft } from './used-form.js';
import { deliverOrder, itemsOnSaleOf, ordersOf, receiveOrder } from '../../domains/used/orders.js';
import { onSaleRow, usedItem, usedOrderRow } from '../../domains/used/records.js';
import { clockOf } from '../../domains/tasks/records.js';

/** The list answers at most this many items. */
export const USED_LIST_LIMIT = 100;
export const MSG_ORDER_SN_MISSING = '缺少订单号';

const usedPublish = action(api.myused.used_publish, async (ctx) => {
  const user = await requireUser(ctx);
  // Checked before the form is read, so a frozen account can't put anything up for sale.
  refuseFrozen(user, CODE_BAD_FIELD);
  const id = await publishItem(ctx, user, readUsedDraft(ctx.f));
  return ok({ id }, MSG_PUBLISHED);
});

/** Items on sale; no `type` (after "默认") sorts as 0 does. */
const usedList = action(api.myused.used_list, async (ctx) => {
  // The cast rests on the range check just applied: only whole numbers from 0 to the newest-first
  // value get through.
  const sort = ctx.f.int('type', '排序', { min: 0, max: UsedListSort.Newest, fallback: UsedListSort.Default }) as UsedSort;
  const categoryId = ctx.f.int('category_id', '分类', { min: 0, fallback: 0 });
  // Category 0 means no choice and is passed as undefined, so it doesn't filter for a category
  // numbered 0.
  const items = await listItems(ctx.db, ctx.kind, {
    sort,
    categoryId: categoryId || undefined,
    minFen: readPriceBound(ctx.f.raw('price_start')),
    maxFen: readPriceBound(ctx.f.raw('price_end')),
    limit: USED_LIST_LIMIT,
  });
  // Created once for the whole list, so that all rows are shaped against the same clock.
  const clock = clockOf(ctx);
  return ok(items.map((i) => usedItem(clock, i)));
});

const detail = action(api.myused.detail, async (ctx) => {
  const id = ctx.f.id('id', '物品编号');
  // A visitor without a login may open an item; the lookup then gets an undefined viewer id.
  const viewer = await optionalUser(ctx);
  const item = await viewItem(ctx.db, id, viewer?.id);
  if (!item) return answer(CODE_ITEM_NOT_FOUND, MSG_ITEM_NOT_FOUND);
  return ok(usedItem(clockOf(ctx), item));
});

/** "我发布的": the seller's orders and, after them by time, the items still on sale. */
const myusedPublish = action(api.myused.myused_publish, async (ctx) => {
  const user = await requireUser(ctx);
  const orders = (await ordersOf(ctx.db, user.id, 'seller')).map(usedOrderRow);
  const onSale = (await itemsOnSaleOf(ctx.db, user.id)).map(onSaleRow);
  // The two lists are merged and sorted again, newest first, so they mix: orders at 300 and 100
  // with an item at 200 come out as 300, 200, 100. On equal times orders stay ahead, because they
  // are put in first and the sort is stable.
  const rows = [...orders, ...onSale].sort((a, b) => Number(b.createtime) - Number(a.createtime));
  return ok(rows);
});

const orders = action(api.myused.orders, async (ctx) => {
  const user = await requireUser(ctx);
  // Uses the same query and row shape as the seller's list; only the role differs, so a change to
  // either affects both screens.
  return ok((await ordersOf(ctx.db, user.id, 'buyer')).map(usedOrderRow));
});

/**
 * Reads the order number for delivery and receipt. It is trimmed first, so spaces alone count as
 * missing; more than 40 characters is refused with the same message, before any order is looked
 * up.
 */
function orderSn(ctx: ActionContext<'order_sn'>): string {
  const sn = ctx.f.text('order_sn').trim();
  if (sn === '' || sn.length > 40) throw new Refusal(CODE_BAD_FIELD, MSG_ORDER_SN_MISSING);
  return sn;
}

const deliver = action(api.myused.deliver, async (ctx) => {
  const user = await requireUser(ctx);
  // The caller's id goes along with the order number, so the domain can tell whose delivery this
  // is.
  await deliverOrder(ctx, user.id, orderSn(ctx));
  return ok(undefined, '发货成功');
});

const receive = action(api.myused.receive, async (ctx) => {
  const user = await requireUser(ctx);
  await receiveOrder(ctx, user.id, orderSn(ctx));
  return ok(undefined, '收货成功');
});

/**
 * Only publishing takes pictures, so it alone has an upload entry, whose key must equal the action
 * name.
 */
export const myusedModule = defineModule(
  'myused',
  {
    used_publish: usedPublish,
    used_list: usedList,
    detail,
    myused_publish: myusedPublish,
    orders,
    deliver,
    receive,
  },
  { uploads: { used_publish: USED_PUBLISH_UPLOAD } },
);
