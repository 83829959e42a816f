/*
 * Asks for an SMS code, then sends the phone number, that code and the new password to reset the
 * login password. Both steps read their entries from one reactive state. The countdown passed in
 * is checked before a code is requested and started once the service has accepted the request. A
 * successful reset goes back after a short delay.
 */
import { reactive } from 'vue';
import { Code, api, SmsEvent } from '@quenvia/contract';
import { platform } from '../../platform';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/window-timers';
import { PHONE_RULE_RECOVERY } from '../../composables/phone-rules';
import { passwordLengthProblem } from '../../composables/login-rules';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';
import type { CodeCountdown } from '../../composables/password-form';
import { oneAtATime } from '../../composables/one-at-a-time';
import { EVENT_CONFIRM } from '../../app/events';

/** Changing the login password with an SMS code; the service ends the account's other sessions. */
export function createLoginPassword(
  win: ScreenWindow<'index-three-my-page/my-page-setting-modify-login-password'>,
  countdown: CodeCountdown,
) {
  const state = reactive({ mobile: '', password: '', captcha: '', mobileRed: false });
  const timers = windowTimers(win);
  const ui = () => platform().ui;
  // Like the verification screens, leaving tells the opener (settings) with `confirm`; the opener is
  // known only while this window is open: taken now, told when the window goes.
  const opener = win.opener();
  win.onClosed(() => opener?.fire(EVENT_CONFIRM));

  // The countdown starts only on an Ok answer, so a number that fails the check or a send that
  // fails does not hold up the next try.
  const getCode = oneAtATime(async () => {
    if (countdown.running.value) return;
    if (!PHONE_RULE_RECOVERY.test(state.mobile)) {
      state.mobileRed = true;
      ui().toast('请填写正确的手机号码');
      return;
    }
    const r = await win.service.post('sms/send', [
      ['mobile', state.mobile],
      ['event', SmsEvent.ResetPassword],
    ]);
    if (isTransportFailure(r)) return;
    if (r.code === Code.Ok) {
      ui().toast(r.msg);
      countdown.start();
    } else if (r.code === api.sms.send.codes.failed) ui().toast(r.msg);
    else if (r.code === api.sms.send.codes.tooOften) ui().toast('发送频繁');
  });

  // An empty field ends the attempt silently and a length problem is toasted; neither reaches the
  // service.
  async function confirm() {
    if (state.mobile === '' || state.captcha === '' || state.password === '') return;
    const problem = passwordLengthProblem(state.password);
    if (problem) {
      ui().toast(problem);
      return;
    }
    const r = await win.service.post('login/resetpwd', [
      ['mobile', state.mobile],
      ['captcha', state.captcha],
      ['newpassword', state.password],
      ['token', pageToken()],
    ]);
    if (isTransportFailure(r)) return;
    ui().toast(r.msg);
    // Every answer from the service is toasted, but only the success code leaves the screen, after
    // 600 ms; otherwise the entries stay for another try.
    if (r.code === api.login.resetpwd.codes.ok) timers.later(600, () => win.back());
  }

  return { state, getCode, confirm };
}
