import { Code } from '@quenvia/contract';
import { runtimeToken } from '../../../store/cache-datas';
import { TIMEOUT_10S } from '../../../service/service-client';
import { isTransportFailure } from '../../../service/api-response';
import { EVENT_ADD_ADDRES } from '../../../app/events';
import { openFresh } from '../../../app/open-fresh';
import type { ScreenWindow } from '../../../app/use-window';
import { createDevicePosition } from '../../../composables/device-position';

export const ADDRESS_NONE = '选择地址';

/** The address book opened from here has a window of its own, apart from the one the mine tab opens. */
const ADDRESS_BOOK_WINDOW = '../index-three-my-page/my-page-my-address';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Where the task is: its address row and the coordinates sent with it. */
export interface TaskPlace {
  address: string;
  /** The coordinates of an address chosen in the address book; they stand over the device position. */
  chosenPosition: { longitude: string; latitude: string } | null;
}

/**
 * The form's place: the user's default address until one is chosen in the address book, and the
 * device position for a task whose address came with no coordinates.
 */
export function createTaskFormPlace(win: ScreenWindow<'index-two-publish-page/publish-page-fill-task'>, state: TaskPlace) {
  let position: ReturnType<typeof createDevicePosition> | undefined;

  win.on(EVENT_ADD_ADDRES, (p) => {
    state.address = text(p.address) + text(p.areas);
    state.chosenPosition = { longitude: text(p.longitude), latitude: text(p.latitude) };
  });

  /** The default address asked for and not answered yet: a second ask meanwhile would only repeat it. */
  let askingAddress = false;
  async function loadDefaultAddress() {
    if (askingAddress) return;
    askingAddress = true;
    try {
      const r = await win.service.post('myaddress/address_get', [['token', runtimeToken()]], { timeout: TIMEOUT_10S });
      // An address chosen meanwhile in the address book is the user's own word and stays.
      if (isTransportFailure(r) || r.code !== Code.Ok || state.address !== ADDRESS_NONE) return;
      state.address = text(r.data?.address) + text(r.data?.area);
    } finally {
      askingAddress = false;
    }
  }

  /** Starts following the device position; it ends with `dispose`. */
  function locate() {
    position = createDevicePosition();
  }

  /** The coordinates sent: those of the address-book address, else the device position. */
  function coordinates(): { lon: string; lat: string } {
    if (state.chosenPosition) return { lon: state.chosenPosition.longitude, lat: state.chosenPosition.latitude };
    return { lon: String(position?.state.longitude ?? 0), lat: String(position?.state.latitude ?? 0) };
  }

  function openAddressBook() {
    openFresh(win, 'index-three-my-page/my-page-my-address', {}, { id: ADDRESS_BOOK_WINDOW });
  }

  function dispose() {
    position?.dispose();
  }

  return { loadDefaultAddress, locate, coordinates, openAddressBook, dispose };
}
