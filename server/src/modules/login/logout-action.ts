import { api } from '@quenvia/contract';
import { action } from '../../http/actions.js';
import { endSession } from '../../domains/users/sessions.js';
import { ok } from '../../http/envelope.js';

export const MSG_LOGGED_OUT = '已退出登录';

/**
 * Ends the session of `token`. It answers the same whether the token was live, expired or
 * unknown: the phone forgets it either way, and the answer tells no one which tokens exist.
 */
const logout = action(api.login.logout, async (ctx) => {
  // As sent, exactly as the session check reads it.
  const token = ctx.f.raw('token');
  if (token) await endSession(ctx.db, token);
  return ok(undefined, MSG_LOGGED_OUT);
});

export const logoutActions = { logout };
