import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Site notices go out on the IM connections as they are written: each sign-in keeps how far its
 * devices acknowledged them, and a user's notices are read in the order they were written. A
 * session of before starts at its user's newest notice, so nothing old is handed over again.
 */
export function liveNotices(): Record<string, Migration> {
  return {
    '0029_live_notices': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('im_tokens')
          .addColumn('notice_acked_id', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update im_tokens set notice_acked_id = coalesce((select max(m.id) from site_messages m where m.user_id = im_tokens.user_id), 0)`.execute(
          db,
        );
        await db.schema.createIndex('site_messages_user_id').on('site_messages').columns(['user_id', 'id']).execute();
      },
    },
  };
}
