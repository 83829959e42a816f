import { Code } from '@quenvia/contract';
import { platform } from '../../platform';
import { runtimeToken } from '../../store/cache-datas';
import { isTransportFailure } from '../../service/api-response';
import { EVENT_ADD_INFO } from '../../app/events';
import type { ScreenWindow } from '../../app/use-window';
import { EDIT_PHONE, MSG_CONNECT_FAILED, createAddressForm, postAddress } from '../../composables/address-form';

export const MSG_UPDATED = '修改成功';
export const DELETE_QUESTION = '确定要删除该地址吗';
export const DELETE_TITLE = '提示';
export const DELETE_BUTTONS = ['确定', '取消'];

/** The edit screen: the address named by the extra `pid`, saved with "保存" or deleted. */
export function createEditAddress(win: ScreenWindow<'index-three-my-page/my-page-my-address-editor'>) {
  const form = createAddressForm(win, EDIT_PHONE);
  win.on(EVENT_ADD_INFO, form.takePlace);
  const pid = String(win.extras.pid ?? '');
  const { state } = form;

  async function start() {
    const r = await postAddress(win, 'myaddress/address_detail', [
      ['id', pid],
      ['token', runtimeToken()],
    ]);
    if (isTransportFailure(r)) {
      platform().ui.toast(MSG_CONNECT_FAILED);
      return;
    }
    const a = r.data;
    if (!a || typeof a !== 'object') return;
    state.name = String(a.name ?? '');
    state.phone = String(a.phone ?? '');
    state.region = String(a.address ?? '');
    state.detail = String(a.area ?? '');
    state.isDefault = Number(a.is_default) === 1;
    // The stored position stands until the map picker gives a new one.
    state.lon = a.lon ?? 0;
    state.lat = a.lat ?? 0;
  }

  async function remove() {
    if (form.isLeaving()) return;
    const ui = platform().ui;
    const button = await ui.confirm(DELETE_QUESTION, DELETE_TITLE, DELETE_BUTTONS);
    // The window may have closed while the question was open; a call from it would never answer.
    if (button !== 0 || win.closed.aborted || form.isLeaving()) return;
    ui.showWaiting();
    const r = await postAddress(win, 'myaddress/address_del', [
      ['id', pid],
      ['token', runtimeToken()],
    ]);
    ui.closeWaiting();
    if (isTransportFailure(r)) {
      ui.toast(MSG_CONNECT_FAILED);
      return;
    }
    ui.toast(r.msg);
    if (r.code === Code.Ok) form.leaveAfter(500);
  }

  return {
    ...form,
    start,
    remove,
    submit: () => form.save('myaddress/address_update', [['id', pid]], MSG_UPDATED),
  };
}
