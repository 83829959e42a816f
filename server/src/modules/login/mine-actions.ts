import type { EndpointData } from '@quenvia/contract';
import type { Action } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { mediaUrl } from '../../http/media.js';
import { userCounts } from '../../domains/users/figures.js';

/** The mine screen's name, picture and badge counts. */
const get_user_info: Action = async (ctx) => {
  const user = await requireUser(ctx);
  const counts = await userCounts(ctx.db, user.id);
  return ok({ nickname: user.nickname, avatar: mediaUrl(ctx.req, user.avatar), ...counts } satisfies EndpointData<'login/get_user_info'>);
};

export const mineActions: Record<string, Action> = { get_user_info };
