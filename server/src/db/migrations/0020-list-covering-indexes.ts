import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';

/**
 * On PostgreSQL, the list indexes that a page is found in also hold what finding it needs, so the
 * rows themselves are read only for the page:
 * - the newest orders hold the price, which a price range walking them checks;
 * - the position index holds the time, with which the nearest order breaks ties, so the nearest
 *   page of a box is sorted from the index alone.
 * SQLite reads these lists in other ways and keeps its indexes.
 */
export function listCoveringIndexes(kind: DialectKind): Record<string, Migration> {
  return {
    '0020_list_covering_indexes': {
      async up(db: Kysely<any>) {
        if (kind !== 'pg') return;
        const replace = async (name: string, table: string, columns: string[]) => {
          await db.schema.dropIndex(name).execute();
          await db.schema.createIndex(name).on(table).columns(columns).execute();
        };
        await replace('tasks_feed_newest', 'tasks', ['status', 'is_public', 'createtime', 'id', 'task_money']);
        await replace('tasks_feed_position', 'tasks', ['status', 'is_public', 'lat', 'lon', 'createtime', 'id']);
        await replace('used_items_newest', 'used_items', ['status', 'createtime', 'id', 'price']);
      },
    },
  };
}
