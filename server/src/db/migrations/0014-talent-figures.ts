import type { Kysely, Migration } from 'kysely';
import { refreshPersonFigures } from '../../domains/skills/stored-figures.js';

/**
 * The per-person figures the directories order by, stored instead of counted per row at each
 * request, with an index for each order; filled from the existing records.
 */
export function talentFigures(): Record<string, Migration> {
  return {
    '0014_talent_figures': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('skills')
          .addColumn('deals', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('skills')
          .addColumn('star100', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('talent_figures')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('certified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('newest', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('finish', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('star100', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        for (const key of ['deals', 'star100']) {
          await db.schema
            .createIndex(`skills_listed_${key}`)
            .on('skills')
            .columns(['status', key, 'authentication', 'createtime', 'id'])
            .execute();
        }
        await db.schema.createIndex('skills_listed_lat').on('skills').columns(['status', 'lat', 'lon']).execute();
        await db.schema
          .createIndex('talent_figures_default')
          .on('talent_figures')
          .columns(['listed', 'certified', 'newest', 'user_id'])
          .execute();
        for (const key of ['min_price', 'finish', 'star100']) {
          await db.schema
            .createIndex(`talent_figures_${key}`)
            .on('talent_figures')
            .columns(['listed', key, 'certified', 'newest', 'user_id'])
            .execute();
        }
        await refreshPersonFigures(db);
      },
    },
  };
}
