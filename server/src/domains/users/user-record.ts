import type { UserRow } from '../../db/core-schema.js';
import { yuan } from '../../http/money.js';
import type { SignedInUser } from '@quenvia/contract';

/** Picture of an account that has not chosen one; the seed draws it. */
export const DEFAULT_AVATAR = '/uploads/avatar/default.png';

/**
 * The real-name state as the client keeps and tests it: "待认证" lets the user open the
 * verification screen, any other text means it was done or is under way.
 */
export function authenticationText(state: number): string {
  if (state === 1) return '已认证';
  if (state === 2) return '审核中';
  return '待认证';
}

/** The user's record as a sign-in hands it to the client: never a hash, counter or lock. */
export function userRecord(user: UserRow, token: string): SignedInUser {
  return {
    id: user.id,
    token,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    sex: user.sex,
    mobile: user.mobile,
    province: user.province,
    city: user.city,
    district: user.district,
    im_id: user.im_id,
    im_token: user.im_token,
    authentication: authenticationText(user.authentication),
    re_id: user.re_id,
    balance: yuan(user.balance),
    score: yuan(user.score),
    work_time: yuan(user.work_time),
    createtime: user.createtime,
  } satisfies SignedInUser;
}
