/** One contact of the chat contact list and of its cache (`userinfo`). */
export interface ContactEntry {
  /** Display name: the IM account's nickname, or "admin" when it has none. */
  username: string;
  /** The contact's IM user name; identifies the entry and its row. */
  imname: string;
  /** Unread count, as a one-key map from the contact's IM user name to a number. */
  msgnum: Record<string, number>;
  /** Preview of the last received message: its text or "[图片]"; blank when cleared. */
  firstMsg: string;
  /** Display time of the last received message; blank when cleared. */
  msgTime: string;
}

export function unreadOf(e: ContactEntry): number {
  return Number(e.msgnum?.[e.imname]) || 0;
}
