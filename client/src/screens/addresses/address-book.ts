import { reactive } from 'vue';
import { Code } from '@quenvia/contract';
import { runtimeToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import { EVENT_ADD_ADDRES, EVENT_RELOADER, type AddAddresPayload } from '../../app/events';
import { windowIdOf } from '../../app/screens';
import { openFresh } from '../../app/open-fresh';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';
import { MSG_CONNECT_FAILED, postAddress, type AddressRecord } from '../../composables/address-form';

/** The task form, which opens this list to choose an address. */
const TASK_FORM = 'index-two-publish-page/publish-page-fill-task';
/** Code of a session the service no longer accepts; the list keeps what it showed. */
const CODE_SESSION_ENDED = Code.SessionInvalid;

/** What the task form receives for a chosen address. */
export function chosenAddress(a: AddressRecord): AddAddresPayload {
  return { longitude: a.lon, latitude: a.lat, address: a.address, areas: a.area };
}

/**
 * The address list. Opened by the task form it is a chooser: a tap hands the address back with
 * `addAddres` and closes the list; opened from anywhere else it manages the addresses.
 */
export function createAddressBook(win: ScreenWindow<'index-three-my-page/my-page-my-address'>) {
  const choosing = win.opener()?.id === windowIdOf(TASK_FORM);
  const state = reactive({
    rows: [] as AddressRecord[],
    refreshing: false,
    /** The row tinted grey while its address is handed over. */
    chosenId: null as AddressRecord['id'] | null,
  });
  const timers = windowTimers(win);

  async function load() {
    const r = await postAddress(win, 'myaddress/address_list', [['token', runtimeToken()]]);
    state.refreshing = false;
    if (isTransportFailure(r) || r.code === CODE_SESSION_ENDED) return;
    state.rows = Array.isArray(r.data) ? r.data : [];
  }

  /** The first refresh runs by itself, with the pull-down indicator showing. */
  function start() {
    state.refreshing = true;
    void load();
  }

  win.on(EVENT_RELOADER, () => void load());

  async function choose(row: AddressRecord) {
    if (!choosing) return;
    const ui = platform().ui;
    ui.showWaiting();
    state.chosenId = row.id;
    const r = await postAddress(win, 'myaddress/address_detail', [
      ['id', String(row.id)],
      ['token', runtimeToken()],
    ]);
    if (isTransportFailure(r)) {
      ui.toast(MSG_CONNECT_FAILED);
      ui.closeWaiting();
      state.chosenId = null;
      return;
    }
    const a = r.data;
    if (!a || typeof a !== 'object') {
      // No record to hand over (the address is gone): say why and stay on the list.
      ui.closeWaiting();
      state.chosenId = null;
      if (r.msg) ui.toast(r.msg);
      return;
    }
    win.fireAt(TASK_FORM, EVENT_ADD_ADDRES, chosenAddress(a));
    timers.later(200, () => {
      ui.closeWaiting();
      state.chosenId = null;
      win.close();
    });
  }

  function edit(row: AddressRecord) {
    if (choosing) return;
    openFresh(win, 'index-three-my-page/my-page-my-address-editor', { pid: row.id });
  }

  function add() {
    openFresh(win, 'index-three-my-page/my-page-my-address-add');
  }

  // Left by back while a chosen address was being handed over: the indicator goes too.
  win.onClosed(() => {
    if (state.chosenId !== null) platform().ui.closeWaiting();
  });

  return { state, choosing, start, load, choose, edit, add };
}
