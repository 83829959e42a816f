/*
 * Creates four tables and their indexes: alerts per user, one queue row per task for matching,
 * push subscriptions per user, and a queue of pushes per message and user. The tables refer to
 * users, tasks and messages by plain integer ids with no foreign keys, so deleting one of those
 * leaves its rows here. Three tables take their id column from withId, which the indexes ending in
 * id depend on. Each index is created after its table.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { withId } from '../columns.js';

/**
 * Task alerts and the work left after a commit: matching a new task against them, and pushing a
 * site message to the devices that asked for it.
 */
export function alertsPush(kind: DialectKind): Record<string, Migration> {
  return {
    '0030_alerts_push': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('task_alerts'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('keyword', 'varchar(80)', (c) => c.notNull())
          .addColumn('keyword_key', 'varchar(80)', (c) => c.notNull())
          .addColumn('keyword_head', 'varchar(16)', (c) => c.notNull())
          .addColumn('distance', 'integer', (c) => c.notNull())
          .addColumn('lon', 'double precision', (c) => c.notNull())
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('cell', 'integer', (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        // A new task looks its alerts up by keyword head, then category, then the cells around it.
        await db.schema.createIndex('task_alerts_match').on('task_alerts').columns(['keyword_head', 'category_id', 'cell']).execute();
        await db.schema.createIndex('task_alerts_user').on('task_alerts').columns(['user_id', 'id']).execute();
        // The task is the key itself, so a task has at most one waiting row and a second plain
        // insert for it fails.
        await db.schema
          .createTable('alert_jobs')
          .addColumn('task_id', 'integer', (c) => c.primaryKey())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        // Uniqueness rests on the endpoint's hash, which keeps the unique index on a short column
        // while the endpoint may run to 1024 characters.
        await withId(db.schema.createTable('push_subscriptions'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('session_hash', 'varchar(64)', (c) => c.notNull())
          .addColumn('endpoint_hash', 'varchar(64)', (c) => c.notNull().unique())
          .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull())
          .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
          .addColumn('auth', 'varchar(64)', (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
        await withId(db.schema.createTable('push_jobs'), kind)
          .addColumn('message_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('claimed_until', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        // Unclaimed rows hold 0 and so sort first, oldest id first: (0, 7), (0, 9), then (500, 3).
        await db.schema.createIndex('push_jobs_due').on('push_jobs').columns(['claimed_until', 'id']).execute();
      },
    },
  };
}
