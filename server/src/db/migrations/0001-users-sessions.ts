/*
 * Builds the migration that creates the users, sessions, sms_codes and categories tables with
 * their indexes. The caller gets a record with a single entry, which can be spread together with
 * other migrations. Nothing touches the database until a migrator calls the entry's up, which
 * awaits its statements one after another. The users table has to come before sessions, whose
 * user_id refers to it. The dialect kind matters only to withId, which spells the numbered id
 * column.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { withId } from '../columns.js';

/** Users, their sessions, SMS codes and categories. */
export function usersSessions(kind: DialectKind): Record<string, Migration> {
  // Kysely records a finished migration under this key and runs migrations in key order, so the
  // key must stay as it is once a database has run it.
  return {
    '0001_users_sessions': {
      async up(db: Kysely<any>) {
        // The check constraint is the last guard on the money columns: with a balance of 500, an
        // update taking 600 would give -100, so the statement fails and the row keeps 500. On
        // PostgreSQL these integers end at 2147483647, which is 21474836.47 yuan in fen.
        await withId(db.schema.createTable('users'), kind)
          .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
          .addColumn('password_hash', 'varchar(200)', (c) => c.notNull().defaultTo(''))
          .addColumn('pay_password_hash', 'varchar(200)', (c) => c.notNull().defaultTo(''))
          .addColumn('username', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
          .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('province', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('district', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('wx_openid', 'varchar(128)')
          .addColumn('im_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('im_token', 'varchar(128)', (c) => c.notNull().defaultTo(''))
          .addColumn('authentication', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('re_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('work_time', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('login_failures', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('login_locked_until', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('pay_failures', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('pay_locked_until', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addCheckConstraint('users_money_not_negative', sql`balance >= 0 and score >= 0 and work_time >= 0`)
          .execute();
        // Several WeChat-only accounts may have no phone yet, so uniqueness applies to real numbers only.
        await db.schema.createIndex('users_mobile').on('users').column('mobile').execute();
        // Both databases treat nulls as distinct in a unique index, so any number of accounts may
        // have no wx_openid. It must be stored as null then: a second empty string would be
        // refused.
        await db.schema.createIndex('users_openid').on('users').column('wx_openid').unique().execute();
        // Deleting a user deletes its sessions too; SQLite does this only on connections with
        // foreign_keys switched on, as openSqlite does.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('expires', 'integer', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('sms_codes'), kind)
          .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
          .addColumn('event', 'varchar(32)', (c) => c.notNull())
          .addColumn('code_hash', 'varchar(200)', (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // With mobile and event fixed, entries lie in createtime order, so the newest code is
        // found without sorting.
        await db.schema.createIndex('sms_codes_mobile_event').on('sms_codes').columns(['mobile', 'event', 'createtime']).execute();
        // No foreign key covers pid, so its default 0 needs no matching row.
        await withId(db.schema.createTable('categories'), kind)
          .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('name', 'varchar(64)', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
          .addColumn('description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  };
}
