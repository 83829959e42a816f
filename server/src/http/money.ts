/** Money is integer fen inside the service and yuan text with two decimals on the wire. */
export function yuan(fen: number): string {
  const negative = fen < 0;
  const abs = Math.abs(Math.trunc(fen));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/**
 * Parses a yuan amount typed by a user: digits with at most two decimals, no sign, no exponent.
 * Gives undefined for anything else, so floats never decide an amount.
 */
export function parseYuan(text: string): number | undefined {
  const t = text.trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return undefined;
  const whole = Number(m[1]);
  const frac = m[2] ? Number(m[2].padEnd(2, '0')) : 0;
  return whole * 100 + frac;
}
