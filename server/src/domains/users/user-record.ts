import type { UserRow } from '../../db/core-schema.js';
import { yuan, identityStateText, type SignedInUser } from '@quenvia/contract';

/** Picture of an account that has not chosen one; the seed draws it. */
export const DEFAULT_AVATAR = '/uploads/avatar/default.png';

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
    // "待认证" lets the client open the verification screen; any other text means done or under way.
    authentication: identityStateText(user.authentication),
    re_id: user.re_id,
    balance: yuan(user.balance),
    score: yuan(user.score),
    work_time: yuan(user.work_time),
    createtime: user.createtime,
  } satisfies SignedInUser;
}
