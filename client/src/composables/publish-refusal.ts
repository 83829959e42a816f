import { Code } from '@quenvia/contract';
import { platform } from '../platform';
import { isTransportFailure, type ServiceResult } from '../service/api-response';
import type { WindowActions } from '../app/use-window';
import type { windowTimers } from '../app/window-timers';

/** Every publishing form needs a verified phone first. */
export const MSG_NEED_MOBILE = '请先手机认证';
/** How long the toast stands before phone verification opens. */
export const IDENTITY_DELAY_MS = 500;

/** Shows why a form cannot be sent; a missing phone then leads to phone verification. */
export function showPublishRefusal(win: Pick<WindowActions, 'open'>, timers: ReturnType<typeof windowTimers>, refusal: string): void {
  platform().ui.toast(refusal);
  if (refusal === MSG_NEED_MOBILE) timers.later(IDENTITY_DELAY_MS, () => win.open('index-three-my-page/my-page-identity-tel'));
}

export const MSG_SERVER_ERROR = '服务器错误';
export const MSG_SIGN_IN = '请先登录';
/** After a publication the form closes this long after its toast. */
export const CLOSE_DELAY_MS = 600;

/**
 * Shows the service's answer to a publishing form's submit; a publication closes the form once its
 * toast has been read. `exists` is the form's own text for its entry's `existsCode`; `otherMsg` says whether any other
 * refusal shows the service's msg. Answers whether it was published.
 */
export function showPublishAnswer(
  win: Pick<WindowActions, 'close'>,
  timers: ReturnType<typeof windowTimers>,
  r: ServiceResult,
  texts: { exists: string; existsCode: number; otherMsg: boolean },
): boolean {
  const ui = platform().ui;
  if (isTransportFailure(r)) ui.toast(MSG_SERVER_ERROR);
  else if (r.code === Code.Ok) {
    ui.toast(r.msg);
    timers.later(CLOSE_DELAY_MS, () => win.close());
    return true;
  } else if (r.code === texts.existsCode) ui.toast(texts.exists);
  else if (r.code === Code.SessionMissing) ui.toast(MSG_SIGN_IN);
  else if (texts.otherMsg && r.msg) ui.toast(r.msg);
  return false;
}
