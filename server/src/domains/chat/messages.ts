import type { Conn } from '../../db/schema.js';
import { refuseIfBlocked } from '../blocks/blocks.js';
import { refuseSensitive } from '../words/word-list.js';
import type { UserRow } from '../../db/core-schema.js';
import type { Services } from '../../services.js';
import { Refusal, CODE_FAILED } from '../refusal.js';
import { wakeReceiver } from '../../realtime/im-hub.js';
import { clockOf } from '../tasks/records.js';

export const MSG_SENT = '发送成功';
export const MSG_TOO_FAST = '发送太频繁，请稍后再试';
export const MSG_TEXT_TOO_LONG = '消息不能超过2000字';
export const MSG_TEXT_EMPTY = '消息不能为空';
export const MSG_NO_SUCH_PEER = '用户不存在';
export const MSG_SELF_PEER = '不能给自己发消息';
export const TEXT_MAX = 2000;

export type MessageKind = 'txt' | 'img' | 'subscribe';

/** A stored message as the IM connection hands it to the receiver. */
export interface DeliveredMessage {
  id: number;
  kind: MessageKind;
  from: string;
  to: string;
  body: string;
  filename: string;
  times: number;
  nowtime: string;
}

export async function findImUser(db: Conn, imName: string): Promise<UserRow | undefined> {
  if (!imName) return undefined;
  return db.selectFrom('users').selectAll().where('im_id', '=', imName).executeTakeFirst();
}

/**
 * Counts one message of a sender, or refuses it when the sender already sent the most a minute
 * allows; texts, pictures and requests count alike. The minute begins with the first message
 * counted. One statement both checks and counts, so requests sent at once, to any process, can
 * never together pass the bound.
 */
export async function checkSendingRate(s: Services, userId: number): Promise<void> {
  const now = s.now();
  const fresh = now - 60;
  const counted = await s.db
    .insertInto('chat_send_windows')
    .values({ user_id: userId, started: now, sent: 1 })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({
          sent: eb
            .case()
            .when('chat_send_windows.started', '>', fresh)
            .then(eb('chat_send_windows.sent', '+', 1))
            .else(1)
            .end(),
          started: eb.case().when('chat_send_windows.started', '>', fresh).then(eb.ref('chat_send_windows.started')).else(now).end(),
        }))
        .where((eb) => eb.or([eb('chat_send_windows.started', '<=', fresh), eb('chat_send_windows.sent', '<', s.config.imSendPerMinute)])),
    )
    .returning('sent')
    .executeTakeFirst();
  if (!counted) throw new Refusal(CODE_FAILED, MSG_TOO_FAST);
}

/** Stores a message for its receiver, then tells whichever instance holds the receiver's sockets. */
/**
 * What a message must pass before it is taken: the receiver has not blocked the sender (the
 * sender is told "对方已拒收你的消息"), and a text holds no word of the sensitive list.
 */
export async function acceptMessage(s: Services, m: { from: number; to: number; text?: string }): Promise<void> {
  await refuseIfBlocked(s.db, m.to, m.from);
  if (m.text !== undefined) await refuseSensitive(s, m.text);
}

export async function storeMessage(
  s: Services,
  m: { from: number; to: number; kind: MessageKind; body?: string; filename?: string },
): Promise<number> {
  const times = s.now();
  const row = await s.db
    .insertInto('chat_messages')
    .values({
      from_user: m.from,
      to_user: m.to,
      kind: m.kind,
      body: m.body ?? '',
      filename: m.filename ?? '',
      times,
      // "12-23 09:07" on the marketplace's clock: the time the contact list shows.
      nowtime: clockOf(s).monthDayTime(times),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await wakeReceiver(s, m.to);
  // What waited past the keeping time is never handed over; the receiver's queue drops it here.
  await s.db
    .deleteFrom('chat_messages')
    .where('to_user', '=', m.to)
    .where('times', '<=', times - s.config.imRetentionSeconds)
    .execute();
  return row.id;
}

/** The messages for a user after an id, oldest first, within the keeping time. */
export async function messagesAfter(s: Services, userId: number, afterId: number, limit: number): Promise<DeliveredMessage[]> {
  const rows = await s.db
    .selectFrom('chat_messages as m')
    .innerJoin('users as f', 'f.id', 'm.from_user')
    .innerJoin('users as t', 't.id', 'm.to_user')
    .select(['m.id', 'm.kind', 'f.im_id as from', 't.im_id as to', 'm.body', 'm.filename', 'm.times', 'm.nowtime'])
    .where('m.to_user', '=', userId)
    .where('m.id', '>', afterId)
    .where('m.times', '>', s.now() - s.config.imRetentionSeconds)
    .orderBy('m.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), kind: r.kind as MessageKind }));
}

/** The newest id stored for a user: a connection that claims to have seen more starts from there. */
export async function newestIdFor(db: Conn, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('to_user', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.id) : 0;
}

/**
 * Moves one sign-in's cursor up to `id` (never down), and the user's mark with it, from which the
 * user's next sign-in starts.
 */
export async function acknowledge(db: Conn, m: { userId: number; tokenHash: string; id: number }): Promise<void> {
  await db.updateTable('im_tokens').set({ acked_id: m.id }).where('token_hash', '=', m.tokenHash).where('acked_id', '<', m.id).execute();
  await db
    .insertInto('chat_cursors')
    .values({ user_id: m.userId, acked_id: m.id })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        acked_id: eb
          .case()
          .when(eb.ref('excluded.acked_id'), '>', eb.ref('chat_cursors.acked_id'))
          .then(eb.ref('excluded.acked_id'))
          .else(eb.ref('chat_cursors.acked_id'))
          .end(),
      })),
    )
    .execute();
}
