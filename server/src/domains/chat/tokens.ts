import crypto from 'node:crypto';
import type { Conn } from '../../db/schema.js';
import type { UserRow } from '../../db/core-schema.js';
import { sha256 } from '../../passwords/hashing.js';
import type { Services } from '../../services.js';

/**
 * A new IM token for the session a sign-in just made. Only its hash is kept, and it is tied to
 * that session: when the session ends (sign-out, a new password, expiry) the token no longer opens
 * a connection. Each device that signs in gets its own, so several may be connected at once.
 */
export async function issueImToken(s: Services, db: Conn, userId: number, sessionToken: string): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  const sessionHash = sha256(sessionToken);
  // Tokens of sessions that are gone are of no use to anyone.
  await db
    .deleteFrom('im_tokens')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('sessions').select('sessions.token_hash').whereRef('sessions.token_hash', '=', 'im_tokens.session_hash')),
      ),
    )
    .execute();
  await db
    .insertInto('im_tokens')
    .values({ token_hash: sha256(token), user_id: userId, session_hash: sessionHash, createtime: s.now() })
    .execute();
  return token;
}

/** The user whose IM name and token these are, while the token's session lives. */
export async function userForImToken(s: Services, imName: string, token: string): Promise<UserRow | undefined> {
  if (!imName || !token) return undefined;
  return s.db
    .selectFrom('im_tokens')
    .innerJoin('sessions', 'sessions.token_hash', 'im_tokens.session_hash')
    .innerJoin('users', 'users.id', 'im_tokens.user_id')
    .selectAll('users')
    .where('im_tokens.token_hash', '=', sha256(token))
    .where('sessions.expires', '>', s.now())
    .where('users.im_id', '=', imName)
    .executeTakeFirst();
}

/**
 * Whether the session an IM token was handed out with still lives. An open connection asks again
 * before it hands over messages, so one whose user signed out or changed the password goes quiet.
 */
export async function imTokenLive(s: Services, token: string): Promise<boolean> {
  const row = await s.db
    .selectFrom('im_tokens')
    .innerJoin('sessions', 'sessions.token_hash', 'im_tokens.session_hash')
    .select('im_tokens.user_id')
    .where('im_tokens.token_hash', '=', sha256(token))
    .where('sessions.expires', '>', s.now())
    .executeTakeFirst();
  return row !== undefined;
}
