import type { Insertable } from 'kysely';
import type { Conn } from '../../db/schema.js';
import type { UserRow, UsersTable } from '../../db/core-schema.js';
import { announceSessionsEnded } from '../../realtime/im-hub.js';

/** The account a phone number signs in to; the oldest one when a number was verified twice. */
export async function findUserByMobile(db: Conn, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).orderBy('id').limit(1).executeTakeFirst();
}

export async function findUserByOpenid(db: Conn, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst();
}

export async function findUserById(db: Conn, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Conn, values: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function setImAccount(db: Conn, userId: number, imId: string, imToken: string): Promise<void> {
  await db.updateTable('users').set({ im_id: imId, im_token: imToken }).where('id', '=', userId).execute();
}

/** A new password also lifts a sign-in lock: whoever set it has just proved the phone is theirs. */
export async function setPassword(db: Conn, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, login_failures: 0, login_locked_until: 0 })
    .where('id', '=', userId)
    .execute();
}

/** Whether an operator froze the account; none for an unknown user. */
export async function frozenState(db: Conn, userId: number): Promise<{ frozen: number } | undefined> {
  return db.selectFrom('users').select('frozen').where('id', '=', userId).executeTakeFirst();
}

/** Ends every session of a user except the one whose hash is kept. */
export async function endSessions(db: Conn, userId: number, keepTokenHash?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash);
  await q.execute();
  // The IM connections opened with those sessions close with them.
  await announceSessionsEnded(db, userId);
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
