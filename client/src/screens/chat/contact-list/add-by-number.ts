import { api } from '@quenvia/contract';
import { platform } from '../../../platform';
import { isTransportFailure } from '../../../service/api-response';
import { TIMEOUT_10S, type OwnedServiceClient } from '../../../service/service-client';
import { runtimeStore } from '../../../store/session-store';
import { RT_TOKEN } from '../../../store/keys';

export const MSG_REQUEST_SENT = '请求发送成功';
export const MSG_UNKNOWN_USER = '未知用户';
export const MSG_SEARCH_FAILED = 'error';

/** "1", one of 3 to 8, then nine digits. */
export function isAddableMobile(mobile: string): boolean {
  return /^1[3-8]\d{9}$/.test(mobile);
}

const sessionToken = () => runtimeStore.getItem(RT_TOKEN) ?? '';

/** The dialog that asks for a phone number. */
export interface AddDialog {
  show: boolean;
  mobile: string;
  invalid: boolean;
}

/**
 * Adding a friend by phone number: a dialog asks for it, the service tells whose it is, and the IM
 * connection sends that user a friend request.
 */
export function createContactListAddByNumber(
  service: OwnedServiceClient,
  state: { addDialog: AddDialog },
  sendRequest: (imId: string) => void,
) {
  function askNumber() {
    state.addDialog = { show: true, mobile: '', invalid: false };
  }

  /**
   * The dialog's confirm: a valid number closes it and is looked up; any other keeps it open, red.
   * Decided at once: a dialog waiting on the lookup would show a spinner in place of its button.
   */
  function confirmNumber(): boolean {
    const mobile = state.addDialog.mobile.trim();
    if (!isAddableMobile(mobile)) {
      state.addDialog.invalid = true;
      return false;
    }
    state.addDialog.show = false;
    void lookUp(mobile);
    return true;
  }

  async function lookUp(mobile: string) {
    const ui = platform().ui;
    const r = await service.post(
      'message/show_friend_mobile',
      [
        ['mobile', mobile],
        ['token', sessionToken()],
      ],
      { timeout: TIMEOUT_10S },
    );
    if (isTransportFailure(r)) ui.toast(MSG_SEARCH_FAILED);
    // Lookups of the day used up: the service says so, where "未知用户" would say the number has no one.
    else if (Number(r.code) === api.message.show_friend_mobile.codes.limited) ui.toast(r.msg);
    else if (Number(r.code) === 100 && r.data?.im_id) {
      sendRequest(r.data.im_id);
      ui.toast(MSG_REQUEST_SENT);
    } else ui.toast(MSG_UNKNOWN_USER);
  }

  function typed() {
    state.addDialog.invalid = false;
  }

  return { askNumber, confirmNumber, typed };
}
