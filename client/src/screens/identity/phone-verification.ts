import { reactive } from 'vue';
import { api, SmsEvent } from '@quenvia/contract';
import { platform } from '../../platform';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/window-timers';
import { PHONE_RULE } from '../../composables/phone-rules';
import { EVENT_CONFIRM } from '../../app/events';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';
import { runtimeStore } from '../../store/session-store';
import { RT_MOBILES } from '../../store/keys';
import { CODE_SESSION_INVALID } from '../../service/service-client';
import type { CodeCountdown } from '../../composables/password-form';

/**
 * Phone verification: an SMS code for the number, then the number and a login password for the
 * account. Leaving the screen tells its opener to show the states again.
 */
export function createPhoneVerification(win: ScreenWindow<'index-three-my-page/my-page-identity-tel'>, countdown: CodeCountdown) {
  const state = reactive({ mobile: '', password: '', captcha: '', mobileRed: false });
  const timers = windowTimers(win);
  const ui = () => platform().ui;
  // The opener is known only while this window is open: taken now, told when the window goes.
  const opener = win.opener();
  win.onClosed(() => opener?.fire(EVENT_CONFIRM));

  async function getCode() {
    if (countdown.running.value) return;
    if (!PHONE_RULE.test(state.mobile)) {
      state.mobileRed = true;
      ui().toast('请填写正确的手机号码');
      return;
    }
    // The countdown starts at the tap, before the answer.
    countdown.start();
    const r = await win.service.post('sms/send', [
      ['mobile', state.mobile],
      ['event', SmsEvent.ChangePayPassword],
    ]);
    if (!isTransportFailure(r)) ui().toast(r.msg);
  }

  async function confirm() {
    if (state.mobile === '' || state.captcha === '' || state.password === '') return;
    const r = await win.service.post('idconfirm/confirm_mobile', [
      ['mobile', state.mobile],
      ['captcha', state.captcha],
      ['password', state.password],
      ['token', pageToken()],
    ]);
    if (isTransportFailure(r)) return;
    // A 106 ends the session wherever it comes from, with its `msg` (app/session-end.ts).
    if (r.code === CODE_SESSION_INVALID) return;
    ui().toast(r.msg);
    if (r.code === api.idconfirm.confirm_mobile.codes.ok) {
      runtimeStore.setItem(RT_MOBILES, state.mobile);
      timers.later(300, () => win.back());
    }
  }

  return { state, getCode, confirm };
}
