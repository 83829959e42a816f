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
