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
    return answer(this.code, this.message, this.data);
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
