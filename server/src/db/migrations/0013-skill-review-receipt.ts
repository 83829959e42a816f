/*
 * Adds four columns to skills, then builds indexes on skills, tasks, task_evaluations and
 * collections. Migration 0014 reads authentication to fill its figures, so this one has to run
 * before it; the sorted names give that order.
 */
import type { Kysely, Migration } from 'kysely';

/**
 * What a skill needs as a service: the owner's order-taking switch, removal, the operator's review
 * (and the reason of a refusal), and the indexes the directories filter and order by.
 */
export function skillReviewReceipt(): Record<string, Migration> {
  return {
    '0013_skill_review_receipt': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('skills')
          .addColumn('receipt', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('skills')
          .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Skills already stored start at 0, and 0014 counts only the value 1 as certified, so none
        // is certified until this is set.
        await db.schema
          .alterTable('skills')
          .addColumn('authentication', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('skills')
          .addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('skills_listed_price').on('skills').columns(['status', 'price']).execute();
        // Equality on status, then order by authentication and createtime; the trailing id breaks
        // ties between equal times, so paging has a fixed order.
        await db.schema
          .createIndex('skills_listed_created')
          .on('skills')
          .columns(['status', 'authentication', 'createtime', 'id'])
          .execute();
        await db.schema.createIndex('skills_user_listed').on('skills').columns(['user_id', 'status']).execute();
        // Starts with the worker, so finished tasks can be counted per person, and per person and
        // category, as the backfill in 0014 does.
        await db.schema.createIndex('tasks_worker_status').on('tasks').columns(['aboutuser_id', 'status', 'category_id']).execute();
        // Holds every column that an average of star for one person and side needs, so the index
        // alone can answer it.
        await db.schema
          .createIndex('task_evaluations_about_side_star')
          .on('task_evaluations')
          .columns(['about_user_id', 'side', 'star'])
          .execute();
        await db.schema.createIndex('collections_user_type').on('collections').columns(['user_id', 'collection_type', 'id']).execute();
      },
    },
  };
}
