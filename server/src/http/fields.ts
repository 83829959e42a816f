import { parseYuan } from '@quenvia/contract';
import { CODE_BAD_FIELD, Refusal } from '../domains/refusal.js';
import { INT_MAX } from '../db/columns.js';
import { trimInvisible, withoutControls } from '../text/visible-text.js';

/** The text fields of a request, form-encoded or multipart, as they were sent. */
export type Fields = Record<string, string>;

const NONE: ReadonlySet<string> = new Set();

function bad(msg: string): never {
  throw new Refusal(CODE_BAD_FIELD, msg);
}

/**
 * The field readers of one endpoint: only the names of its contract entry compile. Written as
 * properties, not methods, so a reader of one endpoint cannot pass for a reader of another.
 */
export interface EndpointFields<N extends string> {
  readonly has: (name: N) => boolean;
  readonly text: (name: N, fallback?: string) => string;
  readonly raw: (name: N, fallback?: string) => string;
  readonly single: (name: N) => string | undefined;
  readonly required: (name: N, label: string, max?: number) => string;
  readonly optional: (name: N, label: string, max?: number) => string;
  readonly int: (name: N, label: string, opts?: { min?: number; max?: number; fallback?: number }) => number;
  readonly id: (name: N, label?: string) => number;
  readonly decimal: (name: N, label: string, opts?: { min?: number; max?: number; fallback?: number }) => number;
  readonly oneOf: <T extends string>(name: N, label: string, values: readonly T[], fallback?: T) => T;
}

/**
 * Reads request fields with their rules. Every reader refuses with a clear msg rather than
 * letting a malformed value reach the database.
 */
export class FieldReader implements EndpointFields<string> {
  /** `irregular`: names that did not come as one text each (sent twice, a JSON number or list). */
  constructor(
    readonly fields: Fields,
    private readonly irregular: ReadonlySet<string> = NONE,
  ) {}

  has(name: string): boolean {
    return this.fields[name] !== undefined;
  }

  /**
   * The text without control characters (NUL included: PostgreSQL refuses to store or even compare
   * text that holds one), or the fallback when absent.
   */
  text(name: string, fallback = ''): string {
    const v = this.fields[name];
    return v === undefined ? fallback : withoutControls(v);
  }

  /**
   * The text exactly as sent. Numbers and amounts are read from this, so junk inside one refuses
   * it instead of vanishing ("1\0" is no amount, not 1).
   */
  raw(name: string, fallback = ''): string {
    return this.fields[name] ?? fallback;
  }

  /**
   * The text exactly as sent, when it came as one text field; undefined when it is absent or came
   * otherwise (twice, as a JSON number or list), which a field that moves money must not guess at.
   */
  single(name: string): string | undefined {
    return this.irregular.has(name) ? undefined : this.fields[name];
  }

  /** Trimmed text that must show something, at most max characters. */
  required(name: string, label: string, max = 1000): string {
    const v = trimInvisible(this.text(name));
    if (v === '') bad(`请填写${label}`);
    if ([...v].length > max) bad(`${label}过长`);
    return v;
  }

  /** Optional trimmed text, at most max characters. */
  optional(name: string, label: string, max = 1000): string {
    const v = trimInvisible(this.text(name));
    if ([...v].length > max) bad(`${label}过长`);
    return v;
  }

  /** A whole number; absent or empty gives the fallback, when one is given. */
  int(name: string, label: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
    const raw = this.raw(name).trim();
    if (raw === '') {
      if (opts.fallback !== undefined) return opts.fallback;
      bad(`缺少${label}`);
    }
    if (!/^-?\d{1,15}$/.test(raw)) bad(`${label}格式不正确`);
    const n = Number(raw);
    if (Math.abs(n) > INT_MAX) bad(`${label}格式不正确`);
    if (opts.min !== undefined && n < opts.min) bad(`${label}格式不正确`);
    if (opts.max !== undefined && n > opts.max) bad(`${label}格式不正确`);
    return n;
  }

  /** A positive record id. */
  id(name: string, label = '编号'): number {
    return this.int(name, label, { min: 1 });
  }

  /** A decimal number (coordinates and the like); absent or empty gives the fallback. */
  decimal(name: string, label: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
    const raw = this.raw(name).trim();
    if (raw === '') {
      if (opts.fallback !== undefined) return opts.fallback;
      bad(`缺少${label}`);
    }
    if (!/^-?\d{1,12}(\.\d{1,15})?$/.test(raw)) bad(`${label}格式不正确`);
    const n = Number(raw);
    if (opts.min !== undefined && n < opts.min) bad(`${label}超出范围`);
    if (opts.max !== undefined && n > opts.max) bad(`${label}超出范围`);
    return n;
  }

  /** One of a fixed set of texts. */
  oneOf<T extends string>(name: string, label: string, values: readonly T[], fallback?: T): T {
    const raw = this.text(name).trim();
    if (raw === '' && fallback !== undefined) return fallback;
    if (!(values as readonly string[]).includes(raw)) bad(`${label}不正确`);
    return raw as T;
  }
}

export const MSG_BAD_PRICE_RANGE = '价格格式不正确';

/** One end of a list's price filter, in fen; empty means no bound. */
export function readPriceBound(raw: string): number | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  const fen = parseYuan(text);
  if (fen === undefined) bad(MSG_BAD_PRICE_RANGE);
  return fen;
}
