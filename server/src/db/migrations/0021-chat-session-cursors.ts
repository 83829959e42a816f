import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Each sign-in keeps its own delivery cursor: what one phone acknowledged is still handed to
 * another phone of the same user. A session of before starts where its user's devices together
 * had got to.
 */
export function chatSessionCursors(): Record<string, Migration> {
  return {
    '0021_chat_session_cursors': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('im_tokens')
          .addColumn('acked_id', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update im_tokens set acked_id = coalesce((select c.acked_id from chat_cursors c where c.user_id = im_tokens.user_id), 0)`.execute(
          db,
        );
      },
    },
  };
}
