/*
 * Builds one named Kysely migration whose up step creates two tables in order, tasks and then
 * grabs. The users table must already exist, because both tables reference it, and tasks must come
 * before grabs, because each grab points at a task. The id column is not spelled out here: withId
 * adds it for the given dialect, and the grabs foreign key relies on it. The index statements
 * follow the table they cover. There is no down step, so nothing here undoes the change.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { text, withId } from '../columns.js';

/** Tasks and the quotes (grabs) workers place on them. */
export function tasksGrabs(kind: DialectKind): Record<string, Migration> {
  // Kysely sorts migrations by this key and records it once applied, so the numeric prefix sets
  // the order and a key already applied has to keep its name.
  return {
    '0002_tasks_grabs': {
      async up(db: Kysely<any>) {
        // aboutuser_id and directed_uid default to 0 for "no user" and therefore carry no foreign
        // key, which would refuse 0 unless a user had that id. Columns without a default, such as
        // task_money and status, must be given on insert.
        await withId(db.schema.createTable('tasks'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('aboutuser_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('directed_uid', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('title', text(200), (c) => c.notNull())
          .addColumn('illustrate', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('illustrateimage', text(1000), (c) => c.notNull().defaultTo(''))
          .addColumn('illustratevoicefile', text(300), (c) => c.notNull().defaultTo(''))
          .addColumn('illustratevideofile', text(300), (c) => c.notNull().defaultTo(''))
          .addColumn('task_money', 'integer', (c) => c.notNull())
          .addColumn('getmoney', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('estatus', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('wstatus', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('bespeaktime', text(20), (c) => c.notNull().defaultTo(''))
          .addColumn('bespeakendtime', text(20), (c) => c.notNull().defaultTo(''))
          .addColumn('completetime', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('updatetime', 'integer', (c) => c.notNull())
          .addColumn('people', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('service_mode', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('skill', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('period_type', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('address', text(300), (c) => c.notNull().defaultTo(''))
          .addColumn('area', text(300), (c) => c.notNull().defaultTo(''))
          .addColumn('areacode', text(20), (c) => c.notNull().defaultTo(''))
          .addColumn('lon', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('request', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // Equality on status and is_public comes first, so the matching rows can be read already
        // ordered by createtime.
        await db.schema.createIndex('tasks_feed').on('tasks').columns(['status', 'is_public', 'createtime']).execute();
        await db.schema.createIndex('tasks_user').on('tasks').column('user_id').execute();
        await db.schema.createIndex('tasks_worker').on('tasks').column('aboutuser_id').execute();
        await db.schema.createIndex('tasks_directed').on('tasks').column('directed_uid').execute();

        // One user holds at most one grab per task: (5, 7) and (5, 8) can coexist, but a second
        // (5, 7) fails, so a changed price has to update the row. Deleting a task deletes its
        // grabs.
        await withId(db.schema.createTable('grabs'), kind)
          .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
          .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('status', text(10), (c) => c.notNull().defaultTo('open'))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('updatetime', 'integer', (c) => c.notNull())
          .addUniqueConstraint('grabs_task_uid', ['task_id', 'uid'])
          .execute();
        // The unique constraint starts with task_id, so finding grabs by user alone needs this
        // index.
        await db.schema.createIndex('grabs_uid').on('grabs').column('uid').execute();
      },
    },
  };
}
