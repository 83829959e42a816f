import { sql } from 'kysely';
import type { Conn } from '../../db/schema.js';
import { DONE_STATES, SkillReview } from './kinds.js';

/**
 * The figures the directories order by, stored per skill (`skills.deals`, `skills.star100`) and
 * per person (`talent_figures`) so a list is one indexed query. They are recomputed from the
 * records for the people touched, inside the same transaction as the change: a finished task (the
 * worker), an employer's comment (the worker), a skill published, switched, removed or reviewed
 * (its owner). Without `userIds` every person is recomputed (bulk seeds).
 */
export async function refreshFigures(db: Conn, userIds?: number[]): Promise<void> {
  await refreshPersonFigures(db, userIds);
  await refreshCategoryFigures(db, userIds);
}

/** The per-skill and per-person figures. */
export async function refreshPersonFigures(db: Conn, userIds?: number[]): Promise<void> {
  if (userIds && userIds.length === 0) return;
  const ids = userIds ? [...new Set(userIds)] : undefined;
  const done = sql.join(DONE_STATES.map((s) => sql.lit(s)));
  const star = (uid: ReturnType<typeof sql>) =>
    sql`coalesce((select cast(round(avg(e.star * 100.0)) as integer) from task_evaluations e where e.about_user_id = ${uid} and e.side = 'publisher'), 0)`;
  const skillsOf = ids ? sql`where user_id in (${sql.join(ids)})` : sql``;
  await sql`update skills set
      deals = (select count(*) from tasks t where t.aboutuser_id = skills.user_id and t.category_id = skills.category_id and t.status in (${done})),
      star100 = ${star(sql`skills.user_id`)}
    ${skillsOf}`.execute(db);
  await sql`delete from talent_figures ${ids ? sql`where user_id in (${sql.join(ids)})` : sql``}`.execute(db);
  const listed = sql`from skills s where s.user_id = p.id and s.status = 1`;
  // People with any skill or any finished task; everyone else has only zeros and needs no row.
  const people = ids
    ? sql`where p.id in (${sql.join(ids)})`
    : sql`where exists (select 1 from skills s where s.user_id = p.id) or exists (select 1 from tasks t where t.aboutuser_id = p.id and t.status in (${done}))`;
  // "price + 0" keeps SQLite on the owner's index: a bare min(price) walks the price index of every listed skill.
  await sql`insert into talent_figures (user_id, listed, certified, newest, min_price, finish, star100)
    select p.id,
      case when exists (select 1 ${listed}) then 1 else 0 end,
      case when exists (select 1 ${listed} and s.authentication = ${SkillReview.Certified}) then 1 else 0 end,
      coalesce((select max(s.createtime) ${listed}), 0),
      coalesce((select min(s.price + 0) ${listed}), 0),
      (select count(*) from tasks t where t.aboutuser_id = p.id and t.status in (${done})),
      ${star(sql`p.id`)}
    from users p ${people}`.execute(db);
}

/**
 * The category a filtered talent list names and the skill categories it covers: a category
 * covers itself, and a first-level category its children as well.
 */
const COVERED = sql`(select c.id as member, c.id as category_id from categories c
  union all select c.id as member, c.pid as category_id from categories c inner join categories p on p.id = c.pid where p.pid = 0)`;

/** The per-person-and-category rows, from the listed skills and the person's row just refreshed. */
export async function refreshCategoryFigures(db: Conn, userIds?: number[]): Promise<void> {
  if (userIds && userIds.length === 0) return;
  const ids = userIds ? [...new Set(userIds)] : undefined;
  await sql`delete from talent_category_figures ${ids ? sql`where user_id in (${sql.join(ids)})` : sql``}`.execute(db);
  // Stored unrounded so the filtered "评价最高" keeps the order of the exact averages.
  const star = sql`coalesce((select avg(e.star * 1.0) from task_evaluations e where e.about_user_id = s.user_id and e.side = 'publisher'), 0)`;
  await sql`insert into talent_category_figures (user_id, category_id, certified, newest, min_price, finish, star)
    select s.user_id, g.category_id, f.certified, max(s.createtime), min(s.price + 0), f.finish, ${star}
    from skills s
      inner join ${COVERED} g on g.member = s.category_id
      inner join talent_figures f on f.user_id = s.user_id
    where s.status = 1 ${ids ? sql`and s.user_id in (${sql.join(ids)})` : sql``}
    group by s.user_id, g.category_id, f.certified, f.finish`.execute(db);
}
