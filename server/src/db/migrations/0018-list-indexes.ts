import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connect.js';

/**
 * An index for every order and filter of the task feed and the second-hand list, so no page reads
 * every row: one per order (led by the columns every list fixes), one on position for the nearest
 * order's bounding box, one per category, and an index for substring search of titles and
 * descriptions: FTS5 with trigrams on SQLite, kept in step by triggers; pg_trgm on PostgreSQL.
 */
export function listIndexes(kind: DialectKind): Record<string, Migration> {
  return {
    '0018_list_indexes': {
      async up(db: Kysely<any>) {
        const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute();
        await index('tasks_feed_newest', 'tasks', ['status', 'is_public', 'createtime', 'id']);
        await index('tasks_feed_reward', 'tasks', ['status', 'is_public', 'task_money', 'createtime', 'id']);
        await index('tasks_feed_position', 'tasks', ['status', 'is_public', 'lat', 'lon']);
        await index('tasks_feed_category', 'tasks', ['category_id', 'status', 'is_public', 'createtime', 'id']);
        await index('tasks_feed_category_reward', 'tasks', ['category_id', 'status', 'is_public', 'task_money', 'createtime', 'id']);
        // Its columns lead tasks_feed_newest, which serves every query it served.
        await db.schema.dropIndex('tasks_feed').execute();

        await index('used_items_newest', 'used_items', ['status', 'createtime', 'id']);
        await index('used_items_views', 'used_items', ['status', 'views', 'createtime', 'id']);
        await index('used_items_price', 'used_items', ['status', 'price', 'createtime', 'id']);
        await index('used_items_category', 'used_items', ['category_id', 'status', 'createtime', 'id']);
        await index('used_items_category_views', 'used_items', ['category_id', 'status', 'views', 'createtime', 'id']);
        await index('used_items_category_price', 'used_items', ['category_id', 'status', 'price', 'createtime', 'id']);
        await db.schema.dropIndex('used_items_status').execute();
        // A category filter first looks up the category and its children.
        await index('categories_pid', 'categories', ['pid']);

        if (kind === 'sqlite') await sqliteTaskText(db);
        else await postgresTaskText(db);
      },
    },
  };
}

/** The trigram table reads titles from tasks itself; triggers tell it of every change. */
async function sqliteTaskText(db: Kysely<any>): Promise<void> {
  await sql`create virtual table tasks_text using fts5(title, illustrate, content='tasks', content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  await sql`create trigger tasks_text_insert after insert on tasks begin
    insert into tasks_text(rowid, title, illustrate) values (new.id, new.title, new.illustrate);
  end`.execute(db);
  await sql`create trigger tasks_text_delete after delete on tasks begin
    insert into tasks_text(tasks_text, rowid, title, illustrate) values ('delete', old.id, old.title, old.illustrate);
  end`.execute(db);
  await sql`create trigger tasks_text_update after update of title, illustrate on tasks begin
    insert into tasks_text(tasks_text, rowid, title, illustrate) values ('delete', old.id, old.title, old.illustrate);
    insert into tasks_text(rowid, title, illustrate) values (new.id, new.title, new.illustrate);
  end`.execute(db);
  await sql`insert into tasks_text(tasks_text) values ('rebuild')`.execute(db);
}

/**
 * GIN trigram indexes on the same lower() expressions the search compares, so the LIKE itself is
 * served. A server without pg_trgm keeps the scan: the search still answers, only slower.
 */
async function postgresTaskText(db: Kysely<any>): Promise<void> {
  const available = await sql<{ n: number }>`select count(*)::int as n from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if (!available.rows[0]?.n) return;
  await sql`create extension if not exists pg_trgm`.execute(db);
  // Without the pending list a search never reads unmerged entries one by one, and the planner
  // does not shy away from an index whose list has grown since the last vacuum.
  await sql`create index tasks_title_trgm on tasks using gin (lower(title) gin_trgm_ops) with (fastupdate = off)`.execute(db);
  await sql`create index tasks_illustrate_trgm on tasks using gin (lower(illustrate) gin_trgm_ops) with (fastupdate = off)`.execute(db);
}
