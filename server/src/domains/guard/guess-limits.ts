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

function keys(policy: GuessPolicy, who: Guesser): Key[] {
  const address = who.address ?? '';
  return [
    { scope: policy.scope, subject: who.subject, address, max: policy.max },
    { scope: `${policy.scope}:account`, subject: who.subject, address: '', max: policy.accountMax },
    { scope: `${policy.scope}:address`, subject: '', address, max: policy.addressMax },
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

export type FailureOutcome = { locked: true; seconds: number } | { locked: false; triesLeft: number };

/**
 * Counts one wrong guess on every key of the guesser, in one transaction. Each key is counted in
 * one statement that also sets its lock when the count is full, so parallel wrong guesses can
 * never overshoot a bound; a key that is locked already is left as it is. The keys are always
 * taken in the same order, so two guesses at once wait for each other and never deadlock.
 */
export async function recordFailure(s: Pick<Services, 'db' | 'now' | 'kind'>, policy: GuessPolicy, who: Guesser): Promise<FailureOutcome> {
  const now = s.now();
  return s.db.transaction().execute(async (trx) => {
    let lockedSeconds = 0;
    let triesLeft = Infinity;
    for (const k of keys(policy, who)) {
      const counted = await countFailure(trx, k, now, policy.lockSeconds);
      if (!counted) {
        lockedSeconds = Math.max(lockedSeconds, await lockedFor({ db: trx, now: () => now }, policy, who));
        continue;
      }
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
    eb.and([eb('last_failure', '<', now - GUESS_WINDOW_SECONDS - MAX_LOCK_SECONDS), eb('locked_until', '<', now - GUESS_WINDOW_SECONDS)]);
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
  const fresh = sql<number>`(case when guess_limits.last_failure <= ${stale} then 0 else guess_limits.failures end)`;
  const lock = sql<number>`(case when guess_limits.locked_until <= ${stale} then ${base} else guess_limits.next_lock end)`;
  const full = sql<boolean>`(${fresh} + 1 >= ${k.max})`;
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
      oc
        .columns(['scope', 'subject', 'address'])
        .doUpdateSet({
          failures: sql<number>`case when ${full} then 0 else ${fresh} + 1 end`,
          locked_until: sql<number>`case when ${full} then ${now} + ${lock} else guess_limits.locked_until end`,
          next_lock: sql<number>`case when not ${full} then ${lock} when ${lock} * 2 > ${cap} then ${cap} else ${lock} * 2 end`,
          last_failure: now,
        })
        .where('guess_limits.locked_until', '<=', now),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirst();
}

/**
 * A right guess clears the counts of the account from this address and from everywhere. The
 * address-wide count stays: a right password for one's own account must not buy more guesses
 * at other accounts. Keys with nothing to clear are not written, so the usual right guess
 * changes no row.
 */
export async function recordSuccess(s: On, policy: GuessPolicy, who: Guesser): Promise<void> {
  const [pair, account] = keys(policy, who);
  await s.db
    .updateTable('guess_limits')
    .set({ failures: 0, next_lock: policy.lockSeconds })
    .where((eb) => ofKeys(eb, [pair, account]))
    .where('locked_until', '<=', s.now())
    .where((eb) => eb.or([eb('failures', '<>', 0), eb('next_lock', '<>', policy.lockSeconds)]))
    .execute();
}

/**
 * After a right guess, inside the caller's transaction: the seconds a lock that wrong guesses set
 * meanwhile still holds (such a lock came first and holds), or 0 once the right guess's clearing
 * is written. One read, and a write only when there is something to clear.
 */
export async function settleSuccess(trx: Transaction<DbSchema>, now: number, policy: GuessPolicy, who: Guesser): Promise<number> {
  const all = keys(policy, who);
  const rows = await trx
    .selectFrom('guess_limits')
    .select(['scope', 'locked_until', 'failures', 'next_lock'])
    .where((eb) => ofKeys(eb, all))
    .execute();
  const wait = rows.reduce((w, row) => Math.max(w, row.locked_until - now), 0);
  if (wait > 0) return wait;
  const cleared = new Set([all[0].scope, all[1].scope]);
  if (rows.some((row) => cleared.has(row.scope) && (row.failures !== 0 || row.next_lock !== policy.lockSeconds))) {
    await recordSuccess({ db: trx, now: () => now }, policy, who);
  }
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
