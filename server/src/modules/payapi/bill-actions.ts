import { api, BillFilter, type BillFilterCode } from '@quenvia/contract';
import { action } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domains/refusal.js';
import { billOf, billPage } from '../../domains/wallet/bills.js';

export const CODE_NO_BILL = 101;
export const MSG_NO_BILL = '账单不存在';

/** One page of the caller's bills under a filter (`type` 1-6, `page` from 1). */
const bill_list = action(api.payapi.bill_list, async (ctx) => {
  const user = await requireUser(ctx);
  const filter = ctx.f.int('type', '交易类型', {
    min: BillFilter.All,
    max: BillFilter.Refunds,
    fallback: BillFilter.All,
  }) as BillFilterCode;
  const page = ctx.f.int('page', '页码', { min: 1, fallback: 1 });
  return ok(await billPage(ctx, user.id, filter, page));
});

/** One bill of the caller's own; another user's reads as missing. */
const record_detail = action(api.payapi.record_detail, async (ctx) => {
  const user = await requireUser(ctx);
  const id = ctx.f.id('id', '账单编号');
  const bill = await billOf(ctx, user.id, id);
  if (!bill) throw new Refusal(CODE_NO_BILL, MSG_NO_BILL);
  return ok(bill);
});

export const billActions = { bill_list, record_detail };
