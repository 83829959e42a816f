import { sql } from 'kysely';
import type { Conn } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { announceNotice } from '../../realtime/im-hub.js';
import { marketClock, SiteMessageKind, typedWords, type SiteMessageKindCode } from '@quenvia/contract';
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
 * change that rolls back leaves no notice behind and one that commits always has it. The user's
 * open IM connections of the notices feed are told once it has committed, and hand it over; a
 * device of the user subscribed to pushes gets it too.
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
  await announceNotice(db, m.userId);
  await queuePush(db, { messageId: Number(row.id), userId: m.userId, now: m.now });
}

/** A notice as an IM connection hands it over: its own fields, the time as the messages screen shows it. */
export interface LiveNotice {
  id: number;
  kind: SiteMessageKindCode;
  content: string;
  config: number;
  time: string;
}

/** The notices of a user after an id, oldest first, written within the keeping time of the chat. */
export async function noticesAfter(
  s: Pick<Services, 'db' | 'config' | 'now'>,
  userId: number,
  afterId: number,
  limit: number,
): Promise<LiveNotice[]> {
  const rows = await s.db
    .selectFrom('site_messages')
    .select(['id', 'type', 'config', 'content', 'createtime'])
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .where('createtime', '>', s.now() - s.config.imRetentionSeconds)
    .orderBy('id')
    .limit(limit)
    .execute();
  const clock = marketClock(s.config.timeZone);
  return rows.map((r) => ({
    id: Number(r.id),
    kind: Number(r.type) as SiteMessageKindCode,
    content: r.content,
    config: Number(r.config),
    time: clock.dateMinute(Number(r.createtime)),
  }));
}

/** The id of a user's newest notice, 0 without one. */
export async function newestNoticeId(db: Conn, userId: number): Promise<number> {
  const row = await db
    .selectFrom('site_messages')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.id) : 0;
}

/** Moves one sign-in's cursor of notices up to `id`, never down. */
export async function acknowledgeNotices(db: Conn, m: { tokenHash: string; id: number }): Promise<void> {
  await db
    .updateTable('im_tokens')
    .set({ notice_acked_id: m.id })
    .where('token_hash', '=', m.tokenHash)
    .where('notice_acked_id', '<', m.id)
    .execute();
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
