/*
 * Creates four tables in one up step: banners and notices, which stand alone, and skills and
 * addresses, which belong to a user. Only the last two depend on an earlier migration, the one
 * that creates users. The two treat the deletion of their owner differently. Indexes are added
 * right after the table they read from.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { text, withId } from '../columns.js';

/** Home page banners and notices, skills (services) and addresses. */
export function homeContentSkillsAddresses(kind: DialectKind): Record<string, Migration> {
  return {
    '0004_home_content_skills_addresses': {
      async up(db: Kysely<any>) {
        // Only image and createtime must be given; a banner left at the defaults shares position 0
        // and sort 0 with others, so those columns alone do not fix an order between them.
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

        // The user reference has no cascade, so where foreign keys are enforced a user who still
        // has skills cannot be deleted. A row inserted without a status gets 1, and one without
        // coordinates sits at 0, 0, which looks the same as a real point there.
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
        // Serves a category's skills narrowed by status; category_id comes first, so a query on
        // status alone gains little from it.
        await db.schema.createIndex('skills_category').on('skills').columns(['category_id', 'status']).execute();

        // Unlike skills, addresses go away with their user through the cascade. Several rows per
        // user are allowed, and is_default starts at 0, so an address becomes the default only
        // when the insert or a later update says so.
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
