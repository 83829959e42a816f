import type { EndpointData } from '@quenvia/contract';
import type { Action } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { userCounts } from '../../domains/users/figures.js';
import { profileOf } from '../../domains/account/profile.js';

/**
 * The mine screen's name, picture and badge counts, and the profile the personal information
 * screen edits. The picture goes as stored: screens put the image base before a path themselves,
 * and complete addresses (WeChat head pictures) as they are.
 */
const get_user_info: Action = async (ctx) => {
  const user = await requireUser(ctx);
  const [counts, p] = await Promise.all([userCounts(ctx.db, user.id), profileOf(ctx.db, user.id)]);
  return ok({
    avatar: p?.avatar ?? '',
    group_id: p?.group_id ?? 1,
    nickname: p?.nickname ?? '',
    about_text: p?.about_text ?? '',
    about_img: p?.about_img ?? '',
    ...counts,
  } satisfies EndpointData<'login/get_user_info'>);
};

export const mineActions: Record<string, Action> = { get_user_info };
