/*
 * Resets a forgotten login password with an SMS code. The screen's fields live in one reactive
 * object, which the shared password form receives together with the recovery phone rule and SMS
 * event; code requests and the final submission both go through that form.
 */
import { reactive } from 'vue';
import { api, SmsEvent } from '@quenvia/contract';
import type { ScreenWindow } from '../../app/use-window';
import { PHONE_RULE_RECOVERY } from '../../composables/phone-rules';
import { createPasswordForm, type CodeCountdown } from '../../composables/password-form';

const RESET = api.login.resetpwd;

/** The password recovery screen's behaviour. */
export function createForgotPassword(win: ScreenWindow<'login/login-forget-password'>, countdown: CodeCountdown) {
  const state = reactive({ mobile: '', captcha: '', newpassword: '', mobileRed: false });
  const form = createPasswordForm(win, countdown, state, PHONE_RULE_RECOVERY, SmsEvent.ResetPassword);

  async function submit() {
    // One empty field ends the call silently, before any request.
    if (state.newpassword === '' || state.mobile === '' || state.captcha === '') return;
    // The new password goes in twice, as the form's own argument and as a request field, so both
    // must come from the same value.
    await form.send(
      'login/resetpwd',
      state.newpassword,
      [
        ['mobile', state.mobile],
        ['newpassword', state.newpassword],
        ['captcha', state.captcha],
      ],
      { msgCodes: [RESET.codes.badInput, RESET.codes.unknownMobile, RESET.codes.wrongCaptcha], okCode: RESET.codes.ok, closeAfter: 600 },
    );
  }

  return { state, getCode: form.getCode, submit };
}
