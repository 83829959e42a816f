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
