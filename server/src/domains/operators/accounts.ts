import crypto from 'node:crypto';
import { ADMIN_MSG, type OperatorSelf } from '@quenvia/contract';
import type { Kysely } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';
import type { OperatorRow } from '../../db/operator-schema.js';
import type { Config } from '../../config.js';
import type { WithRequester } from '../../services.js';
import { hashSecret, verifySecret, sha256 } from '../../passwords/hashing.js';
import { type GuessPolicy, clearSubject, recordFailure, recordSuccess, releaseGuess, reserveGuess } from '../guard/guess-limits.js';
import { isUniqueViolation } from '../users/repository.js';
import { AdminRefusal } from './refusals.js';
import { withoutControls } from '../../text/visible-text.js';
import { appendAudit, CLI_DEFAULT_REASON, CLI_OPERATOR } from './audit.js';

/** Operator names: short, plain, and never the command line's own name. */
export const OPERATOR_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{1,31}$/;
export const MIN_OPERATOR_PASSWORD = 8;
/** No real password is this long; longer input is refused before it reaches the hash. */
const MAX_OPERATOR_PASSWORD = 128;

/** Operator sign-in guesses, counted per operator name, bounded as users' sign-in is. */
export function operatorLoginPolicy(c: Config): GuessPolicy {
  return {
    scope: 'operator',
    max: c.loginMaxFailures,
    accountMax: c.loginAccountMaxFailures,
    addressMax: c.loginAddressMaxFailures,
    lockSeconds: c.loginLockSeconds,
  };
}

/** A one-time password: 18 random bytes, 24 characters of base64url. */
export function oneTimePassword(): string {
  return crypto.randomBytes(18).toString('base64url');
}

export function operatorSelf(o: Pick<OperatorRow, 'id' | 'name' | 'must_change'>): OperatorSelf {
  return { id: o.id, name: o.name, mustChangePassword: o.must_change === 1 };
}

export type OperatorOutcome = { ok: true; password: string } | { ok: false; msg: string };

/** The audit's actions for operator accounts made and reset from the command line. */
export const AUDIT_OPERATOR_ADD = 'operator.add';
export const AUDIT_OPERATOR_RESET = 'operator.reset';

/**
 * Creates an operator who must replace the one-time password answered here at first sign-in. The
 * audit records who was made, in the same transaction; never the password or its hash.
 */
export async function addOperator(db: Kysely<Db>, name: string, now: number): Promise<OperatorOutcome> {
  if (!OPERATOR_NAME.test(name) || name.toLowerCase() === CLI_OPERATOR)
    return { ok: false, msg: `not a usable operator name: ${JSON.stringify(name)} (2-32 letters, digits, "_", "-", ".")` };
  const password = oneTimePassword();
  const hash = await hashSecret(password);
  try {
    await db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto('operators')
        .values({ name, password_hash: hash, must_change: 1, createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await appendAudit(trx, {
        operator: CLI_OPERATOR,
        action: AUDIT_OPERATOR_ADD,
        subject: name,
        reason: CLI_DEFAULT_REASON,
        before: null,
        after: { id: made.id, name, mustChangePassword: true },
        now,
      });
    });
  } catch (err) {
    if (isUniqueViolation(err)) return { ok: false, msg: `operator ${name} exists already` };
    throw err;
  }
  return { ok: true, password };
}

/**
 * Gives an operator a new one-time password: their sessions end and guessing locks on them lift.
 * The audit records the reset in the same transaction, and how many sessions it ended.
 */
export async function resetOperator(db: Kysely<Db>, config: Config, name: string, now: number): Promise<OperatorOutcome> {
  const password = oneTimePassword();
  const hash = await hashSecret(password);
  const found = await db.transaction().execute(async (trx) => {
    const op = await trx.selectFrom('operators').select(['id', 'must_change']).where('name', '=', name).executeTakeFirst();
    if (!op) return false;
    await trx.updateTable('operators').set({ password_hash: hash, must_change: 1 }).where('id', '=', op.id).execute();
    const ended = await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).executeTakeFirst();
    await clearSubject(trx, operatorLoginPolicy(config), name);
    await appendAudit(trx, {
      operator: CLI_OPERATOR,
      action: AUDIT_OPERATOR_RESET,
      subject: name,
      reason: CLI_DEFAULT_REASON,
      before: { id: op.id, name, mustChangePassword: op.must_change === 1 },
      after: { id: op.id, name, mustChangePassword: true, sessionsEnded: Number(ended.numDeletedRows) },
      now,
    });
    return true;
  });
  if (!found) return { ok: false, msg: `no operator ${name}` };
  return { ok: true, password };
}

export async function listOperators(db: Conn) {
  return db.selectFrom('operators').select(['id', 'name', 'must_change', 'createtime']).orderBy('name').execute();
}

let dummyHash: Promise<string> | undefined;
/** Unknown names cost one hash as well, so timing does not tell which names exist. */
function spendHashTime(password: string): Promise<boolean> {
  dummyHash ??= hashSecret('quenvia-no-such-operator');
  return dummyHash.then((h) => verifySecret(password, h));
}

/**
 * Checks an operator's name and password under the guessing bounds users' sign-in has: each guess
 * takes its place before the slow hash, a wrong guess counts, a right one clears the count.
 */
export async function checkOperatorPassword(ctx: WithRequester, name: string, password: string): Promise<OperatorRow> {
  if (typeof name !== 'string' || typeof password !== 'string' || !name || !password) throw new AdminRefusal(400, ADMIN_MSG.badCredentials);
  const policy = operatorLoginPolicy(ctx.config);
  // Counted under the name as it can be stored: PostgreSQL keeps no NUL, and no operator name has one.
  const who = { subject: withoutControls(name).slice(0, 32), address: ctx.address };
  // The guess takes its place under the bounds before the slow hash: guesses sent together are
  // never hashed past a bound, and a locked guesser is turned away unhashed.
  if (!(await reserveGuess(ctx, policy, who)).reserved) throw new AdminRefusal(429, ADMIN_MSG.locked);
  let op: OperatorRow | undefined;
  let right: boolean;
  try {
    op = OPERATOR_NAME.test(name)
      ? await ctx.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
      : undefined;
    const fits = password.length <= MAX_OPERATOR_PASSWORD;
    right =
      op && fits ? await verifySecret(password, op.password_hash) : (await spendHashTime(password.slice(0, MAX_OPERATOR_PASSWORD)), false);
  } catch (err) {
    await releaseGuess(ctx, policy, who);
    throw err;
  }
  if (op && right) {
    await recordSuccess(ctx, policy, who);
    return op;
  }
  const failed = await recordFailure(ctx, policy, who);
  throw failed.locked ? new AdminRefusal(429, ADMIN_MSG.locked) : new AdminRefusal(400, ADMIN_MSG.badCredentials);
}

/**
 * Replaces an operator's password after checking the old one (guessing counts as at sign-in):
 * the change-due mark goes, and every session of theirs ends; the caller opens a fresh one.
 */
export async function changeOperatorPassword(
  ctx: WithRequester,
  op: OperatorRow,
  oldPassword: unknown,
  newPassword: unknown,
): Promise<void> {
  if (typeof oldPassword !== 'string' || typeof newPassword !== 'string') throw new AdminRefusal(400, ADMIN_MSG.weakPassword);
  if ([...newPassword].length < MIN_OPERATOR_PASSWORD || newPassword.length > MAX_OPERATOR_PASSWORD)
    throw new AdminRefusal(400, ADMIN_MSG.weakPassword);
  await checkOperatorPassword(ctx, op.name, oldPassword);
  if (newPassword === oldPassword) throw new AdminRefusal(400, ADMIN_MSG.samePassword);
  const hash = await hashSecret(newPassword);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, must_change: 0 }).where('id', '=', op.id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
  });
}

/** The session token's CSRF token: derived, so nothing more is stored, and unknowable without the cookie. */
export function csrfOf(token: string): string {
  return crypto.createHmac('sha256', token).update('quenvia-operator-csrf').digest('base64url');
}

/** Constant-time comparison of a sent CSRF token with the session's. */
export function csrfMatches(token: string, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const want = Buffer.from(csrfOf(token));
  const got = Buffer.from(sent);
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

/** A new console session for an operator; sessions idle past their time go at the same moment. */
export async function openOperatorSession(s: Pick<WithRequester, 'db' | 'now' | 'config'>, operatorId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = s.now();
  await s.db
    .deleteFrom('operator_sessions')
    .where('last_seen', '<=', now - s.config.operatorIdleSeconds)
    .execute();
  await s.db
    .insertInto('operator_sessions')
    .values({ token_hash: sha256(token), operator_id: operatorId, createtime: now, last_seen: now })
    .execute();
  return token;
}

/** The operator a session token belongs to while it is in use; each use keeps it alive. */
export async function operatorForSession(s: Pick<WithRequester, 'db' | 'now' | 'config'>, token: string): Promise<OperatorRow | undefined> {
  if (!token) return undefined;
  const now = s.now();
  const hash = sha256(token);
  const row = await s.db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select('operator_sessions.last_seen')
    .where('operator_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.last_seen + s.config.operatorIdleSeconds <= now) {
    await s.db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (row.last_seen < now) await s.db.updateTable('operator_sessions').set({ last_seen: now }).where('token_hash', '=', hash).execute();
  return { id: row.id, name: row.name, password_hash: row.password_hash, must_change: row.must_change, createtime: row.createtime };
}

export async function endOperatorSession(db: Conn, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute();
}
