import crypto from 'node:crypto';
import type { Conn } from '../../db/schema.js';
import type { UserRow } from '../../db/core-schema.js';
import { sha256 } from '../../passwords/hashing.js';
import type { Services } from '../../services.js';
import { newestNoticeId } from '../site-messages/repository.js';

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
  // A new sign-in starts where the user's devices together had got to: what another device has
  // already shown is not handed over again, what none of them acknowledged is.
  const mark = await db.selectFrom('chat_cursors').select('acked_id').where('user_id', '=', userId).executeTakeFirst();
  // Notices go out live from the sign-in on; the ones before it are on the messages screen.
  const noticesBefore = await newestNoticeId(db, userId);
  await db
    .insertInto('im_tokens')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      session_hash: sessionHash,
      createtime: s.now(),
      acked_id: mark ? Number(mark.acked_id) : 0,
      notice_acked_id: noticesBefore,
    })
    .execute();
  return token;
}

/** An IM token's sign-in as a connection needs it: its user, its delivery cursor and when its session ends. */
export interface ImSignIn {
  user: UserRow;
  tokenHash: string;
  ackedId: number;
  noticeAckedId: number;
  expires: number;
}

/** The sign-in whose IM name and token these are, while the token's session lives. */
export async function signInForImToken(s: Services, imName: string, token: string): Promise<ImSignIn | undefined> {
  if (!imName || !token) return undefined;
  const tokenHash = sha256(token);
  const row = await s.db
    .selectFrom('im_tokens')
    .innerJoin('sessions', 'sessions.token_hash', 'im_tokens.session_hash')
    .innerJoin('users', 'users.id', 'im_tokens.user_id')
    .selectAll('users')
    .select(['im_tokens.acked_id as im_acked_id', 'im_tokens.notice_acked_id as im_notice_acked_id', 'sessions.expires as session_expires'])
    .where('im_tokens.token_hash', '=', tokenHash)
    .where('sessions.expires', '>', s.now())
    .where('users.im_id', '=', imName)
    .executeTakeFirst();
  if (!row) return undefined;
  const { im_acked_id, im_notice_acked_id, session_expires, ...user } = row;
  return {
    user,
    tokenHash,
    ackedId: Number(im_acked_id),
    noticeAckedId: Number(im_notice_acked_id),
    expires: Number(session_expires),
  };
}

/** Of these IM token hashes, those whose sessions still live. */
export async function liveImTokens(s: Services, tokenHashes: string[]): Promise<Set<string>> {
  if (tokenHashes.length === 0) return new Set();
  const rows = await s.db
    .selectFrom('im_tokens')
    .innerJoin('sessions', 'sessions.token_hash', 'im_tokens.session_hash')
    .select('im_tokens.token_hash')
    .where('im_tokens.token_hash', 'in', tokenHashes)
    .where('sessions.expires', '>', s.now())
    .execute();
  return new Set(rows.map((r) => r.token_hash));
}
