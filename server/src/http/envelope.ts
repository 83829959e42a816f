import type { Refusal } from '../domains/refusal.js';

/** The answer of every API action; `D` is the type of its `data`. */
export interface Envelope<D = unknown> {
  code: number;
  msg: string;
  data?: D;
}

/** A success (code 100) with its data; an endpoint's action may only answer its entry's `data`. */
export function ok(): Envelope<undefined>;
export function ok<D>(data: D, msg?: string): Envelope<D>;
export function ok<D>(data?: D, msg = '操作成功'): Envelope<D> {
  return data === undefined ? { code: 100, msg } : { code: 100, msg, data };
}

/** An answer with a code of its own and no data: a refusal, or a success told by another code. */
export function answer(code: number, msg: string): Envelope<never> {
  return { code, msg };
}

/** A domain's refusal as the envelope its action answers. */
export function refusalEnvelope(refusal: Refusal): Envelope {
  return refusal.data === undefined
    ? { code: refusal.code, msg: refusal.message }
    : { code: refusal.code, msg: refusal.message, data: refusal.data };
}

/** Codes shared by every module. Endpoint-specific codes live beside their routes. */
export const CODE_OK = 100;
export const MSG_SERVER_ERROR = '服务器繁忙，请稍后再试';
export const MSG_BAD_REQUEST = '请求格式不正确';

/** What a caller is told when the service's disk (uploads, temporary files, the database file) is full. */
export const CODE_NO_SPACE = 101;
export const MSG_NO_SPACE = '存储空间不足，请稍后再试';

/** What a caller is told when the media store (a bucket) does not answer; nothing of the request was kept. */
export const CODE_STORAGE_DOWN = 101;
export const MSG_STORAGE_DOWN = '存储服务暂不可用，请稍后再试';

/** A write that failed for want of room: a full disk or quota, or SQLite's file that could not grow. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
