import { reactive } from 'vue';
import { runtimeToken } from '../store/cache-datas';
import { platform } from '../platform';
import { TIMEOUT_10S, type Answer, type RequestField } from '../service/service-client';
import { isTransportFailure } from '../service/api-response';
import { EVENT_RELOADER, type AddInfoPayload } from '../app/events';
import { openFresh } from '../app/open-fresh';
import { windowTimers } from '../app/window-timers';
import type { WindowActions } from '../app/use-window';
import { Code, type PostPath } from '@quenvia/contract';

/** One address as the service keeps it. */
export type { AddressRecord } from '@quenvia/contract';

/** The address endpoints; every one carries the runtime session token. */
export type AddressPath = Extract<PostPath, `myaddress/${string}`>;
type SavePath = 'myaddress/address_add' | 'myaddress/address_update';

export const MSG_BAD_PHONE = '手机号码有误';
export const MSG_CONNECT_FAILED = '连接服务器错误';
export const MSG_LINK_FAILED = '链接服务器错误';

/** The add screen takes any digit after the leading 1. */
export const ADD_PHONE = /^1\d{10}$/;
/** The edit screen takes only 3 to 8 after the leading 1. */
export const EDIT_PHONE = /^1[3-8]\d{9}$/;

/** Every address call carries the runtime session token. */

export function postAddress<P extends AddressPath>(
  win: Pick<WindowActions, 'service'>,
  path: P,
  fields: RequestField<P>[],
): Promise<Answer<P>> {
  return win.service.post(path, fields, { timeout: TIMEOUT_10S });
}

/** The shortest tail of the region that still names a place on its own ("南山区"). */
const MIN_REGION_TAIL = 2;

/**
 * The full address text without the region it begins with. The full text does not always repeat
 * the region as the picker joins it: a municipality is named once there ("上海市浦东新区…" against
 * "上海市上海市浦东新区"), a province may be left out, a country put in front. Cutting as many
 * characters as the region has would then eat into the road and door number, so the region is
 * taken off where it actually stands: as a whole at the start, else its longest tail that the
 * text starts with, else the region wherever it occurs. A text that holds none of it stays whole.
 */
export function detailAfterRegion(full: string, region: string): string {
  if (region === '') return full;
  if (full.startsWith(region)) return full.slice(region.length);
  const chars = [...region];
  for (let i = 1; i <= chars.length - MIN_REGION_TAIL; i++) {
    const tail = chars.slice(i).join('');
    if (full.startsWith(tail)) return full.slice(tail.length);
  }
  const at = full.indexOf(region);
  return at >= 0 ? full.slice(at + region.length) : full;
}

/**
 * What a picked map point makes of the form: the region is the picker's province, city and
 * district, and the detailed address is the full address text without that region.
 */
export function placeFromMap(info: Partial<AddInfoPayload>): { region: string; detail: string; lon: number; lat: number } {
  const addr = String(info.addr ?? '');
  return {
    region: addr,
    detail: detailAfterRegion(String(info.address ?? ''), addr),
    lon: Number(info.longitude ?? 0) || 0,
    lat: Number(info.latitude ?? 0) || 0,
  };
}

/**
 * The form that the add and edit screens share: contact, region from the map picker, detailed
 * address, default switch and the position kept while the screen is open.
 */
export function createAddressForm(win: WindowActions, phoneRule: RegExp) {
  const state = reactive({
    name: '',
    phone: '',
    region: '',
    detail: '',
    isDefault: false,
    /** The phone's text shows red after a refused check, until the field is tapped. */
    phoneRed: false,
    lon: 0 as number | string,
    lat: 0 as number | string,
  });
  const timers = windowTimers(win);
  // The opener is gone from the window table once this window closes, so keep its id now.
  const openerId = win.opener()?.id;
  /** Set once a save or delete went through: the screen only waits to go back. */
  let leaving = false;

  /** `addInfo` from the map picker: the place the user picked. */
  function takePlace(payload: AddInfoPayload) {
    const place = placeFromMap(payload);
    state.lon = place.lon;
    state.lat = place.lat;
    state.region = place.region;
    state.detail = place.detail;
  }

  function openMap() {
    // The id is the path as this screen has always written it.
    openFresh(win, 'index-two-publish-page/publish-page-fill-task-map', {}, { id: '/index-two-publish-page/publish-page-fill-task-map' });
  }

  function phoneTapped() {
    state.phoneRed = false;
  }

  /** The checks before sending; false when nothing may be sent. */
  function checked(): boolean {
    if (state.name === '' || state.phone === '') return false;
    if (!phoneRule.test(state.phone)) {
      state.phoneRed = true;
      platform().ui.toast(MSG_BAD_PHONE);
      return false;
    }
    return true;
  }

  function fields(): RequestField<SavePath>[] {
    return [
      ['token', runtimeToken()],
      ['name', state.name],
      ['phone', state.phone],
      ['address', state.region],
      ['area', state.detail],
      ['lon', String(state.lon ?? 0)],
      ['lat', String(state.lat ?? 0)],
      ['is_default', state.isDefault ? 1 : 0],
    ];
  }

  /**
   * Goes back after `ms`. Until then the buttons stay on screen; a second tap must not add the
   * address again or send a deleted one.
   */
  function leaveAfter(ms: number) {
    leaving = true;
    timers.later(ms, () => win.close());
  }

  /** Sends the form; on 100 shows the success text and goes back, else the service's msg. */
  async function save(path: SavePath, extra: RequestField<SavePath>[], okText: string) {
    if (leaving || !checked()) return;
    const ui = platform().ui;
    ui.showWaiting();
    const r = await postAddress(win, path, [...fields(), ...extra]);
    ui.closeWaiting();
    if (isTransportFailure(r)) {
      ui.toast(MSG_LINK_FAILED);
      return;
    }
    if (r.code === Code.Ok) {
      ui.toast(okText);
      leaveAfter(600);
    } else {
      ui.toast(r.msg);
    }
  }

  // The list below reloads whenever this screen is left.
  win.onClosed(() => {
    if (openerId) win.find(openerId)?.fire(EVENT_RELOADER);
  });

  return { state, takePlace, openMap, phoneTapped, save, leaveAfter, isLeaving: () => leaving };
}

export type AddressForm = ReturnType<typeof createAddressForm>;
