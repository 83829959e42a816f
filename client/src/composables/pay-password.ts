/*
 * Drives the pay-password screens: one factory sets a password from two box entries, one offers
 * the two change routes, and one runs the change itself. The choice screen passes the chosen route
 * on as the `types` extra, and that route then decides which fields a change screen requires, what
 * it sends and how one of the answers is worded. Closing and follow-up screens go through the
 * window's timers, so a toast is shown before the screen moves on. A change screen calls `start()`
 * once it is open, to drop the question beneath it.
 */
import { reactive } from 'vue';
import { pageToken, runtimeToken } from '../store/cache-datas';
import { platform } from '../platform';
import { TIMEOUT_10S, type RequestField } from '../service/service-client';
import { isTransportFailure } from '../service/api-response';
import { runtimeStore } from '../store/session-store';
import { RT_MOBILES } from '../store/keys';
import type { ScreenPath } from '../app/screens';
import type { WindowActions } from '../app/use-window';
import { BOX_COUNT, createBoxInput, digitsOnly } from './box-input';
import { openFresh } from '../app/open-fresh';
import { windowTimers } from '../app/window-timers';
import { Code, api, PayPasswordRoute, SmsEvent } from '@quenvia/contract';
// The SMS route takes phone numbers as sign-in does.
import { PHONE_RULE } from './phone-rules';
import { oneAtATime } from './one-at-a-time';

const CHANGE = api.login.check_paypwd;

/** The question "how do you want to change it?", which a change screen closes behind itself. */
const CHOICE_SCREEN: ScreenPath = 'index-three-my-page/my-page-change-pay-tab';

/** The change routes: `types`, sent as `remember`. */
export const ROUTE_SMS = PayPasswordRoute.SmsCode;
export const ROUTE_OLD = PayPasswordRoute.OldPassword;
export type ChangeRoute = typeof ROUTE_SMS | typeof ROUTE_OLD;

/** A change-screen password field: masked, digits only, at most six. */
export function payPasswordField(raw: string): string {
  // Non-digits go first and the cut comes second, so "12a34567" becomes "123456"; cutting first
  // would leave only five digits.
  return digitsOnly(raw).slice(0, BOX_COUNT);
}

/** The first three characters, "****", then the characters from the tenth on. */
export function maskMobile(mobile: string): string {
  // For the made-up number 13800000042 this gives "138****42". The four stars are fixed, whatever
  // the length, and an empty string gives just "****".
  return mobile.slice(0, 3) + '****' + mobile.slice(9);
}

/** The set screen: two six-box entries sent as they are; the service judges them. */
export function createSetPayPassword(win: WindowActions) {
  const boxInput = createBoxInput();
  const boxInputTwo = createBoxInput();
  boxInput.init(() => {});
  boxInputTwo.init(() => {});
  const timers = windowTimers(win);

  async function finish() {
    const r = await win.service.post('login/set_paypwd', [
      ['paypwd', boxInput.getBoxInputValue()],
      ['repaypwd', boxInputTwo.getBoxInputValue()],
      ['token', pageToken()],
    ]);
    // A transport failure carries no answer to show, so the window simply stays open with both
    // entries in place.
    if (isTransportFailure(r)) return;
    platform().ui.toast(r.msg);
    // Success is recognised by the answer's text, not by its code: the window closes only if `msg`
    // equals the contract's wording exactly. Any other message is toasted and the screen stays.
    if (r.msg === api.login.set_paypwd.msg.set) timers.later(500, () => win.close());
  }

  return { boxInput, boxInputTwo, finish };
}

/** The choice screen: the masked phone number and the two routes. */
export function createChangePayTab(win: WindowActions) {
  const masked = maskMobile(runtimeStore.getItem(RT_MOBILES) ?? '');
  function choose(route: ChangeRoute) {
    const screen = route === ROUTE_SMS ? 'index-three-my-page/my-page-change-pay-passw' : 'index-three-my-page/my-page-change-pay-typeold';
    openFresh(win, screen, { types: route });
  }
  return { masked, choose };
}

/** Both change screens: the fields, the checks and the answer table of "login/check_paypwd". */
export function createChangePayPassword(
  win: WindowActions,
  route: ChangeRoute,
  countdown?: { running: { value: boolean }; start(): void },
) {
  const state = reactive({ mobile: '', captcha: '', paypwd: '', newpaypwd: '', renewpaypwd: '', mobileRed: false });
  const timers = windowTimers(win);

  function start() {
    // Back from a change screen returns to the settings, not to the question.
    timers.later(600, () => {
      // The opener is looked up when the timer fires, and its path is compared, so a change screen
      // reached from elsewhere leaves its opener open.
      const opener = win.opener();
      if (opener && opener.path === CHOICE_SCREEN) opener.close();
    });
  }

  const getCode = oneAtATime(async () => {
    const ui = platform().ui;
    // A caller without a countdown passes none, and then this check never holds a request back.
    if (countdown?.running.value) return;
    if (!PHONE_RULE.test(state.mobile)) {
      state.mobileRed = true;
      ui.toast('请填写正确的手机号码');
      return;
    }
    const r = await win.service.post(
      'sms/send',
      [
        ['mobile', state.mobile],
        ['event', SmsEvent.ChangePayPassword],
      ],
      { timeout: TIMEOUT_10S },
    );
    if (isTransportFailure(r)) {
      ui.toast('链接服务器错误');
      return;
    }
    if (r.code === Code.Ok) {
      ui.toast('验证码已发送');
      // The countdown starts only on success, so a failed request can be repeated without waiting
      // for it.
      countdown?.start();
    } else if (r.code === api.sms.send.codes.failed) {
      ui.toast('发送失败');
    }
  });

  // Says whether each field the route needs holds something: phone, code and both new entries by
  // SMS, or the old password and both new entries otherwise. Lengths are left to `change()`, which
  // returns silently when this is false.
  function filled(): boolean {
    const own = route === ROUTE_SMS ? [state.mobile, state.captcha] : [state.paypwd];
    return [...own, state.newpaypwd, state.renewpaypwd].every((v) => v !== '');
  }

  async function change() {
    const ui = platform().ui;
    if (!filled()) return;
    // Only the new entries are measured; the old password and the captcha go to the service at
    // whatever length they have. Whether the two new entries match is not compared here either.
    if (state.newpaypwd.length < BOX_COUNT || state.renewpaypwd.length < BOX_COUNT) {
      ui.toast('请输入6位密码');
      return;
    }
    const token = runtimeToken();
    const fields: RequestField<'login/check_paypwd'>[] =
      route === ROUTE_SMS
        ? [
            ['remember', ROUTE_SMS],
            ['token', token],
            ['captcha', state.captcha],
            ['newpaypwd', state.newpaypwd],
            ['renewpaypwd', state.renewpaypwd],
          ]
        : [
            ['remember', ROUTE_OLD],
            ['token', token],
            ['paypwd', state.paypwd],
            ['newpaypwd', state.newpaypwd],
            ['renewpaypwd', state.renewpaypwd],
          ];
    ui.showWaiting();
    const r = await win.service.post('login/check_paypwd', fields, { timeout: TIMEOUT_10S });
    // Closed before the answer is looked at, so the early return for a transport failure cannot
    // leave the indicator standing.
    ui.closeWaiting();
    if (isTransportFailure(r)) {
      ui.toast('链接服务器错误');
      return;
    }
    switch (r.code) {
      case Code.Ok:
        ui.toast(r.msg);
        timers.later(500, () => win.close());
        break;
      // By SMS no old password was typed, so the service's message is replaced by a general one
      // there.
      case CHANGE.codes.oldWrong:
        ui.toast(route === ROUTE_SMS ? '修改失败' : r.msg);
        break;
      case CHANGE.codes.wrongCaptcha:
      case CHANGE.codes.incomplete:
        ui.toast(r.msg);
        break;
      // There is no password to change yet, so the user is taken to another screen, 600 ms after
      // the toast.
      case CHANGE.codes.noPayPassword:
        ui.toast(r.msg);
        timers.later(600, () => openFresh(win, 'index-three-my-page/my-page-setting-modify-pay-password'));
        break;
      // Any other code ends without a toast, and the screen keeps what was typed.
      default:
        break;
    }
  }

  return { state, start, getCode, change };
}
