/** Money is integer fen inside the service and yuan text with two decimals on the wire. */
export function yuan(fen: number): string {
  const negative = fen < 0;
  const abs = Math.abs(Math.trunc(fen));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/**
 * Parses a yuan amount typed by a user: digits with at most two decimals, no sign, no exponent.
 * A bare point on either side ("12." or ".5") reads as the phone's number fields read it.
 * Gives undefined for anything else, so floats never decide an amount.
 */
export function parseYuan(text: string): number | undefined {
  const t = text.trim();
  const m = /^(\d{0,9})(?:\.(\d{0,2}))?$/.exec(t);
  // A digit on at least one side of the point.
  if (!m || (m[1] === '' && !m[2])) return undefined;
  const whole = Number(m[1] || '0');
  const frac = m[2] ? Number(m[2].padEnd(2, '0')) : 0;
  return whole * 100 + frac;
}
