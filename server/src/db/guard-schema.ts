import type { Generated, Selectable } from 'kysely';

/**
 * Wrong guesses of a secret (sign-in password, pay password, SMS code), counted per key: the
 * account from one address, the account from every address, and one address on every account.
 */
export interface GuessLimitsTable {
  /** What is guessed and how the key is cut, such as "login" or "login:account". */
  scope: string;
  /** The account (user id) or phone number guessed at; empty for an address-wide key. */
  subject: string;
  /** The client address guessing; empty for an account-wide key. */
  address: string;
  failures: number;
  /** Time of the newest failure; older failures are forgotten once it lies a window back. */
  last_failure: number;
  locked_until: number;
  /** How long the next lock of this key lasts: it doubles with each lock in a row. */
  next_lock: number;
  /** Guesses being checked now: each holds a place under the bound until it is judged. */
  pending: Generated<number>;
  /** Time of the newest place taken; places older than a while are given up (their process died). */
  pending_since: Generated<number>;
}

/** Uses of something bounded per window (a phone number lookup), counted per scope and subject. */
export interface AllowancesTable {
  /** What is counted and by what, such as "lookup:account". */
  scope: string;
  /** Who uses it: a user id or a client address. */
  subject: string;
  /** Start of the window the count belongs to. */
  started: number;
  used: number;
}

export interface GuardTables {
  guess_limits: GuessLimitsTable;
  allowances: AllowancesTable;
}

export type GuessLimitRow = Selectable<GuessLimitsTable>;
