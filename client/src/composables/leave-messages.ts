import { reactive } from 'vue';
import type { ScreenWindow } from '../app/use-window';
import { isTransportFailure } from '../service/api-response';
import { platform } from '../platform';
import type { LeaveMessage } from '../records/leave-message';
import { Code, type LeaveMessageKindCode } from '@quenvia/contract';

/** What a leave message is about: the `type` field of the leave-message calls. */
export { LeaveMessageKind, type LeaveMessageKindCode } from '@quenvia/contract';

/**
 * The leave messages under one item and the text being typed. The list and the add call are
 * public and signed-in respectively; the caller says where the token comes from at the tap.
 */
export function createLeaveMessages(win: Pick<ScreenWindow, 'service'>, kind: LeaveMessageKindCode, token: () => string) {
  const state = reactive({ list: [] as LeaveMessage[], text: '' });

  /**
   * Code 100 replaces the list; anything else leaves it as it was. A signed-in reader sends the
   * token, so the messages of users the reader blocked stay out of the list.
   */
  async function load(id: string | number) {
    const signedIn = token();
    const r = await win.service.post('cont/leavemsg_list', [
      ['id', id],
      ['type', kind],
      ...(signedIn ? [['token', signedIn] as const] : []),
    ]);
    if (isTransportFailure(r) || r.code !== Code.Ok) return;
    state.list = Array.isArray(r.data) ? r.data : [];
  }

  /**
   * Code 100 empties the field and loads the list again; a refusal keeps the text and says why
   * (a word the service does not take, the day's limit), so the writer can change it.
   */
  async function add(id: string | number) {
    const r = await win.service.post('cont/leavemsg_add', [
      ['token', token()],
      ['content', state.text],
      ['id', id],
      ['type', kind],
    ]);
    if (isTransportFailure(r)) return;
    if (r.code !== Code.Ok) {
      if (r.msg) platform().ui.toast(r.msg);
      return;
    }
    state.text = '';
    await load(id);
  }

  return { state, load, add };
}
