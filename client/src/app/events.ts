/** Named events between windows. */
export const EVENT_UPDATE = 'update';
export const EVENT_RELOADER = 'reloader';
export const EVENT_PAGE_REFRESH = 'pageRefresh';
export const EVENT_ADD_ADDRES = 'addAddres';
export const EVENT_ADD_INFO = 'addInfo';
export const EVENT_CONFIRM = 'confirm';
export const EVENT_OPENCONNECT = 'openconnect';
export const EVENT_GOHOME = 'gohome';

export type EventPayload = Record<string, unknown>;

/** `addAddres`: the address chosen in the address book, sent to the task form that opened it. */
export type AddAddresPayload = {
  /** The record's `lon`. */
  longitude: number | string;
  /** The record's `lat`. */
  latitude: number | string;
  /** The region (province, city and district). */
  address: string;
  /** The detailed address (the record's `area`). */
  areas: string;
};

/** `addInfo`: the point picked on the map, sent to the screen that opened the picker. */
export type AddInfoPayload = {
  longitude: number;
  latitude: number;
  /** The full address text of the point. */
  address: string;
  /** Province, city and district run together. */
  addr: string;
};
