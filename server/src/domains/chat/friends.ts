/*
 * Keeps a friendship as two mirrored rows, one per direction, so one user's list is read by
 * `user_id` alone. Adding and removing each handle both rows in a single statement, so a pair is
 * never left half written.
 */
import type { Conn } from '../../db/schema.js';

/** The IM names of a user's friends, in the order they became friends. */
export async function friendNames(db: Conn, userId: number): Promise<string[]> {
  // Friends with equal times fall back to user id, which keeps the order stable between reads.
  const rows = await db
    .selectFrom('chat_friends')
    .innerJoin('users', 'users.id', 'chat_friends.friend_id')
    .select('users.im_id')
    .where('chat_friends.user_id', '=', userId)
    .orderBy('chat_friends.createtime')
    .orderBy('users.id')
    .execute();
  return rows.map((r) => r.im_id);
}

/** Makes two users friends of each other; false when they already were. */
export async function befriend(db: Conn, a: number, b: number, now: number): Promise<boolean> {
  // One direction answers for both, since the rows come and go in pairs.
  const existing = await db
    .selectFrom('chat_friends')
    .select('user_id')
    .where('user_id', '=', a)
    .where('friend_id', '=', b)
    .executeTakeFirst();
  if (existing) return false;
  // If a simultaneous call adds the pair after the check above, the conflict clause skips the
  // existing rows instead of failing.
  await db
    .insertInto('chat_friends')
    .values([
      { user_id: a, friend_id: b, createtime: now },
      { user_id: b, friend_id: a, createtime: now },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute();
  return true;
}

/**
 * The order of the two ids doesn't matter, and a pair who are not friends deletes nothing without
 * an error.
 */
export async function unfriend(db: Conn, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('chat_friends')
    .where((eb) =>
      eb.or([eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)])]),
    )
    .execute();
}
