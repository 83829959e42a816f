import { api, yuan } from '@quenvia/contract';
import { action } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

/** The wallet figures as yuan text; work hours are kept as the money they are worth. */
const my_wallet = action(api.login.my_wallet, async (ctx) => {
  const user = await requireUser(ctx);
  return ok({
    balance: yuan(user.balance),
    score: yuan(user.score),
    work_time: yuan(user.work_time),
  });
});

export const walletActions = { my_wallet };
