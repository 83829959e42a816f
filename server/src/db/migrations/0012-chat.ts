/*
 * Clears the stored im_token of every user, then creates the tables for tokens, messages, delivery
 * cursors and friendships. The clearing cannot be undone, as the old values are kept nowhere here.
 * Only chat_messages takes its id from withId; the other tables are keyed by their own columns.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { withId } from '../columns.js';

/** The IM service's tokens, stored messages, delivery cursors and friendships. */
export function chat(kind: DialectKind): Record<string, Migration> {
  return {
    '0012_chat': {
      async up(db: Kysely<any>) {
        // The clear IM passwords of before: tokens are now issued per sign-in and kept only hashed.
        await db.updateTable('users').set({ im_token: '' }).execute();
        // A user may hold several tokens at once, because only the hash is unique. Each row also
        // keeps the hash of its session, without a foreign key.
        await db.schema
          .createTable('im_tokens')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('session_hash', 'varchar(64)', (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        // Finds the tokens that belong to one session without scanning the table.
        await db.schema.createIndex('im_tokens_session').on('im_tokens').column('session_hash').execute();
        await withId(db.schema.createTable('chat_messages'), kind)
          .addColumn('from_user', 'integer', (c) => c.notNull())
          .addColumn('to_user', 'integer', (c) => c.notNull())
          .addColumn('kind', 'varchar(16)', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('filename', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('times', 'integer', (c) => c.notNull())
          .addColumn('nowtime', 'varchar(32)', (c) => c.notNull().defaultTo(''))
          .execute();
        // Lets one recipient's messages be read in id order from a given point: past id 40, the
        // next rows might be 41 and 57.
        await db.schema.createIndex('chat_messages_to').on('chat_messages').columns(['to_user', 'id']).execute();
        await db.schema.createIndex('chat_messages_from').on('chat_messages').columns(['from_user', 'times']).execute();
        // One row per user; acked_id starts at 0, below any generated message id.
        await db.schema
          .createTable('chat_cursors')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('acked_id', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The pair is ordered, so (1, 2) and (2, 1) are two different rows and a mutual friendship
        // takes both.
        await db.schema
          .createTable('chat_friends')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('friend_id', 'integer', (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('chat_friends_key', ['user_id', 'friend_id'])
          .execute();
      },
    },
  };
}
