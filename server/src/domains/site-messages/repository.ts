import { sql } from 'kysely';
import type { Conn } from '../../db/schema.js';
import { typedWords } from '@quenvia/contract';
import { SiteMessageKind } from '@quenvia/contract';
import { queuePush } from '../push/sending.js';

/** What a notice is about; the messages screen routes a tapped notice by it. */
export const SiteMessageType = SiteMessageKind;

export interface NewSiteMessage {
  userId: number;
  type?: number;
  /** The task a notice of type 1 or 2 leads to. */
  config?: number;
  content: string;
  now: number;
}

/**
 * Writes a notice for one user. Called inside the transaction of the change it tells of, so a
 * change that rolls back leaves no notice behind and one that commits always has it. A user with a
 * device subscribed to pushes gets it there too, once it has committed.
 */
export async function tell(db: Conn, m: NewSiteMessage): Promise<void> {
  const row = await db
    .insertInto('site_messages')
    .values({
      user_id: m.userId,
      type: m.type ?? SiteMessageType.Plain,
      config: m.config ?? 0,
      content: m.content.slice(0, 400),
      createtime: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await queuePush(db, { messageId: Number(row.id), userId: m.userId, now: m.now });
}

/** The newest notices of a user, newest first. */
export async function messagesOf(db: Conn, userId: number, limit: number) {
  return db
    .selectFrom('site_messages')
    .select(['id', 'type', 'config', 'content', 'createtime', 'is_read'])
    .where('user_id', '=', userId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Reading the list marks everything up to now as read. */
export async function markAllRead(db: Conn, userId: number): Promise<void> {
  await db.updateTable('site_messages').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).execute();
}

/** The unread notices, as the mine screen shows them (`message_count`). */
export async function unreadCount(db: Conn, userId: number): Promise<number> {
  const row = await db
    .selectFrom('site_messages')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A title as a notice quotes it: its words as typed (formatting tags aside), shortened. */
export function quoted(title: string): string {
  const plain = typedWords(title);
  const chars = [...plain];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : plain;
}
