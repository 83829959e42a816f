import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Fills the rows from the listed skills and the per-person figures, as they were counted when this
 * migration was written; a migration keeps its own copy of what the skills domain keeps up to date.
 */
async function backfillCategoryFigures(db: Kysely<any>): Promise<void> {
  // A category covers itself, and a first-level category its children as well.
  const covered = sql`(select c.id as member, c.id as category_id from categories c
  union all select c.id as member, c.pid as category_id from categories c inner join categories p on p.id = c.pid where p.pid = 0)`;
  // Stored unrounded so the filtered "评价最高" keeps the order of the exact averages.
  const star = sql`coalesce((select avg(e.star * 1.0) from task_evaluations e where e.about_user_id = s.user_id and e.side = 'publisher'), 0)`;
  await sql`insert into talent_category_figures (user_id, category_id, certified, newest, min_price, finish, star)
    select s.user_id, g.category_id, f.certified, max(s.createtime), min(s.price + 0), f.finish, ${star}
    from skills s
      inner join ${covered} g on g.member = s.category_id
      inner join talent_figures f on f.user_id = s.user_id
    where s.status = 1
    group by s.user_id, g.category_id, f.certified, f.finish`.execute(db);
}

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
        await backfillCategoryFigures(db);
      },
    },
  };
}
