/**
 * The endpoint map: every path the client calls, one entry each, written in its module's file
 * under `endpoints/` in the form of `endpoint.ts`.
 */
import { namesInOrder, type AnswerOf, type Endpoint, type FieldOf } from './endpoint';
import { login, sms } from './endpoints/login';
import { idconfirm, myaddress } from './endpoints/account';
import { cate, index } from './endpoints/home';
import { mytask } from './endpoints/mytask';
import { cont } from './endpoints/cont';
import { myused } from './endpoints/myused';
import { message } from './endpoints/message';
import { block, report } from './endpoints/safety';
import { alert, push } from './endpoints/notices';
import { payapi, Payapi } from './endpoints/payapi';

/**
 * Every module's entries, by module: `api.payapi.pay_api` is the entry of "payapi/pay_api". The
 * modules go by domain: the account, the home and its categories, tasks and talents, second-hand
 * goods, chat, safety, notices (task alerts, Web Push), payment.
 */
export const api = {
  login,
  sms,
  idconfirm,
  myaddress,
  index,
  cate,
  mytask,
  cont,
  myused,
  message,
  report,
  block,
  alert,
  push,
  payapi,
  Payapi,
} as const;

type Groups = typeof api;
type Entry = { [G in keyof Groups]: Groups[G][keyof Groups[G]] }[keyof Groups];
export type EndpointPath = Entry['path'];
/** The entry of a path. */
export type EntryOf<P extends EndpointPath> = Extract<Entry, { path: P }>;

/** Every entry by its path. */
export const ENDPOINTS = Object.fromEntries(
  Object.values(api).flatMap((group) => Object.values(group).map((entry: Endpoint) => [entry.path, entry])),
) as { readonly [P in EndpointPath]: EntryOf<P> };

/** The field names an endpoint takes. */
export type FieldName<P extends EndpointPath> = FieldOf<EntryOf<P>>;
/** The `data` of an endpoint's successful answer; `undefined` where it carries none. */
export type EndpointData<P extends EndpointPath> = AnswerOf<EntryOf<P>>;

/** The endpoints whose form goes as one multipart upload with the form's pictures. */
export type UploadPath = { [P in EndpointPath]: EntryOf<P> extends { upload: true } ? P : never }[EndpointPath];
export type PostPath = Exclude<EndpointPath, UploadPath>;
export const UPLOAD_PATHS = Object.values(ENDPOINTS)
  .filter((entry: Endpoint) => entry.upload)
  .map((entry) => entry.path) as UploadPath[];

/** The entry of a path, or undefined for a path the map does not hold. */
export function entryOf(path: string): Endpoint | undefined {
  return Object.hasOwn(ENDPOINTS, path) ? (ENDPOINTS as Record<string, Endpoint>)[path] : undefined;
}

export function isUploadPath(path: string): path is UploadPath {
  return entryOf(path)?.upload === true;
}

/**
 * Whether a request's field names follow its endpoint's order, or one of its other orders: a
 * subsequence of the entry's names, where a name may repeat in its own place.
 */
export function fieldsInOrder(path: EndpointPath, names: readonly string[]): boolean {
  const entry: Endpoint = ENDPOINTS[path];
  return [entry.fields, ...(entry.otherOrders ?? [])].some((order) => namesInOrder(order, names));
}
