// Money rules are the client's as well: integer fen inside, yuan text with two decimals on the wire.
import { parseYuan } from '@quenvia/contract';
import { CODE_BAD_FIELD, Refusal } from './envelope.js';

export { yuan, parseYuan } from '@quenvia/contract';

/** The texts a form refuses a price with. */
export interface PriceTexts {
  /** No amount at all ("abc", "1e3", three decimals). */
  bad: string;
  /** Empty, or under 1 yuan. */
  tooSmall: string;
  /** Over 9999 yuan. */
  tooLarge: string;
}

const MIN_PRICE_FEN = 100;
const MAX_PRICE_FEN = 999_900;

/** A price as a publishing form sends it, in fen: yuan from 1 to 9999 with at most two decimals. */
export function readFormPrice(raw: string, texts: PriceTexts): number {
  const text = raw.trim();
  const fen = text === '' ? 0 : parseYuan(text);
  if (fen === undefined) throw new Refusal(CODE_BAD_FIELD, texts.bad);
  if (fen < MIN_PRICE_FEN) throw new Refusal(CODE_BAD_FIELD, texts.tooSmall);
  if (fen > MAX_PRICE_FEN) throw new Refusal(CODE_BAD_FIELD, texts.tooLarge);
  return fen;
}

export const MSG_BAD_PRICE_RANGE = '价格格式不正确';

/** One end of a list's price filter, in fen; empty means no bound. */
export function readPriceBound(raw: string): number | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  const fen = parseYuan(text);
  if (fen === undefined) throw new Refusal(CODE_BAD_FIELD, MSG_BAD_PRICE_RANGE);
  return fen;
}
