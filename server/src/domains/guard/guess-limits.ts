import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import type { Conn, Db as DbSchema } from '../../db/schema.js';
import type { Services } from '../../services.js';
import type { DialectKind } from '../../db/connect.js';

/**
 * How many wrong guesses of one kind of secret are allowed before guessing is locked for a while.
 * Each key has its own count: `max` for one account from one address (a stranger trying the
 * owner's number locks only himself), `accountMax` for one account from all addresses together
 * (spreading guesses over many addresses stays bounded), `addressMax` for one address on all
 * accounts together (trying many numbers stays bounded). The owner's own device is shut out only
 * when the much higher account-wide bound is reached.
 */
export interface GuessPolicy {
  scope: string;
  max: number;
  accountMax: number;
  addressMax: number;
  /** The first lock of a key lasts this long; each further lock in a row lasts twice as long. */
  lockSeconds: number;
}

/** Who guesses what: the account (or phone number) and the address the guess comes from. */
export interface Guesser {
  subject: string;
  /** The requester's counted address (`Requester.address`); absent counts under "". */
  address?: string;
}

/** Failures further apart than this start the count afresh, and a lock this long past starts the doubling afresh. */
export const GUESS_WINDOW_SECONDS = 24 * 3600;
/** No lock lasts longer than this. */
export const MAX_LOCK_SECONDS = 24 * 3600;

/** Whole minutes, at least one, until a password lock ends, as the refusals tell them. */
export function minutesUntil(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60));
}

interface Key {
  scope: string;
  subject: string;
  address: string;
  max: number;
}

/** The keys a guess counts under; a guess at no known account (an empty subject) counts under its address alone. */
function keys(policy: GuessPolicy, who: Guesser): Key[] {
  const address = who.address ?? '';
  const byAddress = { scope: `${policy.scope}:address`, subject: '', address, max: policy.addressMax };
  if (who.subject === '') return [byAddress];
  return [
    { scope: policy.scope, subject: who.subject, address, max: policy.max },
    { scope: `${policy.scope}:account`, subject: who.subject, address: '', max: policy.accountMax },
    byAddress,
  ];
}

/** A connection (or an open transaction) and the clock. */
type On = { db: Conn; now: () => number };

/** Rows of exactly these keys. */
function ofKeys(eb: ExpressionBuilder<DbSchema, 'guess_limits'>, ks: Key[]) {
  return eb.or(ks.map((k) => eb.and([eb('scope', '=', k.scope), eb('subject', '=', k.subject), eb('address', '=', k.address)])));
}

/** Seconds until guessing is open again for this guesser, or 0 when it is open now. */
export async function lockedFor(s: On, policy: GuessPolicy, who: Guesser): Promise<number> {
  const now = s.now();
  const rows = await s.db
    .selectFrom('guess_limits')
    .select('locked_until')
    .where((eb) => ofKeys(eb, keys(policy, who)))
    .execute();
  return rows.reduce((wait, row) => Math.max(wait, row.locked_until - now), 0);
}

/**
 * A guess being checked holds a place under every bound of its keys from before its hash until it
 * is judged (`recordFailure`, `recordSuccess`, `settleSuccess`) or given up (`releaseGuess`). A
 * place older than this is given up for its guess: the process checking it died.
 */
export const PENDING_SECONDS = 60;
/** How long a guess waits, at most, for a place while its bound is full of guesses being checked. */
const WAIT_FOR_PLACE_MS = 10_000;

/** Places taken under a key now: those of guesses still being checked. */
function freshPending(now: number) {
  return sql<number>`(case when guess_limits.pending_since <= ${now - PENDING_SECONDS} then 0 else guess_limits.pending end)`;
}

/** Failures still counted on a key now. */
function freshFailures(now: number) {
  return sql<number>`(case when guess_limits.last_failure <= ${now - GUESS_WINDOW_SECONDS} then 0 else guess_limits.failures end)`;
}

export type Reservation = { reserved: true } | { reserved: false; seconds: number };

/**
 * Takes a place for one guess under every key of the guesser before its secret is hashed: one
 * statement that counts it on each key whose failures and places taken leave room under its
 * bound and that is not locked. So guesses sent together are never hashed past a bound, and a
 * right guess sent after the bound is full answers as locked, as it would one at a time.
 *
 * When a key is locked the guess is turned away with the lock's seconds. When a key is only full
 * of guesses being checked, it waits for one of them to be judged (a wrong one may fill the count
 * and lock it, a right one frees its place), so right guesses sent together all get through.
 */
export async function reserveGuess(s: Pick<Services, 'db' | 'now'>, policy: GuessPolicy, who: Guesser): Promise<Reservation> {
  const ks = keys(policy, who);
  const deadline = Date.now() + WAIT_FOR_PLACE_MS;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    const now = s.now();
    const taken = await takePlaces(s.db, ks, now, policy.lockSeconds);
    if (taken.length === ks.length) return { reserved: true };
    if (taken.length)
      await givePlacesBack(
        s.db,
        ks.filter((k) => taken.includes(k.scope)),
        now,
      );
    const wait = await lockedFor(s, policy, who);
    if (wait > 0) return { reserved: false, seconds: wait };
    if (Date.now() >= deadline) return { reserved: false, seconds: policy.lockSeconds };
    await new Promise((done) => setTimeout(done, pause));
  }
}

/** Takes a place under each key with room, in one statement; answers the scopes of the keys taken. */
async function takePlaces(db: Conn, ks: Key[], now: number, base: number): Promise<string[]> {
  const pending = freshPending(now);
  const rows = await db
    .insertInto('guess_limits')
    .values(
      ks.map((k) => ({
        scope: k.scope,
        subject: k.subject,
        address: k.address,
        failures: 0,
        last_failure: 0,
        locked_until: 0,
        next_lock: base,
        pending: 1,
        pending_since: now,
      })),
    )
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject', 'address'])
        .doUpdateSet({ pending: sql<number>`${pending} + 1`, pending_since: now })
        .where('guess_limits.locked_until', '<=', now)
        .where(
          sql<boolean>`${freshFailures(now)} + ${pending} < (case ${sql.join(
            ks.map((k) => sql`when guess_limits.scope = ${k.scope} then ${Math.max(1, k.max)}`),
            sql` `,
          )} else 1 end)`,
        ),
    )
    .returning('scope')
    .execute();
  return rows.map((r) => r.scope);
}

/**
 * The places of these keys given back, where a guess took them: one row per statement, in the
 * keys' order, so this never holds one key while it waits for another and cannot deadlock with
 * a count that takes them in that order.
 */
async function givePlacesBack(db: Conn, ks: Key[], now: number): Promise<void> {
  const pending = freshPending(now);
  for (const k of ks) {
    await db
      .updateTable('guess_limits')
      .set({ pending: sql<number>`case when ${pending} > 0 then ${pending} - 1 else 0 end` })
      .where((eb) => ofKeys(eb, [k]))
      .execute();
  }
}

/** Gives a guess's places back without judging it (its check could not be made). */
export async function releaseGuess(s: On, policy: GuessPolicy, who: Guesser): Promise<void> {
  await givePlacesBack(s.db, keys(policy, who), s.now());
}

export type FailureOutcome = { locked: true; seconds: number } | { locked: false; triesLeft: number };

/**
 * Judges a reserved guess wrong: counts it on every key of the guesser and gives its places back,
 * in one transaction. Each key is counted in one statement that also sets its lock when the count
 * is full, so parallel wrong guesses can never overshoot a bound; a key that is locked already
 * keeps its count and lock. The keys are always taken in the same order, so two guesses at once
 * wait for each other and never deadlock.
 */
export async function recordFailure(s: Pick<Services, 'db' | 'now' | 'kind'>, policy: GuessPolicy, who: Guesser): Promise<FailureOutcome> {
  const now = s.now();
  return s.db.transaction().execute(async (trx) => {
    let lockedSeconds = 0;
    let triesLeft = Infinity;
    for (const k of keys(policy, who)) {
      const counted = await countFailure(trx, k, now, policy.lockSeconds);
      if (counted.locked_until > now) lockedSeconds = Math.max(lockedSeconds, counted.locked_until - now);
      else triesLeft = Math.min(triesLeft, k.max - counted.failures);
    }
    await forgetStaleKeys(trx, s.kind, now);
    return lockedSeconds > 0 ? { locked: true, seconds: lockedSeconds } : { locked: false, triesLeft };
  });
}

/**
 * Removes keys whose failures and locks are all forgotten, in the count's transaction. On
 * PostgreSQL rows another guess holds are skipped (the next guess takes them), so two guesses at
 * once never wait on each other's rows; SQLite runs one writer at a time anyway.
 */
async function forgetStaleKeys(trx: Transaction<DbSchema>, kind: DialectKind, now: number): Promise<void> {
  const stale = (eb: ExpressionBuilder<DbSchema, 'guess_limits'>) =>
    eb.and([
      eb('last_failure', '<', now - GUESS_WINDOW_SECONDS - MAX_LOCK_SECONDS),
      eb('locked_until', '<', now - GUESS_WINDOW_SECONDS),
      eb('pending_since', '<=', now - PENDING_SECONDS),
    ]);
  if (kind === 'sqlite') {
    await trx.deleteFrom('guess_limits').where(stale).execute();
    return;
  }
  await sql`delete from guess_limits where ctid in (${trx
    .selectFrom('guess_limits')
    .select(sql`ctid`.as('ctid'))
    .where(stale)
    .forUpdate()
    .skipLocked()})`.execute(trx);
}

async function countFailure(db: Conn, k: Key, now: number, base: number) {
  const firstLocks = k.max <= 1;
  const stale = now - GUESS_WINDOW_SECONDS;
  // The row as it stands once forgotten failures and an old doubling are taken off.
  const fresh = freshFailures(now);
  const lock = sql<number>`(case when guess_limits.locked_until <= ${stale} then ${base} else guess_limits.next_lock end)`;
  // A key locked already keeps its count and lock; only the guess's place is given back.
  const open = sql<boolean>`(guess_limits.locked_until <= ${now})`;
  const full = sql<boolean>`(${open} and ${fresh} + 1 >= ${k.max})`;
  const pending = freshPending(now);
  const cap = Math.max(base, MAX_LOCK_SECONDS);
  return db
    .insertInto('guess_limits')
    .values({
      scope: k.scope,
      subject: k.subject,
      address: k.address,
      failures: firstLocks ? 0 : 1,
      last_failure: now,
      locked_until: firstLocks ? now + base : 0,
      next_lock: firstLocks ? Math.min(base * 2, cap) : base,
    })
    .onConflict((oc) =>
      oc.columns(['scope', 'subject', 'address']).doUpdateSet({
        failures: sql<number>`case when not ${open} then guess_limits.failures when ${full} then 0 else ${fresh} + 1 end`,
        locked_until: sql<number>`case when ${full} then ${now} + ${lock} else guess_limits.locked_until end`,
        next_lock: sql<number>`case when not ${open} then guess_limits.next_lock when not ${full} then ${lock} when ${lock} * 2 > ${cap} then ${cap} else ${lock} * 2 end`,
        last_failure: sql<number>`case when ${open} then ${now} else guess_limits.last_failure end`,
        pending: sql<number>`case when ${pending} > 0 then ${pending} - 1 else 0 end`,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
}

/**
 * Judges a reserved guess right: gives its places back and clears the counts of the account from
 * this address and from everywhere, in one statement. The address-wide count stays: a right
 * password for one's own account must not buy more guesses at other accounts.
 */
export async function recordSuccess(s: On, policy: GuessPolicy, who: Guesser): Promise<void> {
  const now = s.now();
  const pending = freshPending(now);
  // One row per statement, in the keys' order: see givePlacesBack.
  for (const k of keys(policy, who)) {
    const clears = k.subject !== '';
    await s.db
      .updateTable('guess_limits')
      .set({
        pending: sql<number>`case when ${pending} > 0 then ${pending} - 1 else 0 end`,
        ...(clears
          ? {
              failures: sql<number>`case when guess_limits.locked_until <= ${now} then 0 else guess_limits.failures end`,
              next_lock: sql<number>`case when guess_limits.locked_until <= ${now} then ${policy.lockSeconds} else guess_limits.next_lock end`,
            }
          : {}),
      })
      .where((eb) => ofKeys(eb, [k]))
      .execute();
  }
}

/**
 * After a right guess, inside the caller's transaction: the seconds a lock that wrong guesses set
 * meanwhile still holds (such a lock came first and holds), or 0 once the right guess's clearing
 * is written. Either way the guess's places are given back with the transaction.
 */
export async function settleSuccess(trx: Transaction<DbSchema>, now: number, policy: GuessPolicy, who: Guesser): Promise<number> {
  const rows = await trx
    .selectFrom('guess_limits')
    .select('locked_until')
    .where((eb) => ofKeys(eb, keys(policy, who)))
    .execute();
  const wait = rows.reduce((w, row) => Math.max(w, row.locked_until - now), 0);
  if (wait > 0) {
    await givePlacesBack(trx, keys(policy, who), now);
    return wait;
  }
  await recordSuccess({ db: trx, now: () => now }, policy, who);
  return 0;
}

/** Lifts every lock on an account, for one who has just proved it is theirs (a new password). */
export async function clearSubject(db: Conn, policy: GuessPolicy, subject: string): Promise<void> {
  await db
    .deleteFrom('guess_limits')
    .where('scope', 'in', [policy.scope, `${policy.scope}:account`])
    .where('subject', '=', subject)
    .execute();
}
