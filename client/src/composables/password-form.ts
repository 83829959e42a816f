import { platform } from '../platform';
import { TIMEOUT_10S, type RequestField } from '../service/service-client';
import { isTransportFailure } from '../service/api-response';
import type { WindowActions } from '../app/use-window';
import { windowTimers } from '../app/window-timers';
import { passwordLengthProblem } from './login-rules';
import { requestSmsCode, type SignInSmsEvent } from './sms-code';
import { oneAtATime } from './one-at-a-time';

export type CodeCountdown = { running: { value: boolean }; start(): void };

/** What the registration and recovery forms have in common: the phone number and its SMS code. */
export interface SmsFormState {
  mobile: string;
  captcha: string;
  mobileRed: boolean;
}

/** How a screen reads the answer to its password call. */
export interface PasswordAnswer {
  /** Codes whose `msg` is shown and nothing more. */
  msgCodes: number[];
  /** The success code: its `msg` is shown and the screen closes `closeAfter` ms later. */
  okCode: number;
  closeAfter: number;
}

/**
 * The SMS code and password steps of the registration and recovery screens. Each screen keeps its
 * own phone rule, `event`, endpoint, field names and result codes.
 */
export function createPasswordForm(
  win: WindowActions,
  countdown: CodeCountdown,
  state: SmsFormState,
  phoneRule: RegExp,
  event: SignInSmsEvent,
) {
  const timers = windowTimers(win);

  const getCode = oneAtATime(async () => {
    if (countdown.running.value) return;
    if (!phoneRule.test(state.mobile)) {
      state.mobileRed = true;
      platform().ui.toast('请输入正确的手机号');
      return;
    }
    if (await requestSmsCode(win.service, state.mobile, event)) countdown.start();
  });

  /** Checks the password's length, then sends the fields in the order given. */
  async function send<P extends 'login/register' | 'login/resetpwd'>(
    path: P,
    password: string,
    fields: readonly RequestField<P>[],
    answer: PasswordAnswer,
  ) {
    const ui = platform().ui;
    const problem = passwordLengthProblem(password);
    if (problem) {
      ui.toast(problem);
      return;
    }
    const r = await win.service.post(path, fields, { timeout: TIMEOUT_10S });
    if (isTransportFailure(r)) {
      ui.toast('连接服务器错误');
      return;
    }
    if (answer.msgCodes.includes(r.code)) ui.toast(r.msg);
    else if (r.code === answer.okCode) {
      ui.toast(r.msg);
      timers.later(answer.closeAfter, () => win.close());
    }
  }

  return { getCode, send };
}
