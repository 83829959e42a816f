import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { withId } from '../columns.js';

const text = (n: number) => `varchar(${n})` as const;

export function taskMigrations(kind: DialectKind): Record<string, Migration> {
  return {
    '200_tasks_grabs': {
      async up(db: Kysely<any>) {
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
        await db.schema.createIndex('tasks_feed').on('tasks').columns(['status', 'is_public', 'createtime']).execute();
        await db.schema.createIndex('tasks_user').on('tasks').column('user_id').execute();
        await db.schema.createIndex('tasks_worker').on('tasks').column('aboutuser_id').execute();
        await db.schema.createIndex('tasks_directed').on('tasks').column('directed_uid').execute();

        await withId(db.schema.createTable('grabs'), kind)
          .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
          .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('status', text(10), (c) => c.notNull().defaultTo('open'))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('updatetime', 'integer', (c) => c.notNull())
          .addUniqueConstraint('grabs_task_uid', ['task_id', 'uid'])
          .execute();
        await db.schema.createIndex('grabs_uid').on('grabs').column('uid').execute();
      },
    },
    '201_leave_messages_collections': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('leave_messages'), kind)
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('content', text(1000), (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('leave_messages_target').on('leave_messages').columns(['type', 'target_id', 'createtime']).execute();

        await withId(db.schema.createTable('collections'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('collection_type', 'integer', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addUniqueConstraint('collections_user_target', ['user_id', 'collection_type', 'target_id'])
          .execute();
      },
    },
    '202_home_content_skills_addresses': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('banners'), kind)
          .addColumn('image', text(500), (c) => c.notNull())
          .addColumn('title', text(200), (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('notices'), kind)
          .addColumn('title', text(200), (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('skills'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('title', text(200), (c) => c.notNull().defaultTo(''))
          .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('images', text(2000), (c) => c.notNull().defaultTo(''))
          .addColumn('certificates', text(2000), (c) => c.notNull().defaultTo(''))
          .addColumn('address', text(300), (c) => c.notNull().defaultTo(''))
          .addColumn('area', text(300), (c) => c.notNull().defaultTo(''))
          .addColumn('areacode', text(20), (c) => c.notNull().defaultTo(''))
          .addColumn('lon', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('finish', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('skills_user').on('skills').column('user_id').execute();
        await db.schema.createIndex('skills_category').on('skills').columns(['category_id', 'status']).execute();

        await withId(db.schema.createTable('addresses'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', text(64), (c) => c.notNull())
          .addColumn('phone', text(20), (c) => c.notNull())
          .addColumn('address', text(300), (c) => c.notNull().defaultTo(''))
          .addColumn('area', text(300), (c) => c.notNull().defaultTo(''))
          .addColumn('lon', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();
      },
    },
  };
}
