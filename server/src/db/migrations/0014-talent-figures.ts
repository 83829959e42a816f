import { sql, type Kysely, type Migration } from 'kysely';
import { DONE_STATES } from '../task-schema.js';

/** A skill certified by review, as the skills table keeps it. */
const CERTIFIED = 1;

/**
 * Fills the figures from the records, as they were counted when this migration was written. A
 * migration keeps its own copy: the skills domain keeps the figures up to date from then on and may
 * count more, in columns a later migration adds.
 */
async function backfillPersonFigures(db: Kysely<any>): Promise<void> {
  const done = sql.join(DONE_STATES.map((s) => sql.lit(s)));
  const star = (uid: ReturnType<typeof sql>) =>
    sql`coalesce((select cast(round(avg(e.star * 100.0)) as integer) from task_evaluations e where e.about_user_id = ${uid} and e.side = 'publisher'), 0)`;
  await sql`update skills set
      deals = (select count(*) from tasks t where t.aboutuser_id = skills.user_id and t.category_id = skills.category_id and t.status in (${done})),
      star100 = ${star(sql`skills.user_id`)}`.execute(db);
  const listed = sql`from skills s where s.user_id = p.id and s.status = 1`;
  // People with any skill or any finished task; everyone else has only zeros and needs no row.
  const people = sql`where exists (select 1 from skills s where s.user_id = p.id) or exists (select 1 from tasks t where t.aboutuser_id = p.id and t.status in (${done}))`;
  await sql`insert into talent_figures (user_id, listed, certified, newest, min_price, finish, star100)
    select p.id,
      case when exists (select 1 ${listed}) then 1 else 0 end,
      case when exists (select 1 ${listed} and s.authentication = ${CERTIFIED}) then 1 else 0 end,
      coalesce((select max(s.createtime) ${listed}), 0),
      coalesce((select min(s.price + 0) ${listed}), 0),
      (select count(*) from tasks t where t.aboutuser_id = p.id and t.status in (${done})),
      ${star(sql`p.id`)}
    from users p ${people}`.execute(db);
}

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
        await backfillPersonFigures(db);
      },
    },
  };
}
