import { action, defineModule, type Action, type EntryContext } from '../../http/actions.js';
import { refuseFrozen } from '../../domains/users/sessions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domains/refusal.js';
import { api, parseYuan, PAY_METHODS, PayType, WechatAccountType } from '@quenvia/contract';
import {
  checkPayPassword,
  CODE_PAYPWD_LOCKED,
  CODE_PAYPWD_WRONG,
  lockedMessage,
  wrongMessage,
  type PayPasswordCheck,
} from '../../domains/wallet/pay-password.js';
import type { UserRow } from '../../db/core-schema.js';
import { checkQuote, CODE_PRICE_CHANGED, MSG_PRICE_CHANGED, payQuoteFromPurse } from '../../domains/tasks/payment.js';
import {
  completeWechatOrder,
  createWechatOrder,
  findWechatOrderByTradeNo,
  notificationSignatureValid,
} from '../../domains/wallet/wechat-pay.js';
import {
  buyFromPurse,
  checkPurchase,
  CODE_NO_ADDRESS,
  CODE_PRICE_CHANGED as CODE_ITEM_PRICE_CHANGED,
  hasDefaultAddress,
  MSG_NO_ADDRESS,
  MSG_PRICE_CHANGED as MSG_ITEM_PRICE_CHANGED,
} from '../../domains/used/orders.js';
import { billActions } from './bill-actions.js';
import { withdraw } from './withdraw-action.js';

const PAY = api.payapi.pay_api;
export const MSG_ORDER_CREATED = '下单成功';
export const CODE_BAD_PAY_TYPE = 101;
export const MSG_BAD_PAY_TYPE = '暂不支持该支付类型';
export { CODE_PAYPWD_LOCKED, CODE_PAYPWD_WRONG };
export const CODE_BAD_RECHARGE = 101;
export const MSG_BAD_RECHARGE = '请输入正确的充值金额';
export const MSG_BAD_ACCOUNT_TYPE = '充值类型不正确';
/** The largest single recharge, in fen (fifty thousand yuan). */
export const MAX_RECHARGE_FEN = 5_000_000;

export const CODE_NOTIFY_REFUSED = 101;
export const MSG_NOTIFY_OK = 'SUCCESS';
export const MSG_BAD_SIGNATURE = '签名错误';
export const MSG_UNKNOWN_ORDER = '订单不存在';
export const MSG_AMOUNT_MISMATCH = '金额不符';

/**
 * Pays a quote (`id` is the grab's id) to choose that grabber as the task's worker: from the wallet
 * balance (`wallet`) or the work hours (`score`) under the pay password, or by a WeChat order
 * (`wxpay`) that pays the quote once the channel reports it paid.
 */
const pay_api = action(PAY, async (ctx) => {
  const user = await requireUser(ctx);
  refuseFrozen(user, CODE_BAD_PAY_TYPE);
  const payType = ctx.f.text('payType').trim();
  if (payType === PayType.UsedGoods) return payForItem(ctx, user);
  if (payType !== PayType.Task) throw new Refusal(CODE_BAD_PAY_TYPE, MSG_BAD_PAY_TYPE);
  const method = ctx.f.oneOf('payID', '支付方式', PAY_METHODS);
  const grabId = ctx.f.id('id', '报价编号');
  const quote = await checkQuote(ctx.db, grabId, user.id);
  if (!quote.ok) throw new Refusal(quote.code, quote.msg);
  // The amount the payer saw: a worker may re-quote while the payment screen is open. Older
  // clients send none and pay the quote's current price. Read as sent, so junk inside the amount
  // ("90\0") is no amount at all rather than the price.
  const shown = ctx.f.has('money') ? (parseYuan(ctx.f.raw('money')) ?? -1) : undefined;
  if (shown !== undefined && shown !== quote.price) throw new Refusal(CODE_PRICE_CHANGED, MSG_PRICE_CHANGED);

  if (method === 'wxpay') {
    const order = await createWechatOrder(ctx, { userId: user.id, purpose: 'task', grabId, total: quote.price, description: '任务佣金' });
    return ok(order, MSG_ORDER_CREATED);
  }

  const now = ctx.now();
  const check = await checkPayPassword(ctx, user, ctx.f.text('paypwd'), (trx) =>
    payQuoteFromPurse(trx, now, user.id, grabId, method, shown),
  );
  refuseUnlessPaid(check);
  // The client tells success and "no pay password yet" apart by these texts, both with code 100.
  if (check.result === 'unset') return ok(undefined, PAY.msg.setPayPasswordFirst);
  return ok({ paytype: PayType.Task }, PAY.msg.paid);
});

/**
 * Buys a second-hand item (`id` is the item's id) at the price the buyer was shown (`money`): from
 * the wallet or the work hours under the pay password, or by a WeChat order that buys it once the
 * channel reports it paid. The money stays with the platform until the buyer confirms receipt.
 */
async function payForItem(ctx: EntryContext<typeof PAY>, buyer: UserRow) {
  const buyerId = buyer.id;
  const method = ctx.f.oneOf('payID', '支付方式', PAY_METHODS);
  const itemId = ctx.f.id('id', '物品编号');
  const item = await checkPurchase(ctx.db, itemId, buyerId);
  if (!item.ok) throw new Refusal(item.code, item.msg);
  const shown = ctx.f.has('money') ? (parseYuan(ctx.f.raw('money')) ?? -1) : undefined;
  if (shown !== undefined && shown !== item.price) throw new Refusal(CODE_ITEM_PRICE_CHANGED, MSG_ITEM_PRICE_CHANGED);

  if (method === 'wxpay') {
    // The purse payment checks this in its transaction; a WeChat order must not be made without it.
    if (!(await hasDefaultAddress(ctx.db, buyerId))) throw new Refusal(CODE_NO_ADDRESS, MSG_NO_ADDRESS);
    const order = await createWechatOrder(ctx, {
      userId: buyerId,
      purpose: 'used',
      grabId: itemId,
      total: item.price,
      description: '二手购买',
    });
    return ok(order, MSG_ORDER_CREATED);
  }

  const now = ctx.now();
  const check = await checkPayPassword(ctx, buyer, ctx.f.text('paypwd'), (trx) => buyFromPurse(trx, now, buyerId, itemId, method, shown));
  refuseUnlessPaid(check);
  if (check.result === 'unset') return ok(undefined, PAY.msg.setPayPasswordFirst);
  return ok({ paytype: PayType.UsedGoods }, PAY.msg.paid);
}

/** Refuses a payment whose pay password was wrong or is locked; "unset" and "ok" are answered by the caller. */
function refuseUnlessPaid(check: PayPasswordCheck): void {
  if (check.result === 'locked') throw new Refusal(CODE_PAYPWD_LOCKED, lockedMessage(check.minutes));
  if (check.result === 'wrong') throw new Refusal(CODE_PAYPWD_WRONG, wrongMessage(check.triesLeft));
}

/** A wallet recharge through WeChat Pay (`accounttype` 0); the balance grows when the channel reports payment. */
const wxpay_api = action(api.payapi.wxpay_api, async (ctx) => {
  const user = await requireUser(ctx);
  if (ctx.f.text('accounttype').trim() !== WechatAccountType.Recharge) throw new Refusal(CODE_BAD_RECHARGE, MSG_BAD_ACCOUNT_TYPE);
  const total = parseYuan(ctx.f.raw('total'));
  if (total === undefined || total <= 0 || total > MAX_RECHARGE_FEN) throw new Refusal(CODE_BAD_RECHARGE, MSG_BAD_RECHARGE);
  const order = await createWechatOrder(ctx, { userId: user.id, purpose: 'recharge', grabId: 0, total, description: '钱包充值' });
  return ok(order, MSG_ORDER_CREATED);
});

/**
 * The channel's report that an order was paid (`out_trade_no`, `total_fee` in fen, `result_code`,
 * `transaction_id`, `sign`). Only a correctly signed report moves money, and each order once.
 */
const wxpay_notify: Action = async (ctx) => {
  if (!notificationSignatureValid(ctx.fields, ctx.config.wechatPayKey)) throw new Refusal(CODE_NOTIFY_REFUSED, MSG_BAD_SIGNATURE);
  const order = await findWechatOrderByTradeNo(ctx.db, ctx.f.text('out_trade_no'));
  if (!order) throw new Refusal(CODE_NOTIFY_REFUSED, MSG_UNKNOWN_ORDER);
  // A failed payment is acknowledged and leaves the order waiting.
  if (ctx.f.text('result_code') !== 'SUCCESS') return ok(undefined, MSG_NOTIFY_OK);
  if (ctx.f.text('total_fee') !== String(order.total)) throw new Refusal(CODE_NOTIFY_REFUSED, MSG_AMOUNT_MISMATCH);
  await completeWechatOrder(ctx, order, ctx.f.text('transaction_id').slice(0, 64));
  return ok(undefined, MSG_NOTIFY_OK);
};

// Bills.
export const payapiModule = defineModule('payapi', { pay_api, wxpay_api, wxpay_notify, ...billActions });

/** The client writes the withdrawal path with an upper-case first letter; it is a module of its own. */
export const payapiWithdrawModule = defineModule('Payapi', { withdraw });
