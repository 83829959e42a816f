import { reactive } from 'vue';
import { platform } from '../../platform';
import type { MapHandle, MapMarker, MapPoint } from '../../platform/map-view';
import { TIMEOUT_10S } from '../../service/service-client';
import { configUrl } from '../../service/config-url';
import { EVENT_ADD_INFO, type AddInfoPayload } from '../../app/events';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';

export const MAP_ZOOM = 20;
export const MARKER_BUBBLE = '地点';
export const MSG_NETWORK = '网络错误';
/** The map's height is the window's less this, for the header and the footer. */
export const MAP_HEIGHT_OFFSET = 160;

/** The part of the map provider's reverse-geocoding answer that the picker reads. */
interface GeocoderAnswer {
  result?: {
    address_component?: { province?: string; city?: string; district?: string };
  };
}

const detailsOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The provider's query: latitude first, a comma, no blanks. */
export function geocoderUrl(p: MapPoint): string {
  return `${configUrl.mapServiceRoot}ws/geocoder/v1/?location=${p.latitude},${p.longitude}&get_poi=1&key=${encodeURIComponent(configUrl.tencentMapKey)}`;
}

/**
 * The map location picker: a tap marks a point, names it twice (the full address from the map
 * component, the province, city and district from the provider) and hands both to the opener.
 */
export function createMapPicker(win: ScreenWindow<'index-two-publish-page/publish-page-fill-task-map'>) {
  // `point`: the place "确认" hands over, the device's position until the user taps elsewhere. It
  // is marked as soon as it is known, so a map without tiles still shows where the place is.
  const state = reactive({ footer: '', point: undefined as MapPoint | undefined });
  const timers = windowTimers(win);
  // Two slots and a flag: each tap fills the slot the flag points to and empties the other.
  const slots: [MapMarker | undefined, MapMarker | undefined] = [undefined, undefined];
  let flag: 0 | 1 = 0;
  let map: MapHandle | undefined;
  win.onClosed(() => {
    map?.destroy();
    map = undefined;
  });

  async function start(container: HTMLElement) {
    const p = platform();
    p.ui.showWaiting();
    // The device position does not wait for the map, and the map does not wait for it.
    // The indicator comes down when the position comes, also after the window closed.
    const position = p.position.getCurrentPosition();
    position.then(
      () => p.ui.closeWaiting(),
      () => p.ui.closeWaiting(),
    );
    win.own(position).then(
      (pos) => {
        state.footer = pos.addresses;
        if (state.point) return;
        state.point = { latitude: pos.latitude, longitude: pos.longitude };
        mark(state.point);
      },
      () => {},
    );
    let made: MapHandle;
    try {
      made = await win.own(p.map.create(container, { zoom: MAP_ZOOM }), (late) => late.destroy());
    } catch (err) {
      void p.ui.alert(`Failed:${detailsOf(err)}`);
      return;
    }
    map = made;
    // The position may have come before the map.
    if (state.point) mark(state.point);
    map.showUserLocation((at) => map?.centerAt(at));
    map.onTap((at) => void tap(at));
  }

  function mark(at: MapPoint) {
    if (!map) return;
    slots[flag] = map.addMarker(at, MARKER_BUBBLE);
    const other = flag === 0 ? 1 : 0;
    slots[other]?.remove();
    slots[other] = undefined;
    flag = other;
  }

  async function tap(at: MapPoint) {
    state.point = at;
    mark(at);
    const ui = platform().ui;
    let address: string;
    try {
      address = await win.own(platform().map.reverseGeocode(at));
    } catch (err) {
      void ui.alert(`Failed:${detailsOf(err)}`);
      return;
    }
    state.footer = address;
    const answer = await win.service.getJson<GeocoderAnswer>(geocoderUrl(at), TIMEOUT_10S);
    if (!answer) {
      ui.toast(MSG_NETWORK);
      return;
    }
    const c = answer.result?.address_component;
    if (!c) return;
    const payload: AddInfoPayload = {
      longitude: at.longitude,
      latitude: at.latitude,
      address,
      addr: `${c.province ?? ''}${c.city ?? ''}${c.district ?? ''}`,
    };
    win.opener()?.fire(EVENT_ADD_INFO, payload);
    timers.later(400, () => win.close());
  }

  /** "确认": the marked place (the device's position, or the last tap) goes to the opener as a tap's would. */
  function confirm() {
    if (state.point) void tap(state.point);
  }

  return { state, start, tap, confirm };
}
