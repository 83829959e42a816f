/*
 * Creates two independent tables that each point at a thing of varying kind through a type number
 * and a target_id. The target has no foreign key, since one column cannot reference several
 * tables, so deleting a target leaves its rows here. Only the user side is tied to users.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { text, withId } from '../columns.js';

/** Leave messages and favourites. */
export function leaveMessagesCollections(kind: DialectKind): Record<string, Migration> {
  return {
    '0003_leave_messages_collections': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('leave_messages'), kind)
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('content', text(1000), (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('leave_messages_target').on('leave_messages').columns(['type', 'target_id', 'createtime']).execute();

        // The same target can be stored once per user and type; a repeated insert fails. As the
        // constraint starts with user_id, its index also serves listing one user's rows.
        await withId(db.schema.createTable('collections'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('collection_type', 'integer', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addUniqueConstraint('collections_user_target', ['user_id', 'collection_type', 'target_id'])
          .execute();
      },
    },
  };
}
