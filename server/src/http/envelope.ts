import type { Refusal } from '../domains/refusal.js';

/** The answer of every API action. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

export function ok(data?: unknown, msg = '操作成功'): Envelope {
  return data === undefined ? { code: 100, msg } : { code: 100, msg, data };
}

export function answer(code: number, msg: string, data?: unknown): Envelope {
  return data === undefined ? { code, msg } : { code, msg, data };
}

/** A domain's refusal as the envelope its action answers. */
export function refusalEnvelope(refusal: Refusal): Envelope {
  return answer(refusal.code, refusal.message, refusal.data);
}

/** Codes shared by every module. Endpoint-specific codes live beside their routes. */
export const CODE_OK = 100;
export const MSG_SERVER_ERROR = '服务器繁忙，请稍后再试';
export const MSG_BAD_REQUEST = '请求格式不正确';

/** What a caller is told when the service's disk (uploads, temporary files, the database file) is full. */
export const CODE_NO_SPACE = 101;
export const MSG_NO_SPACE = '存储空间不足，请稍后再试';

/** A write that failed for want of room: a full disk or quota, or SQLite's file that could not grow. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
