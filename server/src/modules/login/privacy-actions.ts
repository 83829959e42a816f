/*
 * Reads and changes whether others may find the signed-in user by phone number, passing the
 * setting as 1 or 0 in both directions.
 */
import { api } from '@quenvia/contract';
import { action } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { CODE_BAD_FIELD, Refusal } from '../../domains/refusal.js';
import { findableByMobile, setFindableByMobile } from '../../domains/account/privacy.js';

export const MSG_BAD_PRIVACY = '设置不正确';

const privacy = action(api.login.privacy, async (ctx) => {
  const user = await requireUser(ctx);
  return ok({ find_by_mobile: (await findableByMobile(ctx.db, user.id)) ? 1 : 0 });
});

/** "允许通过手机号找到我" on the settings screen: `find_by_mobile` 1 or 0. */
const set_privacy = action(api.login.set_privacy, async (ctx) => {
  const user = await requireUser(ctx);
  const on = ctx.f.text('find_by_mobile').trim();
  // An empty or unknown value is refused instead of counting as off.
  if (on !== '0' && on !== '1') throw new Refusal(CODE_BAD_FIELD, MSG_BAD_PRIVACY);
  // The answer carries what the setter returned, not an echo of the request.
  return ok({ find_by_mobile: (await setFindableByMobile(ctx.db, user.id, on === '1')) ? 1 : 0 }, '设置成功');
});

export const privacyActions = { privacy, set_privacy };
