import type { Action, ActionContext } from '../../http/actions.js';
import { createSession, sha256, userForToken } from '../../http/auth.js';
import { answer, ok, Refusal } from '../../http/envelope.js';
import { withoutNul } from '../../http/fields.js';
import { hashSecret, minutesUntil, verifySecret } from '../../http/passwords.js';
import type { WechatUserInfo } from '../../providers/index.js';
import type { EndpointData } from '@quenvia/contract';
import type { UserRow } from '../core-schema.js';
import { MSG_CAPTCHA_WRONG, verifySmsCode } from '../sms/verify.js';
import { PHONE_PATTERN, passwordLengthOk } from './rules.js';
import {
  clearLoginFailures,
  endSessions,
  findUserById,
  findUserByMobile,
  findUserByOpenid,
  insertUser,
  isUniqueViolation,
  lockLogin,
  setImAccount,
  setPassword,
  takeLoginAttempt,
} from './repository.js';
import { DEFAULT_AVATAR, userRecord } from './user-record.js';

export const MSG_LOGIN_OK = '登录成功';
export const CODE_LOGIN_FAILED = 101;
export const MSG_LOGIN_MISSING = '请输入账号和密码';
export const CODE_LOGIN_WRONG = 102;
export const MSG_LOGIN_WRONG = '账号或密码错误';
export const CODE_LOGIN_LOCKED = 104;
export function msgLoginLocked(minutes: number): string {
  return `账号已锁定，请${minutes}分钟后再试`;
}

export const CODE_WX_BAD_INFO = 101;
export const MSG_WX_BAD_INFO = '微信用户信息不正确';
export const CODE_WX_REFUSED = 102;
export const MSG_WX_UNAVAILABLE = '暂不支持微信登录，请使用手机号登录';
export const MSG_WX_REJECTED = '微信授权无效，请重新授权';

export const MSG_REGISTER_OK = '注册成功';
export const CODE_REGISTER_TAKEN = 102;
export const MSG_REGISTER_TAKEN = '该手机号已注册';
export const CODE_REGISTER_CAPTCHA = 103;
export const CODE_REGISTER_INPUT = 104;

export const CODE_RESET_OK = 1;
export const MSG_RESET_OK = '密码修改成功';
export const CODE_RESET_INPUT = 101;
export const CODE_RESET_UNKNOWN = 102;
export const MSG_RESET_UNKNOWN = '该手机号未注册';
export const CODE_RESET_CAPTCHA = 103;

export const MSG_FIELDS_MISSING = '请输入手机号、短信验证码、密码';
export const MSG_BAD_MOBILE = '请输入正确的手机号';
export const MSG_BAD_PASSWORD = '密码长度须为6到15位';

/** No real password is this long; longer input is refused before it reaches the hash. */
const LOGIN_PASSWORD_MAX = 64;

let dummyHash: Promise<string> | undefined;
/** Unknown accounts cost one hash as well, so timing does not tell which numbers are registered. */
function spendHashTime(password: string): Promise<boolean> {
  dummyHash ??= hashSecret('quenvia-no-such-account');
  return dummyHash.then((h) => verifySecret(password, h));
}

async function signedIn(ctx: ActionContext, userId: number) {
  const token = await createSession(ctx, ctx.db, userId);
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new Error(`user ${userId} vanished during sign-in`);
  return ok({ userinfo: userRecord(user, token) } satisfies EndpointData<'login/login' | 'login/wxlogin'>, MSG_LOGIN_OK);
}

/** Creates a user and the chat account that goes with it; neither exists without the other. */
async function createUser(ctx: ActionContext, values: Parameters<typeof insertUser>[1]): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const id = await insertUser(trx, values);
    const im = await ctx.providers.im.createAccount(id);
    await setImAccount(trx, id, im.imId, im.imToken);
    return id;
  });
}

const login: Action = async (ctx) => {
  const account = ctx.f.text('account').trim();
  const password = ctx.f.text('password');
  if (account === '' || password === '') throw new Refusal(CODE_LOGIN_FAILED, MSG_LOGIN_MISSING);

  const user = PHONE_PATTERN.test(account) ? await findUserByMobile(ctx.db, account) : undefined;
  if (!user || !user.password_hash || [...password].length > LOGIN_PASSWORD_MAX) {
    await spendHashTime(password.slice(0, LOGIN_PASSWORD_MAX));
    throw new Refusal(CODE_LOGIN_WRONG, MSG_LOGIN_WRONG);
  }

  const { loginMaxFailures: max, loginLockSeconds } = ctx.config;
  const now = ctx.now();
  if (user.login_locked_until > now) throw new Refusal(CODE_LOGIN_LOCKED, msgLoginLocked(minutesUntil(user.login_locked_until, now)));
  const failures = await takeLoginAttempt(ctx.db, user.id, now, max);
  if (failures === undefined) {
    await lockLogin(ctx.db, user.id, now + loginLockSeconds);
    throw new Refusal(CODE_LOGIN_LOCKED, msgLoginLocked(minutesUntil(now + loginLockSeconds, now)));
  }
  if (await verifySecret(password, user.password_hash)) {
    await clearLoginFailures(ctx.db, user.id);
    return signedIn(ctx, user.id);
  }
  if (failures >= max) {
    await lockLogin(ctx.db, user.id, now + loginLockSeconds);
    throw new Refusal(CODE_LOGIN_LOCKED, msgLoginLocked(minutesUntil(now + loginLockSeconds, now)));
  }
  throw new Refusal(CODE_LOGIN_WRONG, MSG_LOGIN_WRONG);
};

function text(value: unknown, max: number): string {
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string') return '';
  // JSON can spell a NUL that the form itself did not carry.
  return [...withoutNul(value).trim()].slice(0, max).join('');
}

/** The WeChat user information as sent, or undefined when it cannot be one. */
export function parseWechatUserInfo(raw: string): WechatUserInfo | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const openid = typeof v.openid === 'string' ? v.openid.trim() : '';
  if (!/^[A-Za-z0-9_-]{6,128}$/.test(openid)) return undefined;
  const sex = Number(v.sex);
  const head = text(v.headimgurl, 500);
  return {
    openid,
    nickname: text(v.nickname, 32),
    sex: sex === 1 || sex === 2 ? sex : 0,
    province: text(v.province, 32),
    city: text(v.city, 32),
    country: text(v.country, 32),
    // Shown as a picture address by every screen, so only web addresses are kept.
    headimgurl: /^https?:\/\/[^\s"'<>]+$/.test(head) ? head : '',
    unionid: text(v.unionid, 128),
  };
}

const wxlogin: Action = async (ctx) => {
  const info = parseWechatUserInfo(ctx.f.text('userinfo'));
  if (!info) throw new Refusal(CODE_WX_BAD_INFO, MSG_WX_BAD_INFO);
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
  return signedIn(ctx, user.id);
};

const register: Action = async (ctx) => {
  const mobile = ctx.f.text('mobile').trim();
  const password = ctx.f.text('password');
  const captcha = ctx.f.text('captcha').trim();
  if (mobile === '' || password === '' || captcha === '') throw new Refusal(CODE_REGISTER_INPUT, MSG_FIELDS_MISSING);
  if (!PHONE_PATTERN.test(mobile)) throw new Refusal(CODE_REGISTER_INPUT, MSG_BAD_MOBILE);
  if (!passwordLengthOk(password)) throw new Refusal(CODE_REGISTER_INPUT, MSG_BAD_PASSWORD);
  if (await findUserByMobile(ctx.db, mobile)) throw new Refusal(CODE_REGISTER_TAKEN, MSG_REGISTER_TAKEN);

  const passwordHash = await hashSecret(password);
  if (!(await verifySmsCode(ctx, mobile, 'register', captcha))) throw new Refusal(CODE_REGISTER_CAPTCHA, MSG_CAPTCHA_WRONG);
  const nickname = `用户${mobile.slice(-4)}`;
  await createUser(ctx, {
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
    re_id: 0,
    createtime: ctx.now(),
  });
  return ok(undefined, MSG_REGISTER_OK);
};

/**
 * Sets a new login password for whoever proves the phone with a code. Other sessions end; the
 * session that asked (the signed-in password change) stays, so its user is not thrown out.
 */
const resetpwd: Action = async (ctx) => {
  const mobile = ctx.f.text('mobile').trim();
  const password = ctx.f.text('newpassword');
  const captcha = ctx.f.text('captcha').trim();
  if (mobile === '' || password === '' || captcha === '') throw new Refusal(CODE_RESET_INPUT, MSG_FIELDS_MISSING);
  if (!PHONE_PATTERN.test(mobile)) throw new Refusal(CODE_RESET_INPUT, MSG_BAD_MOBILE);
  if (!passwordLengthOk(password)) throw new Refusal(CODE_RESET_INPUT, MSG_BAD_PASSWORD);
  const user = await findUserByMobile(ctx.db, mobile);
  if (!user) throw new Refusal(CODE_RESET_UNKNOWN, MSG_RESET_UNKNOWN);

  const passwordHash = await hashSecret(password);
  if (!(await verifySmsCode(ctx, mobile, 'resetpwd', captcha))) throw new Refusal(CODE_RESET_CAPTCHA, MSG_CAPTCHA_WRONG);
  const token = ctx.f.text('token');
  const asking = await userForToken(ctx, token);
  await ctx.db.transaction().execute(async (trx) => {
    await setPassword(trx, user.id, passwordHash);
    await endSessions(trx, user.id, asking?.id === user.id ? sha256(token) : undefined);
  });
  return answer(CODE_RESET_OK, MSG_RESET_OK);
};

export const sessionActions: Record<string, Action> = { login, wxlogin, register, resetpwd };
