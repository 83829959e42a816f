/*
 * Registers an account by phone number, SMS code and password. `getCode` checks the number,
 * requests the code and starts the countdown. `register` checks the fields, posts them and, on
 * code 100, toasts and closes the window after 500 ms. `dispose` cancels a close that is still
 * pending.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import { ServiceClient, TIMEOUT_10S } from '../../service/service-client';
import { isTransportFailure } from '../../service/api-response';
import type { ScreenWindow } from '../../app/use-window';
import { PHONE_RULE, passwordLengthProblem } from './rules';
import { requestSmsCode } from './sms-code';
import { startupRefreshesOnce } from './startup-refresh';

/**
 * Serves as both the path and the window id in `openAgreement`, so a change here alters both.
 */
export const WINDOW_USER_AGREEMENT = '../index-three-my-page/my-page-setting-sevice-agreement';

/** The registration screen's behaviour. */
export function createLoginRegister(win: ScreenWindow, countdown: { running: { value: boolean }; start(): void }) {
  const state = reactive({ mobile: '', captcha: '', password: '', agreed: true, mobileRed: false });
  const timers: Array<ReturnType<typeof setTimeout>> = [];

  function start() {
    startupRefreshesOnce();
  }

  async function getCode() {
    if (countdown.running.value) return;
    if (!PHONE_RULE.test(state.mobile)) {
      state.mobileRed = true;
      platform().ui.toast('请输入正确的手机号');
      return;
    }
    // A falsy answer leaves the countdown stopped, and the next tap can try again.
    if (await requestSmsCode(state.mobile, 'register')) countdown.start();
  }

  async function register() {
    const ui = platform().ui;
    if (state.mobile === '' || state.captcha === '' || state.password === '') {
      ui.toast('请输入手机号、短信验证码、密码！');
      return;
    }
    // Runs before the post, so a password outside 6 to 15 characters costs no request.
    const problem = passwordLengthProblem(state.password);
    if (problem) {
      ui.toast(problem);
      return;
    }
    const r = await ServiceClient.post('login/register', [
      ['mobile', state.mobile],
      ['password', state.password],
      ['captcha', state.captcha],
    ], { timeout: TIMEOUT_10S });
    if (isTransportFailure(r)) {
      ui.toast('连接服务器错误');
      return;
    }
    if (r.code === 102 || r.code === 103 || r.code === 104) ui.toast(r.msg);
    else if (r.code === 100) {
      ui.toast(r.msg);
      timers.push(setTimeout(() => win.close(), 500));
    }
  }

  function openAgreement() {
    win.open(WINDOW_USER_AGREEMENT, WINDOW_USER_AGREEMENT, { extras: { uid: 'user-ag' } });
  }

  function dispose() {
    // Clearing a timer that has already fired does nothing, so the list needs no pruning.
    timers.forEach(clearTimeout);
  }

  return { state, start, getCode, register, openAgreement, dispose };
}
