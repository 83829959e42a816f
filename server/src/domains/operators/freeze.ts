import type { Conn } from '../../db/schema.js';
import { tell } from '../site-messages/repository.js';
import { endSessions } from '../users/repository.js';

/**
 * Freezes a user inside the caller's transaction: every session ends at once (and with them the
 * chat tokens), and the user is told why. False when the user was frozen already.
 */
export async function freezeUserIn(trx: Conn, id: number, reason: string, now: number): Promise<boolean> {
  const moved = await trx
    .updateTable('users')
    .set({ frozen: 1, frozen_reason: reason })
    .where('id', '=', id)
    .where('frozen', '=', 0)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  await endSessions(trx, id);
  await tell(trx, { userId: id, content: `您的账号已被冻结：${reason}`, now });
  return true;
}
