import crypto from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { Refusal } from '../refusal.js';
import { MOVE_PAYMENT, MOVE_RECEIPT, MOVE_REFUND } from '../../db/money-schema.js';
import { UsedItemStatus, UsedOrderStatus, type UsedOrderRow } from '../../db/used-schema.js';
import { transfer, type Purse, type Side } from '../wallet/ledger.js';
import { quoted, tell } from '../site-messages/repository.js';

export const CODE_ITEM_GONE = 102;
export const MSG_ITEM_MISSING = '物品不存在';
export const MSG_ITEM_SOLD = '该物品已售出';
export const CODE_OWN_ITEM = 103;
export const MSG_OWN_ITEM = '不能购买自己发布的物品';
export const CODE_PRICE_CHANGED = 102;
export const MSG_PRICE_CHANGED = '价格已变更，请重新确认';
export const CODE_NO_ADDRESS = 104;
export const MSG_NO_ADDRESS = '请先设置默认收货地址';
export const CODE_ORDER_REFUSED = 102;
export const MSG_ORDER_MISSING = '订单不存在';
export const MSG_NOT_SELLER = '只有卖家可以发货';
export const MSG_NOT_BUYER = '只有买家可以确认收货';
export const MSG_NOT_SHIPPED = '该订单还未发货';
export const MSG_ALREADY_SHIPPED = '该订单已发货';
export const MSG_ALREADY_RECEIVED = '该订单已确认收货';
export const MSG_ALREADY_REFUNDED = '该订单已退款';

/** Why an order in this state cannot be shipped or received: the state it is in, in words. */
function stateRefusal(status: number): Refusal {
  const msg =
    status === UsedOrderStatus.Paid
      ? MSG_NOT_SHIPPED
      : status === UsedOrderStatus.Shipped
        ? MSG_ALREADY_SHIPPED
        : status === UsedOrderStatus.Received
          ? MSG_ALREADY_RECEIVED
          : MSG_ALREADY_REFUNDED;
  return new Refusal(CODE_ORDER_REFUSED, msg);
}

/** The state an order is in now, read again after a move that found it changed. */
async function statusNow(trx: Transaction<Db>, order: UsedOrderRow): Promise<number> {
  const row = await trx.selectFrom('used_orders').select('status').where('id', '=', order.id).executeTakeFirst();
  return row?.status ?? order.status;
}

export type PurchaseCheck =
  { ok: true; itemId: number; sellerId: number; price: number; title: string } | { ok: false; code: number; msg: string };

/** Whether a buyer may buy this item now: it exists, is on sale and is not their own. */
export async function checkPurchase(db: Conn, itemId: number, buyerId: number): Promise<PurchaseCheck> {
  const item = await db
    .selectFrom('used_items')
    .select(['id', 'user_id', 'price', 'status', 'title', 'hidden'])
    .where('id', '=', itemId)
    .executeTakeFirst();
  if (!item || item.hidden === 1) return { ok: false, code: CODE_ITEM_GONE, msg: MSG_ITEM_MISSING };
  if (item.user_id === buyerId) return { ok: false, code: CODE_OWN_ITEM, msg: MSG_OWN_ITEM };
  if (item.status !== UsedItemStatus.OnSale) return { ok: false, code: CODE_ITEM_GONE, msg: MSG_ITEM_SOLD };
  return { ok: true, itemId: item.id, sellerId: item.user_id, price: item.price, title: item.title };
}

/**
 * Whether the buyer has a default address to ship to. Asked before a WeChat order is created too,
 * so a buyer without one is told before paying instead of finding the money in the balance later.
 */
export async function hasDefaultAddress(db: Conn, buyerId: number): Promise<boolean> {
  return (await defaultAddress(db, buyerId)) !== undefined;
}

/** An order number nobody can guess: the day, then 16 random hex digits. */
export function newOrderSn(now: number): string {
  const d = new Date(now * 1000);
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return `U${day}${crypto.randomBytes(8).toString('hex')}`;
}

async function defaultAddress(db: Conn, userId: number) {
  return db
    .selectFrom('addresses')
    .select(['name', 'phone', 'address', 'area'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .where('is_default', '=', 1)
    .executeTakeFirst();
}

export interface BuySpec {
  itemId: number;
  buyerId: number;
  source: Side;
  logexplain: string;
  now: number;
  wechatOrderId?: number;
  /** The amount the buyer was shown (or paid outside); a changed price is not paid. */
  expectedPrice?: number;
}

/**
 * Buys an item: it leaves the market by a conditional update (so of two buyers racing for it only
 * one matches), one order is created with the buyer's default address as the receiver, and the
 * price goes into escrow until the buyer confirms receipt. A short purse throws a refusal that
 * rolls the whole transaction back. Must run inside the caller's transaction.
 */
export async function buyItem(trx: Transaction<Db>, plan: BuySpec): Promise<PurchaseCheck & { orderSn?: string }> {
  const check = await checkPurchase(trx, plan.itemId, plan.buyerId);
  if (!check.ok) return check;
  if (plan.expectedPrice !== undefined && plan.expectedPrice !== check.price)
    return { ok: false, code: CODE_PRICE_CHANGED, msg: MSG_PRICE_CHANGED };
  const receiver = await defaultAddress(trx, plan.buyerId);
  if (!receiver) return { ok: false, code: CODE_NO_ADDRESS, msg: MSG_NO_ADDRESS };
  const taken = await trx
    .updateTable('used_items')
    .set({ status: UsedItemStatus.Sold })
    .where('id', '=', check.itemId)
    .where('status', '=', UsedItemStatus.OnSale)
    .where('hidden', '=', 0)
    .where('price', '=', check.price)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return { ok: false, code: CODE_ITEM_GONE, msg: MSG_ITEM_SOLD };
  const orderSn = newOrderSn(plan.now);
  const paidFrom = 'user' in plan.source && plan.source.purse === 'work_time' ? 'work_time' : 'balance';
  const order = await trx
    .insertInto('used_orders')
    .values({
      order_sn: orderSn,
      item_id: check.itemId,
      seller_id: check.sellerId,
      buyer_id: plan.buyerId,
      price: check.price,
      held_money: check.price,
      paid_from: paidFrom,
      status: UsedOrderStatus.Paid,
      receiver_name: receiver.name,
      receiver_phone: receiver.phone,
      receiver_address: `${receiver.address}${receiver.area}`,
      createtime: plan.now,
      updatetime: plan.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await transfer(trx, {
    from: plan.source,
    to: { platform: 'escrow' },
    amount: check.price,
    kind: MOVE_PAYMENT,
    logexplain: plan.logexplain,
    now: plan.now,
    usedOrderId: order.id,
    wechatOrderId: plan.wechatOrderId,
    counterpart: check.sellerId,
  });
  await tell(trx, { userId: check.sellerId, content: `您的闲置「${quoted(check.title)}」已被购买，请尽快发货`, now: plan.now });
  await tell(trx, { userId: plan.buyerId, content: `您已购买闲置「${quoted(check.title)}」，等待卖家发货`, now: plan.now });
  return { ...check, orderSn };
}

/** Buys an item from one of the buyer's purses, inside the caller's transaction (the one that settles the pay password). */
export async function buyFromPurse(
  trx: Transaction<Db>,
  now: number,
  buyerId: number,
  itemId: number,
  method: 'wallet' | 'score',
  expectedPrice?: number,
): Promise<void> {
  const purse: Purse = method === 'wallet' ? 'balance' : 'work_time';
  const bought = await buyItem(trx, {
    itemId,
    buyerId,
    source: { user: buyerId, purse },
    logexplain: method === 'wallet' ? '钱包支付' : '工时支付',
    now,
    expectedPrice,
  });
  if (!bought.ok) throw new Refusal(bought.code, bought.msg);
}

async function orderBySn(db: Conn, orderSn: string): Promise<(UsedOrderRow & { title: string }) | undefined> {
  return db
    .selectFrom('used_orders')
    .innerJoin('used_items', 'used_items.id', 'used_orders.item_id')
    .selectAll('used_orders')
    .select('used_items.title')
    .where('used_orders.order_sn', '=', orderSn)
    .executeTakeFirst();
}

/** Moves an order on if it is still in the state it was read in; false when it changed meanwhile. */
async function moveOrder(
  trx: Transaction<Db>,
  order: UsedOrderRow,
  to: { status: number; held_money?: number },
  now: number,
): Promise<boolean> {
  const res = await trx
    .updateTable('used_orders')
    .set({ ...to, updatetime: now })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where('held_money', '=', order.held_money)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Pays what the platform holds for an order, on to the seller or back to the buyer, in the buyer's purse kind. */
async function payOutOrder(
  trx: Transaction<Db>,
  order: UsedOrderRow,
  to: 'seller' | 'buyer',
  logexplain: string,
  now: number,
): Promise<void> {
  if (order.held_money <= 0) return;
  const seller = to === 'seller';
  await transfer(trx, {
    from: { platform: 'escrow' },
    to: { user: seller ? order.seller_id : order.buyer_id, purse: order.paid_from === 'work_time' ? 'work_time' : 'balance' },
    amount: order.held_money,
    kind: seller ? MOVE_RECEIPT : MOVE_REFUND,
    logexplain,
    now,
    usedOrderId: order.id,
    counterpart: seller ? order.buyer_id : order.seller_id,
  });
}

/** The seller ships an order that waits for delivery (state 1 to 2). */
export async function deliverOrder(s: Services, userId: number, orderSn: string): Promise<void> {
  const now = s.now();
  await s.db.transaction().execute(async (trx) => {
    const order = await orderBySn(trx, orderSn);
    if (!order || (order.seller_id !== userId && order.buyer_id !== userId)) throw new Refusal(CODE_ORDER_REFUSED, MSG_ORDER_MISSING);
    if (order.seller_id !== userId) throw new Refusal(CODE_ORDER_REFUSED, MSG_NOT_SELLER);
    if (order.status !== UsedOrderStatus.Paid) throw stateRefusal(order.status);
    if (!(await moveOrder(trx, order, { status: UsedOrderStatus.Shipped }, now))) throw stateRefusal(await statusNow(trx, order));
    await tell(trx, { userId: order.buyer_id, content: `您购买的闲置「${quoted(order.title)}」卖家已发货`, now });
  });
}

/** The buyer confirms receipt of a shipped order (state 2 to 3): the seller is paid then, in the same transaction. */
export async function receiveOrder(s: Services, userId: number, orderSn: string): Promise<void> {
  const now = s.now();
  await s.db.transaction().execute(async (trx) => {
    const order = await orderBySn(trx, orderSn);
    if (!order || (order.seller_id !== userId && order.buyer_id !== userId)) throw new Refusal(CODE_ORDER_REFUSED, MSG_ORDER_MISSING);
    if (order.buyer_id !== userId) throw new Refusal(CODE_ORDER_REFUSED, MSG_NOT_BUYER);
    if (order.status !== UsedOrderStatus.Shipped) throw stateRefusal(order.status);
    if (!(await moveOrder(trx, order, { status: UsedOrderStatus.Received, held_money: 0 }, now))) {
      throw stateRefusal(await statusNow(trx, order));
    }
    await payOutOrder(trx, order, 'seller', '二手收入', now);
    await tell(trx, { userId: order.seller_id, content: `买家已确认收货，闲置「${quoted(order.title)}」的货款已到账`, now });
    await tell(trx, { userId: order.buyer_id, content: `您已确认收到闲置「${quoted(order.title)}」`, now });
  });
}

export type SettleOutcome = 'refunded' | 'released' | 'missing' | 'settled';

/**
 * The operator settles an order stuck before receipt: `refund` gives the buyer the held money back
 * and puts the item on sale again; `release` pays the seller as a receipt would.
 */
export async function settleOrder(db: Kysely<Db>, orderSn: string, how: 'refund' | 'release', now: number): Promise<SettleOutcome> {
  return db.transaction().execute((trx) => settleOrderIn(trx, orderSn, how, now));
}

/** The settlement inside the caller's transaction, so an audit entry can commit with it. */
export async function settleOrderIn(trx: Transaction<Db>, orderSn: string, how: 'refund' | 'release', now: number): Promise<SettleOutcome> {
  const order = await orderBySn(trx, orderSn);
  if (!order) return 'missing';
  if (order.status !== UsedOrderStatus.Paid && order.status !== UsedOrderStatus.Shipped) return 'settled';
  const to = how === 'refund' ? UsedOrderStatus.Refunded : UsedOrderStatus.Received;
  if (!(await moveOrder(trx, order, { status: to, held_money: 0 }, now))) return 'settled';
  if (how === 'refund') {
    await payOutOrder(trx, order, 'buyer', '二手退款', now);
    await trx.updateTable('used_items').set({ status: UsedItemStatus.OnSale }).where('id', '=', order.item_id).execute();
    await tell(trx, { userId: order.buyer_id, content: `闲置「${quoted(order.title)}」的订单已退款`, now });
    await tell(trx, { userId: order.seller_id, content: `闲置「${quoted(order.title)}」的订单已由平台退款给买家`, now });
    return 'refunded';
  }
  await payOutOrder(trx, order, 'seller', '二手收入', now);
  await tell(trx, { userId: order.seller_id, content: `闲置「${quoted(order.title)}」的货款已到账`, now });
  await tell(trx, { userId: order.buyer_id, content: `闲置「${quoted(order.title)}」的订单已由平台确认完成，货款已付给卖家`, now });
  return 'released';
}

/** The orders of a user on one side, newest first, with the item's title and first picture. */
export async function ordersOf(db: Conn, userId: number, side: 'seller' | 'buyer') {
  return db
    .selectFrom('used_orders')
    .innerJoin('used_items', 'used_items.id', 'used_orders.item_id')
    .selectAll('used_orders')
    .select(['used_items.title', 'used_items.images'])
    .where(side === 'seller' ? 'used_orders.seller_id' : 'used_orders.buyer_id', '=', userId)
    .orderBy('used_orders.createtime', 'desc')
    .orderBy('used_orders.id', 'desc')
    .execute();
}

/** The seller's items still on sale, for "我发布的" beside the orders. */
export async function itemsOnSaleOf(db: Conn, userId: number) {
  return db
    .selectFrom('used_items')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', UsedItemStatus.OnSale)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
