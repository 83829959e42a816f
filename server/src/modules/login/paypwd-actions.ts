/*
 * Sets and changes the wallet's pay password. Both actions load the signed-in user first and pass
 * the two new entries through one shared check, then store the result. A first password is taken
 * only while the user has none; a change also needs the old password or an SMS code. Failures are
 * thrown as refusals, so reaching the store call means every earlier check passed.
 */
import { api } from '@quenvia/contract';
import { action, type ActionContext } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domains/refusal.js';
import {
  checkPayPassword,
  lockedMessage,
  PAY_PASSWORD_PATTERN,
  storeFirstPayPassword,
  storePayPassword,
} from '../../domains/wallet/pay-password.js';
import { MSG_CAPTCHA_WRONG, verifySmsCode } from '../../domains/sms-codes/verify.js';

export const CODE_PAYPWD_ALREADY_SET = 102;
export const MSG_PAYPWD_ALREADY_SET = '已设置支付密码，请通过修改支付密码更改';
export const CODE_PAYPWD_FORMAT = 104;
export const MSG_PAYPWD_FORMAT = '支付密码须为6位数字';
export const CODE_PAYPWD_MISMATCH = 103;
export const MSG_PAYPWD_MISMATCH = '两次输入的支付密码不一致';
export const CODE_PAYPWD_UNSET = api.login.check_paypwd.codes.noPayPassword;
export const MSG_PAYPWD_UNSET = '请先设置支付密码';
export const CODE_OLD_PAYPWD_WRONG = api.login.check_paypwd.codes.oldWrong;
export const CODE_CAPTCHA_WRONG = api.login.check_paypwd.codes.wrongCaptcha;
/**
 * Several refusals of a change share this code: an unknown route, an empty entry, a locked
 * password and a missing mobile. Only the message tells them apart.
 */
export const CODE_CHANGE_INCOMPLETE = api.login.check_paypwd.codes.incomplete;
export const MSG_CHANGE_INCOMPLETE = '信息要填写完整';
export const MSG_NO_MOBILE = '请先绑定手机号';
export const MSG_CHANGE_ROUTE = '请选择修改方式';
export const SMS_EVENT_CHANGE_PAYPWD = 'changepwd';

/** The two new entries: six digits each, the same twice. */
function newPassword<N extends string>(ctx: ActionContext<N>, first: N, second: N): string {
  const a = ctx.f.text(first);
  const b = ctx.f.text(second);
  // Format comes before equality: 12345 entered twice answers 104, while 123456 with 123457
  // answers 103.
  if (!PAY_PASSWORD_PATTERN.test(a)) throw new Refusal(CODE_PAYPWD_FORMAT, MSG_PAYPWD_FORMAT);
  if (a !== b) throw new Refusal(CODE_PAYPWD_MISMATCH, MSG_PAYPWD_MISMATCH);
  return a;
}

/**
 * Setting is for a first pay password only: replacing one takes the old password or an SMS code,
 * otherwise a borrowed session would be enough to take over the wallet.
 */
const set_paypwd = action(api.login.set_paypwd, async (ctx) => {
  const user = await requireUser(ctx);
  if (user.pay_password_hash) throw new Refusal(CODE_PAYPWD_ALREADY_SET, MSG_PAYPWD_ALREADY_SET);
  const password = newPassword(ctx, 'paypwd', 'repaypwd');
  // The user row was read before this write, so the store's own result decides as well; a false
  // one gets the same answer as the check above.
  if (!(await storeFirstPayPassword(ctx, user.id, password))) throw new Refusal(CODE_PAYPWD_ALREADY_SET, MSG_PAYPWD_ALREADY_SET);
  return ok(undefined, api.login.set_paypwd.msg.set);
});

/** Changes the pay password, proven by the old one (`remember` 1) or by an SMS code (`remember` 2). */
const check_paypwd = action(api.login.check_paypwd, async (ctx) => {
  const user = await requireUser(ctx);
  const remember = ctx.f.text('remember').trim();
  if (remember !== '1' && remember !== '2') throw new Refusal(CODE_CHANGE_INCOMPLETE, MSG_CHANGE_ROUTE);
  if (!user.pay_password_hash) throw new Refusal(CODE_PAYPWD_UNSET, MSG_PAYPWD_UNSET);
  // Checked before the old password or the code, so a typo in the new entries costs the user no
  // try.
  const password = newPassword(ctx, 'newpaypwd', 'renewpaypwd');

  if (remember === '1') {
    // Taken untrimmed, unlike the code below. An empty entry is refused before it reaches the
    // password check.
    const old = ctx.f.text('paypwd');
    if (old === '') throw new Refusal(CODE_CHANGE_INCOMPLETE, MSG_CHANGE_INCOMPLETE);
    const check = await checkPayPassword(ctx, user, old);
    // The row read above had a hash, yet the check reports its own finding, so "unset" is handled
    // here too.
    if (check.result === 'unset') throw new Refusal(CODE_PAYPWD_UNSET, MSG_PAYPWD_UNSET);
    if (check.result === 'locked') throw new Refusal(CODE_CHANGE_INCOMPLETE, lockedMessage(check.minutes));
    if (check.result === 'wrong') throw new Refusal(CODE_OLD_PAYPWD_WRONG, `原支付密码错误，还可输入${check.triesLeft}次`);
  } else {
    const captcha = ctx.f.text('captcha').trim();
    if (captcha === '') throw new Refusal(CODE_CHANGE_INCOMPLETE, MSG_CHANGE_INCOMPLETE);
    // The code is verified against the mobile on the user's row, never against a number from the
    // request.
    if (!user.mobile) throw new Refusal(CODE_CHANGE_INCOMPLETE, MSG_NO_MOBILE);
    if (!(await verifySmsCode(ctx, user.mobile, SMS_EVENT_CHANGE_PAYPWD, captcha))) {
      throw new Refusal(CODE_CAPTCHA_WRONG, MSG_CAPTCHA_WRONG);
    }
  }
  await storePayPassword(ctx, user.id, password);
  return ok(undefined, api.login.check_paypwd.msg.changed);
});

export const paypwdActions = { set_paypwd, check_paypwd };
