import { api } from '@quenvia/contract';
import { hashSecret, verifySecret } from '../../passwords/hashing.js';
import { minutesUntil, recordFailure, recordSuccess, releaseGuess, reserveGuess } from '../guard/guess-limits.js';
import { Refusal } from '../refusal.js';
import type { UserRow } from '../../db/core-schema.js';
import type { WechatUserInfo } from '../../providers/index.js';
import type { Services, WithRequester } from '../../services.js';
import { loginPolicy } from '../guard/policies.js';
import { MSG_CAPTCHA_WRONG, verifySmsCode } from '../sms-codes/verify.js';
import { PHONE_PATTERN, passwordLengthOk } from './rules.js';
import { findUserById, findUserByMobile, findUserByOpenid, isUniqueViolation } from './repository.js';
import { DEFAULT_AVATAR } from './user-record.js';
import { createUser } from './accounts.js';
import { noteSighting } from './sightings.js';
import { inviterOf } from '../account/invitation.js';

export const CODE_LOGIN_FAILED = api.login.login.codes.failed;
export const MSG_LOGIN_MISSING = '请输入账号和密码';
export const CODE_LOGIN_WRONG = api.login.login.codes.wrong;
export const MSG_LOGIN_WRONG = '账号或密码错误';
export const CODE_LOGIN_LOCKED = api.login.login.codes.locked;
export function msgLoginLocked(minutes: number): string {
  return `账号已锁定，请${minutes}分钟后再试`;
}

export const CODE_WX_REFUSED = 102;
export const MSG_WX_UNAVAILABLE = '暂不支持微信登录，请使用手机号登录';
export const MSG_WX_REJECTED = '微信授权无效，请重新授权';

export const CODE_REGISTER_TAKEN = api.login.register.codes.taken;
export const MSG_REGISTER_TAKEN = '该手机号已注册';
export const CODE_REGISTER_CAPTCHA = api.login.register.codes.wrongCaptcha;
export const CODE_REGISTER_INPUT = api.login.register.codes.badInput;

export const CODE_RESET_INPUT = api.login.resetpwd.codes.badInput;
export const CODE_RESET_UNKNOWN = api.login.resetpwd.codes.unknownMobile;
export const MSG_RESET_UNKNOWN = '该手机号未注册';
export const CODE_RESET_CAPTCHA = api.login.resetpwd.codes.wrongCaptcha;

export const MSG_FIELDS_MISSING = '请输入手机号、短信验证码、密码';
export const MSG_BAD_MOBILE = '请输入正确的手机号';
export const MSG_BAD_PASSWORD = '密码长度须为6到15位';

/** A phone number, a password and the SMS code that proves the number, as registration and reset send them. */
export interface PhoneForm {
  mobile: string;
  password: string;
  captcha: string;
}

/** No real password is this long; longer input is refused before it reaches the hash. */
const LOGIN_PASSWORD_MAX = 64;

let dummyHash: Promise<string> | undefined;
/** Unknown accounts cost one hash as well, so timing does not tell which numbers are registered. */
function spendHashTime(password: string): Promise<boolean> {
  dummyHash ??= hashSecret('quenvia-no-such-account');
  return dummyHash.then((h) => verifySecret(password, h));
}

/**
 * Checks a sign-in by phone number and password; answers the user's id. Each guess takes its place
 * under the bounds before the slow hash (a locked guesser, or one past a bound that guesses sent
 * together filled, is turned away unhashed), and is then judged: a wrong one counts and may lock,
 * a right one frees its place and clears the account's counts, so a burst of right passwords
 * cannot lock anyone.
 */
export async function signIn(ctx: WithRequester, account: string, password: string): Promise<number> {
  if (account === '' || password === '') throw new Refusal(CODE_LOGIN_FAILED, MSG_LOGIN_MISSING);

  const user = PHONE_PATTERN.test(account) ? await findUserByMobile(ctx.db, account) : undefined;
  const known = user && user.password_hash && [...password].length <= LOGIN_PASSWORD_MAX ? user : undefined;
  const policy = loginPolicy(ctx.config);
  // A number with no account is counted under the number itself, so it locks exactly as an
  // account does and the locks tell no one which numbers are registered.
  const who = { subject: known ? String(known.id) : `?${account.slice(0, 31)}`, address: ctx.address };
  const place = await reserveGuess(ctx, policy, who);
  if (!place.reserved) throw lockedOut(place.seconds);
  let right: boolean;
  try {
    right = known ? await verifySecret(password, known.password_hash) : await spendHashTime(password.slice(0, LOGIN_PASSWORD_MAX));
  } catch (err) {
    await releaseGuess(ctx, policy, who);
    throw err;
  }
  if (known && right) {
    await recordSuccess(ctx, policy, who);
    return known.id;
  }
  const failed = await recordFailure(ctx, policy, who);
  if (failed.locked) throw lockedOut(failed.seconds);
  throw new Refusal(CODE_LOGIN_WRONG, MSG_LOGIN_WRONG);
}

function lockedOut(seconds: number): Refusal {
  return new Refusal(CODE_LOGIN_LOCKED, msgLoginLocked(minutesUntil(seconds, 0)));
}

/** Signs in the WeChat user the provider vouches for, creating the account on a first sign-in; answers its id. */
export async function signInWithWechat(ctx: Services, info: WechatUserInfo): Promise<number> {
  const verdict = await ctx.providers.wechatAuth.verify(info);
  if (!verdict.ok) throw new Refusal(CODE_WX_REFUSED, verdict.reason === 'unavailable' ? MSG_WX_UNAVAILABLE : MSG_WX_REJECTED);
  const wx = verdict.user;

  let user: UserRow | undefined = await findUserByOpenid(ctx.db, wx.openid);
  if (!user) {
    const nickname = wx.nickname || '微信用户';
    try {
      const id = await createUser(ctx, {
        mobile: '',
        password_hash: '',
        pay_password_hash: '',
        username: nickname,
        nickname,
        avatar: wx.headimgurl || DEFAULT_AVATAR,
        sex: wx.sex,
        province: wx.province,
        city: wx.city,
        district: '',
        wx_openid: wx.openid,
        im_id: '',
        im_token: '',
        authentication: 0,
        re_id: 0,
        createtime: ctx.now(),
      });
      user = await findUserById(ctx.db, id);
    } catch (err) {
      // A second first sign-in at the same moment created the account; use that one.
      if (!isUniqueViolation(err)) throw err;
      user = await findUserByOpenid(ctx.db, wx.openid);
    }
    if (!user) throw new Error('WeChat account not found after creating it');
  }
  return user.id;
}

/** Registers a phone number proven by its code; the account gets a nickname from the number's last digits. */
export async function registerUser(ctx: WithRequester, { mobile, password, captcha }: PhoneForm, inviteCode = ''): Promise<void> {
  if (mobile === '' || password === '' || captcha === '') throw new Refusal(CODE_REGISTER_INPUT, MSG_FIELDS_MISSING);
  if (!PHONE_PATTERN.test(mobile)) throw new Refusal(CODE_REGISTER_INPUT, MSG_BAD_MOBILE);
  if (!passwordLengthOk(password)) throw new Refusal(CODE_REGISTER_INPUT, MSG_BAD_PASSWORD);
  if (await findUserByMobile(ctx.db, mobile)) throw new Refusal(CODE_REGISTER_TAKEN, MSG_REGISTER_TAKEN);

  const passwordHash = await hashSecret(password);
  if (!(await verifySmsCode(ctx, mobile, 'register', captcha))) throw new Refusal(CODE_REGISTER_CAPTCHA, MSG_CAPTCHA_WRONG);
  const nickname = `用户${mobile.slice(-4)}`;
  const id = await createUser(ctx, {
    mobile,
    password_hash: passwordHash,
    pay_password_hash: '',
    username: mobile,
    nickname,
    avatar: DEFAULT_AVATAR,
    sex: 0,
    province: '',
    city: '',
    district: '',
    wx_openid: null,
    im_id: '',
    im_token: '',
    authentication: 0,
    // An unknown code registers without an inviter rather than turning the new user away.
    re_id: await inviterOf(ctx.db, inviteCode),
    createtime: ctx.now(),
  });
  // Where the account was made counts as where it was seen: the invitation's referral rules read it.
  await noteSighting(ctx.db, id, ctx, ctx.now());
}

/** Checks a password reset: a registered number proven by its code. Answers its user and the new password's hash. */
export async function checkPasswordReset(
  ctx: WithRequester,
  { mobile, password, captcha }: PhoneForm,
): Promise<{ user: UserRow; passwordHash: string }> {
  if (mobile === '' || password === '' || captcha === '') throw new Refusal(CODE_RESET_INPUT, MSG_FIELDS_MISSING);
  if (!PHONE_PATTERN.test(mobile)) throw new Refusal(CODE_RESET_INPUT, MSG_BAD_MOBILE);
  if (!passwordLengthOk(password)) throw new Refusal(CODE_RESET_INPUT, MSG_BAD_PASSWORD);
  const user = await findUserByMobile(ctx.db, mobile);
  if (!user) throw new Refusal(CODE_RESET_UNKNOWN, MSG_RESET_UNKNOWN);

  const passwordHash = await hashSecret(password);
  if (!(await verifySmsCode(ctx, mobile, 'resetpwd', captcha))) throw new Refusal(CODE_RESET_CAPTCHA, MSG_CAPTCHA_WRONG);
  return { user, passwordHash };
}
