/*
 * Returns a single named migration whose up step adds two money columns to tasks, then creates
 * task_claims and task_evaluations with their indexes. Statements are awaited one after another,
 * since an index needs its table to exist first. The dialect kind matters only to withId, which
 * starts both new tables; the rest is the same for every dialect.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { withId } from '../columns.js';

/** The reward a task holds, refund and give-up claims, and evaluations. */
export function taskMoneyClaimsEvaluations(kind: DialectKind): Record<string, Migration> {
  // Kysely records a finished migration under this key, so renaming it makes the migrator refuse a
  // database that has already run it.
  return {
    '0006_task_money_claims_evaluations': {
      async up(db: Kysely<any>) {
        // Tasks already stored take the default 0; without a default, a notNull column could not
        // be added to a table that has rows.
        await db.schema
          .alterTable('tasks')
          .addColumn('held_money', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('tasks')
          .addColumn('paid_from', 'varchar(16)', (c) => c.notNull().defaultTo(''))
          .execute();
        // A claim inserted without a status starts as pending with decidetime 0, while task, kind,
        // user and createtime must be given.
        await withId(db.schema.createTable('task_claims'), kind)
          .addColumn('task_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'varchar(16)', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('decidetime', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Not unique, so one task may hold several claims of the same kind. It serves lookups by
        // task_id, alone or with kind, but not by kind alone.
        await db.schema.createIndex('task_claims_task').on('task_claims').columns(['task_id', 'kind']).execute();
        await withId(db.schema.createTable('task_evaluations'), kind)
          .addColumn('task_id', 'integer', (c) => c.notNull())
          .addColumn('side', 'varchar(16)', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('about_user_id', 'integer', (c) => c.notNull())
          .addColumn('star', 'integer', (c) => c.notNull())
          .addColumn('evaluate', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        // One comment per side per task, whatever races.
        await db.schema.createIndex('task_evaluations_once').on('task_evaluations').columns(['task_id', 'side']).unique().execute();
        // The unique index above leads with task_id, so finding the evaluations about one person
        // needs an index of its own.
        await db.schema.createIndex('task_evaluations_about').on('task_evaluations').column('about_user_id').execute();
      },
    },
  };
}
