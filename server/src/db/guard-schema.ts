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

export interface GuardTables {
  guess_limits: GuessLimitsTable;
}

export type GuessLimitRow = Selectable<GuessLimitsTable>;
