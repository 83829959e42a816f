import crypto from 'node:crypto';

export const SIGN_TYPES = ['MD5', 'HMAC-SHA256'] as const;
export type SignType = (typeof SIGN_TYPES)[number];

export function isSignType(value: string): value is SignType {
  return (SIGN_TYPES as readonly string[]).includes(value);
}

/**
 * The channel's signature: the fields other than `sign` with a value, sorted by name, written as
 * "name=value" joined by "&", then "&key=" and the merchant key; MD5 of that, or HMAC-SHA256 keyed
 * with the merchant key, in upper-case hex.
 */
export function wechatSign(fields: Record<string, string>, key: string, type: SignType): string {
  const base = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const text = `${base}&key=${key}`;
  const digest = type === 'MD5' ? crypto.createHash('md5').update(text, 'utf8') : crypto.createHmac('sha256', key).update(text, 'utf8');
  return digest.digest('hex').toUpperCase();
}

/** Whether a message carries the signature the merchant key gives it, compared in constant time. */
export function wechatSignatureValid(fields: Record<string, string>, key: string, type: SignType): boolean {
  if (!key) return false;
  const given = Buffer.from(String(fields.sign ?? '').toUpperCase());
  const expected = Buffer.from(wechatSign(fields, key, type));
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
