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

/**
 * A refusal thrown from anywhere inside an action: the route turns it into its envelope.
 * Use it for validation and rule failures, never for faults.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data?: unknown,
  ) {
    super(msg);
  }
  toEnvelope(): Envelope {
    return this.data === undefined ? { code: this.code, msg: this.message } : { code: this.code, msg: this.message, data: this.data };
  }
}

/** Codes shared by every module. Endpoint-specific codes live beside their routes. */
export const CODE_OK = 100;
export const CODE_FAILED = 101;
export const CODE_BAD_FIELD = 101;
export const CODE_SESSION_INVALID = 106;
export const MSG_SESSION_INVALID = '登录已失效，请重新登录';
export const MSG_SERVER_ERROR = '服务器繁忙，请稍后再试';
export const MSG_BAD_REQUEST = '请求格式不正确';
