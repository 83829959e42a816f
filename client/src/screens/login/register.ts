/*
 * Creates an account from a phone number, an SMS code and a password. The shared password form
 * handles both the code request and the registration call, working on the same reactive object as
 * the screen. An invitation code from the launch address joins the request when there is one.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import { api, Code, SmsEvent } from '@quenvia/contract';
import type { ScreenWindow } from '../../app/use-window';
import { PHONE_RULE } from '../../composables/phone-rules';
import { createPasswordForm, type CodeCountdown } from '../../composables/password-form';
import { startupRefreshesOnce } from '../../composables/startup-refresh';

/** The agreement's window id: the path as registration has always written it. */
const AGREEMENT_WINDOW = '../index-three-my-page/my-page-setting-sevice-agreement';

/** The registration screen's behaviour. */
export function createRegister(win: ScreenWindow<'login/login-register'>, countdown: CodeCountdown) {
  const state = reactive({ mobile: '', captcha: '', password: '', agreed: true, mobileRed: false });
  const form = createPasswordForm(win, countdown, state, PHONE_RULE, SmsEvent.Register);

  function start() {
    startupRefreshesOnce();
  }

  async function register() {
    // Here a missing field is answered with a toast, and nothing is sent.
    if (state.mobile === '' || state.captcha === '' || state.password === '') {
      platform().ui.toast('请输入手机号、短信验证码、密码！');
      return;
    }
    // Opened through an invitation address, the registration names the inviter by his code.
    const invite = platform().launchParam('invite');
    // With the invitation code 'A7' the list ends in ['invite_code', 'A7']; without one it has
    // three pairs and the key is absent, not empty.
    await form.send(
      'login/register',
      state.password,
      [
        ['mobile', state.mobile],
        ['password', state.password],
        ['captcha', state.captcha],
        ...(invite ? ([['invite_code', invite]] as const) : []),
      ],
      { msgCodes: Object.values(api.login.register.codes), okCode: Code.Ok, closeAfter: 500 },
    );
  }

  function openAgreement() {
    // The path chooses the screen to open, while the separate id names the window, so the two
    // strings differ on purpose.
    win.open('index-three-my-page/my-page-setting-sevice-agreement', { uid: 'user-ag' }, { id: AGREEMENT_WINDOW });
  }

  return { state, start, getCode: form.getCode, register, openAgreement };
}
