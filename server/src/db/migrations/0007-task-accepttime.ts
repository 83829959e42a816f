import type { Kysely, Migration } from 'kysely';

/** When the addressed user accepted a directed task; the timers look for tasks by state and age. */
export function taskAccepttime(): Record<string, Migration> {
  return {
    '0007_task_accepttime': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('tasks')
          .addColumn('accepttime', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The timers look for tasks by state: in progress past their time.
        await db.schema.createIndex('tasks_status_updatetime').on('tasks').columns(['status', 'updatetime']).execute();
      },
    },
  };
}
