/**
 * Money is integer fen inside the service and yuan text with two decimals on the wire; floats never
 * decide an amount. Work hours are valued like money: one hour per 35 yuan, whole hours only.
 */

export const FEN_PER_YUAN = 100;
/** What one work hour is worth. */
export const FEN_PER_WORK_HOUR = 3500;

/** Fen as yuan text with two decimals ("-0.05", "12.50"). */
export function yuan(fen: number): string {
  const negative = fen < 0;
  const abs = Math.abs(Math.trunc(fen));
  const text = `${Math.floor(abs / FEN_PER_YUAN)}.${String(abs % FEN_PER_YUAN).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/**
 * A yuan amount as a user types it: digits with at most two decimals, no sign, no exponent.
 * A bare point on either side ("12." or ".5") reads as the phone's number fields read it.
 * Gives undefined for anything else.
 */
export function parseYuan(text: string): number | undefined {
  const t = text.trim();
  const m = /^(\d{0,9})(?:\.(\d{0,2}))?$/.exec(t);
  // A digit on at least one side of the point.
  if (!m || (m[1] === '' && !m[2])) return undefined;
  const whole = Number(m[1] || '0');
  const frac = m[2] ? Number(m[2].padEnd(2, '0')) : 0;
  return whole * FEN_PER_YUAN + frac;
}

/** What a publishing form (a skill, a second-hand item) may ask: 1 to 9999 yuan. */
export const FORM_PRICE_MIN_FEN = 100;
export const FORM_PRICE_MAX_FEN = 999_900;

/** A form's price in fen, or what is wrong with it. */
export type FormPrice = { fen: number } | { fault: 'bad' | 'too-small' | 'too-large' };

/**
 * A price as a publishing form sends it: yuan from 1 to 9999 with at most two decimals. An empty
 * field asks too little rather than nothing readable, so its sender is told the lowest price.
 */
export function formPrice(text: string): FormPrice {
  const t = text.trim();
  const fen = t === '' ? 0 : parseYuan(t);
  if (fen === undefined) return { fault: 'bad' };
  if (fen < FORM_PRICE_MIN_FEN) return { fault: 'too-small' };
  if (fen > FORM_PRICE_MAX_FEN) return { fault: 'too-large' };
  return { fen };
}

/** Whole work hours an amount in fen is worth. */
export function workHoursOfFen(fen: number): number {
  if (!Number.isFinite(fen) || fen <= 0) return 0;
  return Math.floor(fen / FEN_PER_WORK_HOUR);
}

/**
 * Whole work hours a yuan amount from the wire is worth (a number or its text); anything that is
 * no amount is worth none.
 */
export function workHoursOfYuan(amount: number | string): number {
  const fen = parseYuan(typeof amount === 'number' ? String(amount) : amount);
  return fen === undefined ? 0 : workHoursOfFen(fen);
}
