import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import { Code } from '@quenvia/contract';
import type { Conn, Db } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { sha256 } from '../../passwords/hashing.js';
import { Refusal } from '../refusal.js';
import { announceSessionsEnded } from '../../realtime/im-hub.js';

/** What every endpoint that needs a signed-in user answers to a token that is unknown or expired. */
export const CODE_SESSION_INVALID = Code.SessionInvalid;
export const MSG_SESSION_INVALID = '登录已失效，请重新登录';
/** ... and to a request that sends no token at all: nobody has signed in on that phone yet. */
export const CODE_SESSION_MISSING = Code.SessionMissing;
export const MSG_SESSION_MISSING = '请先登录';

/** The refusal of a request without a signed-in user: 107 when it sent no token, 106 when its token is no longer valid. */
export function sessionRefusal(token: string): Refusal {
  return token.trim() === ''
    ? new Refusal(CODE_SESSION_MISSING, MSG_SESSION_MISSING)
    : new Refusal(CODE_SESSION_INVALID, MSG_SESSION_INVALID);
}

/** Ends the session of a token as sent, if there is one; an unknown or expired token changes nothing. */
export async function endSession(db: Conn, token: string): Promise<void> {
  const ended = await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).returning('user_id').executeTakeFirst();
  // The IM connections opened with that session close with it.
  if (ended) await announceSessionsEnded(db, ended.user_id);
}

/** A new random session token, and the row that remembers only its hash. Expired sessions go at the same time. */
export async function createSession(s: Services, db: Conn, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = s.now();
  await db.deleteFrom('sessions').where('expires', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, createtime: now, expires: now + s.config.sessionSeconds })
    .execute();
  return token;
}

/** A signed-in user's whole record, with what every module adds to it. */
export type SignedInUser = Selectable<Db['users']>;

/** The user a token belongs to, or undefined when the token is unknown or expired. */
export async function userForToken(s: Pick<Services, 'db' | 'now'>, token: string): Promise<SignedInUser | undefined> {
  if (!token) return undefined;
  return s.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.expires', '>', s.now())
    .executeTakeFirst();
}

/** The user a token belongs to, or the refusal every signed-in endpoint answers. */
export async function signedInUser(s: Pick<Services, 'db' | 'now'>, token: string): Promise<SignedInUser> {
  const user = await userForToken(s, token);
  if (!user) throw sessionRefusal(token);
  return user;
}

export const MSG_ACCOUNT_FROZEN = '账号已冻结';

/**
 * Turns a frozen user away from signing in, paying, publishing and withdrawing, with the code the
 * endpoint uses for its refusals; everything else (reading, their own records) stays open.
 */
export function refuseFrozen(user: Pick<SignedInUser, 'frozen'>, code: number): void {
  if (user.frozen === 1) throw new Refusal(code, MSG_ACCOUNT_FROZEN);
}
