import type { Kysely, Migration } from 'kysely';

/**
 * Each sender's count of chat messages in the minute that began with the first one counted: one
 * row per sender, moved by a single conditional statement, so the bound holds however many
 * requests of one sender arrive at once, on however many processes.
 */
export function chatSendWindows(): Record<string, Migration> {
  return {
    '0022_chat_send_windows': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('chat_send_windows')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('started', 'integer', (c) => c.notNull())
          .addColumn('sent', 'integer', (c) => c.notNull())
          .execute();
      },
    },
  };
}
