import { TIMEOUT_10S, type OwnedServiceClient } from '../service/service-client';
import { isTransportFailure } from '../service/api-response';
import { platform } from '../platform';
import { Code, api, type SmsEvent } from '@quenvia/contract';

/** The codes the sign-in screens ask for. */
export type SignInSmsEvent = typeof SmsEvent.Register | typeof SmsEvent.ResetPassword;

/**
 * Asks for an SMS code. Returns true when the countdown should start. The caller has already
 * checked the phone number against its own rule; `service` is the asking window's.
 */
export async function requestSmsCode(service: OwnedServiceClient, mobile: string, event: SignInSmsEvent): Promise<boolean> {
  const ui = platform().ui;
  const r = await service.post(
    'sms/send',
    [
      ['mobile', mobile],
      ['event', event],
    ],
    { timeout: TIMEOUT_10S },
  );
  if (isTransportFailure(r)) {
    ui.toast('连接服务器错误');
    return false;
  }
  switch (r.code) {
    case Code.Ok:
      ui.toast('发送成功');
      return true;
    case api.sms.send.codes.failed:
      ui.toast('发送失败');
      return false;
    case api.sms.send.codes.tooOften:
      ui.toast('发送频繁');
      return false;
    default:
      return false;
  }
}
