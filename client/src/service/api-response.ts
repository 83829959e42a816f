/** The envelope of every answer of the marketplace service. */
export interface ApiResponse<T = unknown> {
  /**
   * Always a number here, though some endpoints send digits in text. NaN for an answer that
   * carried no readable code, or whose `data` was not of its endpoint's shape: no screen names
   * that code, so such an answer takes the screen's path for any other answer.
   */
  code: number;
  msg: string;
  data?: T;
}

/** Why a call did not produce an envelope. */
export interface TransportFailure {
  failure: true;
  reason: 'network' | 'timeout' | 'status' | 'parse';
  status?: number;
}

export type ServiceResult<T = unknown> = ApiResponse<T> | TransportFailure;

export function isTransportFailure<T>(r: ServiceResult<T> | undefined): r is TransportFailure {
  return !!r && (r as TransportFailure).failure === true;
}

/** Parses an answer text; anything that is not an envelope counts as a transport failure. */
export function parseApiResponse(text: string): ServiceResult<unknown> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { failure: true, reason: 'parse' };
  }
  if (!raw || typeof raw !== 'object' || !('code' in raw)) return { failure: true, reason: 'parse' };
  const o = raw as { code: unknown; msg?: unknown; data?: unknown };
  // The service sends code as text on some endpoints; compare as numbers.
  const code = Number(o.code);
  return { code: Number.isFinite(code) ? code : NaN, msg: o.msg == null ? '' : String(o.msg), data: o.data };
}
