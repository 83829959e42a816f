import { api } from '@quenvia/contract';
import { action } from '../../http/actions.js';
import { refuseFrozen } from '../../domains/users/sessions.js';
import { requireUser } from '../../http/auth.js';
import { CODE_BAD_FIELD } from '../../domains/refusal.js';
import { ok } from '../../http/envelope.js';
import { fileWithdrawalUnderPayPassword, MSG_WITHDRAW_FILED, readWithdrawalForm } from '../../domains/wallet/withdrawals.js';

/**
 * A withdrawal request from the balance (`type` 0) or the commission (`type` 1) to a bank account:
 * the amount leaves the purse at once and waits for the operator to pay it out or refuse it. The
 * account number is stored for the payout and never logged. The amount must come as one text
 * field (not twice, not a JSON number); the pay password (`paypwd`, sent last) guards it.
 */
export const withdraw = action(api.Payapi.withdraw, async (ctx) => {
  const user = await requireUser(ctx);
  refuseFrozen(user, CODE_BAD_FIELD);
  const form = readWithdrawalForm(
    {
      type: ctx.f.raw('type'),
      amount: ctx.f.single('amount') ?? '',
      bank_name: ctx.f.text('bank_name'),
      card_number: ctx.f.raw('card_number'),
      account: ctx.f.text('account'),
    },
    ctx.config.withdrawMinFen,
  );
  const paypwd = ctx.f.has('paypwd') ? ctx.f.raw('paypwd') : undefined;
  await fileWithdrawalUnderPayPassword(ctx, user, form, paypwd, ctx.config.withdrawNeedsPayPwd);
  return ok(undefined, MSG_WITHDRAW_FILED);
});
