import crypto from 'node:crypto';
import type { Requester, Services } from '../../services.js';
import type { Conn } from '../../db/schema.js';
import type { WechatAppOrder } from '../../providers/index.js';
import { MOVE_RECHARGE, type WechatOrderPurpose, type WechatOrderRow } from '../../db/money-schema.js';
import { ProviderFailure } from '../../providers/outbound.js';
import { Refusal } from '../refusal.js';
import { newOrderNo, transfer } from './ledger.js';
import { payQuote } from '../tasks/payment.js';
import { buyItem } from '../used/orders.js';
import { quoted, tell } from '../site-messages/repository.js';
import { yuan } from '@quenvia/contract';

export const CODE_WECHAT_ORDER_FAILED = 101;
export const MSG_WECHAT_ORDER_FAILED = '微信下单失败，请稍后再试';

export const LOG_WECHAT_RECHARGE = '微信充值';
/** A WeChat payment for a quote that was no longer payable when the money arrived. */
export const LOG_WECHAT_TO_BALANCE = '微信支付（报价已失效，转入余额）';

/** The order a payment notification names (`out_trade_no`), or undefined. */
export async function findWechatOrderByTradeNo(db: Conn, outTradeNo: string): Promise<WechatOrderRow | undefined> {
  return db.selectFrom('wechat_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** The order the channel handed the phone as `prepayid`, or undefined. */
export async function findWechatOrderByPrepayId(db: Conn, prepayId: string): Promise<WechatOrderRow | undefined> {
  return db.selectFrom('wechat_orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
}

/**
 * Creates an order on the channel and remembers it; no money moves until it is reported paid.
 * Called with an action's context, the channel learns the payer's address and a failure goes to the request's log.
 */
export async function createWechatOrder(
  s: Services & Partial<Pick<Requester, 'clientIp' | 'log'>>,
  opts: { userId: number; purpose: WechatOrderPurpose; grabId: number; total: number; description: string },
): Promise<WechatAppOrder> {
  const outTradeNo = newOrderNo(s.now());
  let order: WechatAppOrder;
  try {
    order = await s.providers.wechatPay.createOrder({
      outTradeNo,
      totalFen: opts.total,
      description: opts.description,
      clientIp: s.clientIp,
    });
  } catch (err) {
    if (!(err instanceof ProviderFailure)) throw err;
    s.log?.error({ failure: err.message }, 'wechat pay order failed');
    throw new Refusal(CODE_WECHAT_ORDER_FAILED, MSG_WECHAT_ORDER_FAILED);
  }
  await s.db
    .insertInto('wechat_orders')
    .values({
      out_trade_no: outTradeNo,
      prepay_id: order.prepayid,
      user_id: opts.userId,
      purpose: opts.purpose,
      grab_id: opts.grabId,
      total: opts.total,
      createtime: s.now(),
    })
    .execute();
  return order;
}

export type Completion = 'recharged' | 'task_paid' | 'item_paid' | 'to_balance' | 'already';

/**
 * Books a paid WeChat order, once: the order is marked paid by a conditional update in the same
 * transaction as the money it brings, so a repeated notification finds it paid and credits nothing.
 * Money for a quote that was taken or withdrawn meanwhile goes to the payer's balance, never lost.
 */
export async function completeWechatOrder(s: Services, order: WechatOrderRow, transactionId: string): Promise<Completion> {
  const now = s.now();
  return s.db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('wechat_orders')
      .set({ status: 'paid', paidtime: now, transaction_id: transactionId })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return 'already';

    let outcome: Completion;
    /** Why the money went to the balance instead, for the payer's notice. */
    let refused: { what: string; why: string } | undefined;
    if (order.purpose === 'task') {
      const paid = await payQuote(trx, {
        grabId: order.grab_id,
        payerId: order.user_id,
        source: { platform: 'wechat', payer: order.user_id },
        logexplain: '微信支付',
        now,
        wechatOrderId: order.id,
        expectedPrice: order.total,
      });
      outcome = paid.ok ? 'task_paid' : 'to_balance';
      if (!paid.ok) refused = { what: `任务「${quoted(await taskTitleOfGrab(trx, order.grab_id))}」的报价`, why: paid.msg };
    } else if (order.purpose === 'used') {
      // An item sold to somebody else meanwhile (or without a default address now) leaves the money in the balance.
      const bought = await buyItem(trx, {
        itemId: order.grab_id,
        buyerId: order.user_id,
        source: { platform: 'wechat', payer: order.user_id },
        logexplain: '微信支付',
        now,
        wechatOrderId: order.id,
        expectedPrice: order.total,
      });
      outcome = bought.ok ? 'item_paid' : 'to_balance';
      if (!bought.ok) refused = { what: `闲置「${quoted(await itemTitle(trx, order.grab_id))}」`, why: bought.msg };
    } else {
      outcome = 'recharged';
    }
    if (outcome !== 'task_paid' && outcome !== 'item_paid') {
      await transfer(trx, {
        from: { platform: 'wechat', payer: order.user_id },
        to: { user: order.user_id, purse: 'balance' },
        amount: order.total,
        kind: MOVE_RECHARGE,
        logexplain: outcome === 'recharged' ? LOG_WECHAT_RECHARGE : LOG_WECHAT_TO_BALANCE,
        now,
        wechatOrderId: order.id,
      });
    }
    // The payer learns where the money went, in the same transaction that put it there.
    if (refused) {
      const content = `您为${refused.what}微信支付的${yuan(order.total)}元未能支付（${refused.why}），已退回您的钱包余额`;
      await tell(trx, { userId: order.user_id, content, now });
    }
    await trx.updateTable('wechat_orders').set({ outcome }).where('id', '=', order.id).execute();
    return outcome;
  });
}

async function taskTitleOfGrab(db: Conn, grabId: number): Promise<string> {
  const row = await db
    .selectFrom('grabs')
    .innerJoin('tasks', 'tasks.id', 'grabs.task_id')
    .select('tasks.title')
    .where('grabs.id', '=', grabId)
    .executeTakeFirst();
  return row?.title ?? '';
}

async function itemTitle(db: Conn, itemId: number): Promise<string> {
  const row = await db.selectFrom('used_items').select('title').where('id', '=', itemId).executeTakeFirst();
  return row?.title ?? '';
}

/**
 * The signature of a payment notification: HMAC-SHA256 with the merchant key over the fields
 * other than `sign`, sorted by name, as "name=value" joined by "&", empty values left out.
 */
export function signNotification(fields: Record<string, string>, key: string): string {
  const base = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return crypto.createHmac('sha256', key).update(base).digest('hex').toUpperCase();
}

export function notificationSignatureValid(fields: Record<string, string>, key: string): boolean {
  // Without a merchant key nobody can be told from the channel, so nothing is accepted.
  if (!key) return false;
  const given = Buffer.from(String(fields.sign ?? '').toUpperCase());
  const expected = Buffer.from(signNotification(fields, key));
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
