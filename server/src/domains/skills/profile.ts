/*
 * Reads what the pages about a skill or a person show, straight from the records and without
 * writing anything. The figures come from the SQL builders in `figures.ts`, placed as correlated
 * subqueries in the select, so each row arrives with its counts in one query. The counting
 * functions at the end group finished tasks by the same `DONE_STATES` and return maps, leaving it
 * to callers to match them with their rows.
 */
import { sql } from 'kysely';
import type { Conn } from '../../db/schema.js';
import { averageStar, finishedBy, goodComments, INCOME_WINDOW_SECONDS, paidSince } from './figures.js';
import { DONE_STATES } from './kinds.js';

/** A skill with its owner, whatever its state: favourites still open one that left the lists. */
export async function findSkillWithOwner(db: Conn, id: number) {
  // `sold` counts the owner's finished tasks in this skill's category, since the subquery matches
  // on person and category and not on the skill's id.
  return db
    .selectFrom('skills')
    .innerJoin('users', 'users.id', 'skills.user_id')
    .selectAll('skills')
    .select(['users.mobile', 'users.nickname', 'users.username', 'users.avatar as owner_avatar'])
    .select(finishedBy(sql`skills.user_id`, sql`skills.category_id`).as('sold'))
    .where('skills.id', '=', id)
    .executeTakeFirst();
}

export interface CommentRow {
  nickname: string;
  username: string;
  avatar: string;
  /**
   * Returned as stored; the author's names and avatar are selected whatever this holds.
   */
  anonymous: number;
  evaluate: string;
  star: number;
  createtime: number;
}

/** The employers' comments on a person, newest first; only those on tasks of some categories when given. */
export async function commentsOn(
  db: Conn,
  uid: number,
  limit: number,
  categoryId?: number,
): Promise<{ rows: CommentRow[]; count: number }> {
  // Kysely builders are immutable, so this base carries the shared filters and both the page and
  // the total branch from it.
  let q = db
    .selectFrom('task_evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .where('e.about_user_id', '=', uid)
    .where('e.side', '=', 'publisher');
  if (categoryId !== undefined) {
    // Joined only on demand, and matched on the exact category: a parent category does not take in
    // its children.
    q = q.innerJoin('tasks as t', 't.id', 'e.task_id').where('t.category_id', '=', categoryId);
  }
  const rows = await q
    .select(['u.nickname', 'u.username', 'u.avatar', 'e.anonymous', 'e.evaluate', 'e.star', 'e.createtime'])
    .orderBy('e.createtime', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
  // Built from `q` without the limit, so 25 matching comments with a limit of 10 give 10 rows and
  // a count of 25.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return { rows, count: Number(total?.n ?? 0) };
}

/** A person as their profile shows them, with their figures; undefined for an unknown id. */
export async function findTalent(db: Conn, uid: number, now: number) {
  // Refers to the outer query's row, which ties each figure's subquery to the selected person.
  const u = sql`users.id`;
  return db
    .selectFrom('users')
    .select([
      'users.id',
      'users.nickname',
      'users.username',
      'users.avatar',
      'users.mobile',
      'users.authentication',
      'users.about_text',
      'users.about_img',
    ])
    .select([
      finishedBy(u).as('finish'),
      goodComments(u).as('good'),
      averageStar(u).as('star'),
      paidSince(u, now - INCOME_WINDOW_SECONDS).as('income'),
    ])
    .where('users.id', '=', uid)
    .executeTakeFirst();
}

/** The person's listed skills with their categories' names, oldest first. */
export async function listedSkillsOf(db: Conn, uid: number) {
  // `status` already combines order taking, removal, review and takedown, so one test is enough.
  // The left join keeps a skill whose category row is gone, with a null name.
  return db
    .selectFrom('skills')
    .leftJoin('categories', 'categories.id', 'skills.category_id')
    .selectAll('skills')
    .select('categories.name as category_name')
    .select(finishedBy(sql`skills.user_id`, sql`skills.category_id`).as('sold'))
    .where('skills.user_id', '=', uid)
    .where('skills.status', '=', 1)
    .orderBy('skills.id', 'asc')
    .execute();
}

/** Tasks each person finished as worker. */
export async function finishedCounts(db: Conn, uids: number[]): Promise<Map<number, number>> {
  // An empty `in ()` list is a syntax error in some databases.
  if (!uids.length) return new Map();
  const rows = await db
    .selectFrom('tasks')
    .select(['aboutuser_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('aboutuser_id', 'in', uids)
    .where('status', 'in', DONE_STATES)
    .groupBy('aboutuser_id')
    .execute();
  // People without finished tasks form no group and are missing from the map, so read an absent id
  // as 0.
  return new Map(rows.map((r) => [r.aboutuser_id, Number(r.n)]));
}

/** Tasks the person finished as worker, per category. */
export async function finishedInCategories(db: Conn, uid: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('tasks')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('aboutuser_id', '=', uid)
    .where('status', 'in', DONE_STATES)
    .groupBy('category_id')
    .execute();
  return new Map(rows.map((r) => [r.category_id, Number(r.n)]));
}
