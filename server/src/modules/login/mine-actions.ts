import { api } from '@quenvia/contract';
import { action } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { userCounts } from '../../domains/users/figures.js';
import { profileOf } from '../../domains/account/profile.js';

/**
 * The mine screen's name, picture and badge counts, and the profile the personal information
 * screen edits. The picture goes as stored: screens put the image base before a path themselves,
 * and complete addresses (WeChat head pictures) as they are.
 */
const get_user_info = action(api.login.get_user_info, async (ctx) => {
  const user = await requireUser(ctx);
  const [counts, p] = await Promise.all([userCounts(ctx.db, user.id), profileOf(ctx.db, user.id)]);
  return ok({
    avatar: p?.avatar ?? '',
    group_id: p?.group_id ?? 1,
    nickname: p?.nickname ?? '',
    about_text: p?.about_text ?? '',
    about_img: p?.about_img ?? '',
    ...counts,
  });
});

export const mineActions = { get_user_info };
