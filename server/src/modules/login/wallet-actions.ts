import { type EndpointData, yuan } from '@quenvia/contract';
import type { Action } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

/** The wallet figures as yuan text; work hours are kept as the money they are worth. */
const my_wallet: Action = async (ctx) => {
  const user = await requireUser(ctx);
  return ok({
    balance: yuan(user.balance),
    score: yuan(user.score),
    work_time: yuan(user.work_time),
  } satisfies EndpointData<'login/my_wallet'>);
};

export const walletActions: Record<string, Action> = { my_wallet };
