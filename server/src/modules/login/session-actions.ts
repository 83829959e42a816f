import { action, type ActionContext } from '../../http/actions.js';
import { createSession, refuseFrozen, userForToken } from '../../domains/users/sessions.js';
import { noteSighting } from '../../domains/users/sightings.js';
import { sha256 } from '../../passwords/hashing.js';
import { answer, ok } from '../../http/envelope.js';
import { Refusal } from '../../domains/refusal.js';
import { findUserById, frozenState } from '../../domains/users/repository.js';
import { userRecord } from '../../domains/users/user-record.js';
import { parseWechatUserInfo, replacePassword } from '../../domains/users/accounts.js';
import { checkPasswordReset, CODE_LOGIN_WRONG, registerUser, signIn, signInWithWechat } from '../../domains/users/sign-in.js';
import { api } from '@quenvia/contract';
import { issueImToken } from '../../domains/chat/tokens.js';

export const MSG_LOGIN_OK = '登录成功';
export const CODE_WX_BAD_INFO = 101;
export const MSG_WX_BAD_INFO = '微信用户信息不正确';
export const MSG_REGISTER_OK = '注册成功';
export const MSG_RESET_OK = '密码修改成功';

async function signedIn(ctx: ActionContext<never>, userId: number) {
  // Told only once the password (or WeChat) has been proved: a guesser learns nothing from it.
  const account = await frozenState(ctx.db, userId);
  if (account) refuseFrozen(account, CODE_LOGIN_WRONG);
  const token = await createSession(ctx, ctx.db, userId);
  await noteSighting(ctx.db, userId, ctx, ctx.now());
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new Error(`user ${userId} vanished during sign-in`);
  // The IM token is kept only as a hash, so each sign-in hands out a new one for its session.
  const imToken = await issueImToken(ctx, ctx.db, userId, token);
  return ok({ userinfo: { ...userRecord(user, token), im_token: imToken } }, MSG_LOGIN_OK);
}

const login = action(api.login.login, async (ctx) => {
  const userId = await signIn(ctx, ctx.f.text('account').trim(), ctx.f.text('password'));
  return signedIn(ctx, userId);
});

const wxlogin = action(api.login.wxlogin, async (ctx) => {
  const info = parseWechatUserInfo(ctx.f.text('userinfo'));
  if (!info) throw new Refusal(CODE_WX_BAD_INFO, MSG_WX_BAD_INFO);
  return signedIn(ctx, await signInWithWechat(ctx, info));
});

const register = action(api.login.register, async (ctx) => {
  await registerUser(
    ctx,
    { mobile: ctx.f.text('mobile').trim(), password: ctx.f.text('password'), captcha: ctx.f.text('captcha').trim() },
    ctx.f.text('invite_code'),
  );
  return ok(undefined, MSG_REGISTER_OK);
});

/**
 * Sets a new login password for whoever proves the phone with a code. Other sessions end; the
 * session that asked (the signed-in password change) stays, so its user is not thrown out.
 */
const resetpwd = action(api.login.resetpwd, async (ctx) => {
  const input = { mobile: ctx.f.text('mobile').trim(), password: ctx.f.text('newpassword'), captcha: ctx.f.text('captcha').trim() };
  const { user, passwordHash } = await checkPasswordReset(ctx, input);
  const token = ctx.f.text('token');
  const asking = await userForToken(ctx, token);
  await replacePassword(ctx, user.id, passwordHash, asking?.id === user.id ? sha256(token) : undefined);
  return answer(api.login.resetpwd.codes.ok, MSG_RESET_OK);
});

export const sessionActions = { login, wxlogin, register, resetpwd };
