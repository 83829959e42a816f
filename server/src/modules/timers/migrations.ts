import type { Kysely, Migration } from 'kysely';

export function timerMigrations(): Record<string, Migration> {
  return {
    '390_task_accepttime': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('tasks').addColumn('accepttime', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        // The timers look for tasks by state: in progress past their time.
        await db.schema.createIndex('tasks_status_updatetime').on('tasks').columns(['status', 'updatetime']).execute();
      },
    },
  };
}
