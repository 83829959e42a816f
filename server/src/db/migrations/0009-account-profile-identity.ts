/*
 * Widens users with profile columns and an invitation code, then creates identity_cards, feedbacks
 * and site_texts. Only feedbacks goes through withId; the other two tables use a natural key, the
 * user or the text's name, and so hold one row for each. The users columns carry defaults because
 * the table may already have rows.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { withId } from '../columns.js';

/**
 * The account side: the profile's kind of shop and introduction, every user's invitation code,
 * the identity card pictures waiting for the operator, feedback, and the texts the operator edits.
 */
export function accountProfileIdentity(kind: DialectKind): Record<string, Migration> {
  return {
    '0009_account_profile_identity': {
      async up(db: Kysely<any>) {
        // Users who exist before this runs all become group_id 1.
        await db.schema
          .alterTable('users')
          .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('about_text', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('about_img', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // Empty until first asked for; a partial index keeps the codes given out unique.
        await db.schema
          .alterTable('users')
          .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().defaultTo(''))
          .execute();
        // Must follow the column it covers. Every user already stored shares the column's default,
        // so a plain unique index would fail as soon as two users exist; the where clause leaves
        // those rows out and still rejects a code given to two users.
        await db.schema
          .createIndex('users_invite_code')
          .on('users')
          .column('invite_code')
          .unique()
          .where('invite_code', '!=', '')
          .execute();
        // Finds users by re_id without a scan; the withdrawals migration, 0011, relies on this
        // index instead of making its own.
        await db.schema.createIndex('users_re_id').on('users').column('re_id').execute();
        // user_id is the primary key, so a user has at most one row, holding both pictures; a
        // second insert for the same user fails, and a resubmission has to update or replace the
        // row.
        await db.schema
          .createTable('identity_cards')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('front', 'varchar(200)', (c) => c.notNull())
          .addColumn('back', 'varchar(200)', (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        // No column here has a default, so an insert must give every one, images included even
        // when there are none.
        await withId(db.schema.createTable('feedbacks'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('images', 'text', (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        // No rows are seeded, so a text has no row until one is written under its name.
        await db.schema
          .createTable('site_texts')
          .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
          .addColumn('content', 'text', (c) => c.notNull())
          .execute();
      },
    },
  };
}
