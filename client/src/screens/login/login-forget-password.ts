/*
 * Resets a forgotten password in two steps: `getCode` has an SMS code sent to the number, then
 * `submit` posts number, code and new password. Both work on one reactive state, and success
 * closes the window after a short wait. `dispose` cancels that wait.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import { ServiceClient, TIMEOUT_10S } from '../../service/service-client';
import { isTransportFailure } from '../../service/api-response';
import type { ScreenWindow } from '../../app/use-window';
import { PHONE_RULE_RECOVERY, passwordLengthProblem } from './rules';
import { requestSmsCode } from './sms-code';

/** The password recovery screen's behaviour. */
export function createForgetPassword(win: ScreenWindow, countdown: { running: { value: boolean }; start(): void }) {
  const state = reactive({ mobile: '', captcha: '', newpassword: '', mobileRed: false });
  const timers: Array<ReturnType<typeof setTimeout>> = [];

  async function getCode() {
    if (countdown.running.value) return;
    if (!PHONE_RULE_RECOVERY.test(state.mobile)) {
      state.mobileRed = true;
      platform().ui.toast('请输入正确的手机号');
      return;
    }
    // The countdown starts only after a truthy answer, so a failed request can be repeated at
    // once.
    if (await requestSmsCode(state.mobile, 'resetpwd')) countdown.start();
  }

  async function submit() {
    const ui = platform().ui;
    if (state.newpassword === '' || state.mobile === '' || state.captcha === '') return;
    // Six to fifteen characters pass: 5 gives the too-short toast, 16 the too-long one.
    const problem = passwordLengthProblem(state.newpassword);
    if (problem) {
      ui.toast(problem);
      return;
    }
    const r = await ServiceClient.post('login/resetpwd', [
      ['mobile', state.mobile],
      ['newpassword', state.newpassword],
      ['captcha', state.captcha],
    ], { timeout: TIMEOUT_10S });
    if (isTransportFailure(r)) {
      ui.toast('连接服务器错误');
      return;
    }
    // These codes leave the window open, so the user can correct the form and send it again.
    if (r.code === 101 || r.code === 102 || r.code === 103) ui.toast(r.msg);
    else if (r.code === 1) {
      ui.toast(r.msg);
      timers.push(setTimeout(() => win.close(), 600));
    }
  }

  function dispose() {
    timers.forEach(clearTimeout);
  }

  return { state, getCode, submit, dispose };
}
