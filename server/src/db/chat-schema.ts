import type { Generated, Selectable } from 'kysely';

/**
 * IM tokens handed out at sign-in, one per session and kept only as a hash: a token dies with its
 * session, so signing out or a new password (which ends the sessions) ends it too.
 */
export interface ImTokensTable {
  token_hash: string;
  user_id: number;
  session_hash: string;
  createtime: number;
  /** Up to which message id the devices of this sign-in have acknowledged delivery. */
  acked_id: Generated<number>;
  /** Up to which site notice id they have acknowledged the notices handed over live. */
  notice_acked_id: Generated<number>;
}

/**
 * Everything the IM service delivers to a user, in the order of `id`: texts, pictures and
 * subscription (friend) requests. A message is stored before anyone is told of it, so a
 * receiver that was away gets it from here at its next connection.
 */
export interface ChatMessagesTable {
  id: Generated<number>;
  from_user: number;
  to_user: number;
  /** "txt", "img" or "subscribe". */
  kind: string;
  /** The text of a text message; empty for the others. */
  body: string;
  /** The server-relative path of a picture; empty for the others. */
  filename: string;
  /** Seconds since the epoch. */
  times: number;
  /** The time text the contact list shows ("12-23 09:07"). */
  nowtime: string;
}

/**
 * The newest message id any of a user's sign-ins acknowledged: where the cursor of the user's next
 * sign-in starts, so signing in again does not hand over what another device already got.
 */
export interface ChatCursorsTable {
  user_id: number;
  acked_id: number;
}

/** How many messages a sender sent in the minute that began at `started` (seconds). */
export interface ChatSendWindowsTable {
  user_id: number;
  started: number;
  sent: number;
}

/** One side of a friendship; adding a friend writes both sides. */
export interface ChatFriendsTable {
  user_id: number;
  friend_id: number;
  createtime: number;
}

export interface ChatTables {
  im_tokens: ImTokensTable;
  chat_messages: ChatMessagesTable;
  chat_cursors: ChatCursorsTable;
  chat_send_windows: ChatSendWindowsTable;
  chat_friends: ChatFriendsTable;
}

export type ChatMessageRow = Selectable<ChatMessagesTable>;
