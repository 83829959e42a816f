import type { Kysely, Migration } from 'kysely';
import { refreshCategoryFigures } from '../../domains/skills/stored-figures.js';

/**
 * The talent figures per person and category, so a talent list filtered by category is one index
 * walk for each order; filled from the existing records.
 */
export function talentCategoryFigures(): Record<string, Migration> {
  return {
    '0017_talent_category_figures': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('talent_category_figures')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('certified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('newest', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('finish', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('star', 'double precision', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('talent_category_figures_pk', ['user_id', 'category_id'])
          .execute();
        await db.schema
          .createIndex('talent_category_figures_default')
          .on('talent_category_figures')
          .columns(['category_id', 'certified', 'newest', 'user_id'])
          .execute();
        for (const key of ['min_price', 'finish', 'star']) {
          await db.schema
            .createIndex(`talent_category_figures_${key}`)
            .on('talent_category_figures')
            .columns(['category_id', key, 'certified', 'newest', 'user_id'])
            .execute();
        }
        await refreshCategoryFigures(db);
      },
    },
  };
}
