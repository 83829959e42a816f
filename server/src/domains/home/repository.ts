/*
 * Reads the rows a home screen is built from: banners, notices, categories, talents, services and
 * tasks. The functions share no state and only select, so they can run in any order. Each sorted
 * list ends on an id as its last key, which keeps rows with equal leading keys in a fixed order.
 */
import { sql } from 'kysely';
import { CATE_TYPE_TASK } from '../categories/repository.js';
import type { Conn } from '../../db/schema.js';
import { DONE_STATES, TaskStatus } from '../../db/task-schema.js';

export async function listBanners(db: Conn) {
  return db.selectFrom('banners').select(['id', 'image', 'title', 'position']).orderBy('sort', 'asc').orderBy('id', 'asc').execute();
}

export async function newestNotice(db: Conn) {
  // Resolves to undefined while the table has no rows; of two notices with the same createtime the
  // higher id wins.
  return db.selectFrom('notices').selectAll().orderBy('createtime', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function findNotice(db: Conn, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/** First-level task categories, in their set order. */
export async function topCategories(db: Conn) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'image'])
    .where('pid', '=', 0)
    .where('type', '=', CATE_TYPE_TASK)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/** People who offer at least one shown skill, the most experienced first. */
export async function topTalents(db: Conn, limit: number) {
  // Both subqueries run per person and serve as sort keys. Equal deal counts are settled by the
  // highest skill id: with 5 finished each and newest skills 40 and 52, the owner of 52 comes
  // first.
  const people = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.nickname',
      'users.username',
      'users.avatar',
      'users.authentication',
      eb
        .selectFrom('tasks')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('tasks.aboutuser_id', '=', 'users.id')
        .where('tasks.status', 'in', DONE_STATES)
        .as('finished'),
      eb
        .selectFrom('skills')
        .select((e) => e.fn.max('skills.id').as('m'))
        .whereRef('skills.user_id', '=', 'users.id')
        .where('skills.status', '=', 1)
        .as('newest_skill'),
    ])
    .where((eb) =>
      eb.exists(eb.selectFrom('skills').select('skills.id').whereRef('skills.user_id', '=', 'users.id').where('skills.status', '=', 1)),
    )
    .orderBy(sql`finished`, 'desc')
    .orderBy(sql`newest_skill`, 'desc')
    .limit(limit)
    .execute();
  // Without this return the next query would get an empty `in` list, which PostgreSQL rejects as a
  // syntax error.
  if (people.length === 0) return [];
  const skills = await db
    .selectFrom('skills')
    .select(['user_id', 'title'])
    .where('status', '=', 1)
    .where(
      'user_id',
      'in',
      people.map((p) => p.id),
    )
    .orderBy('id', 'asc')
    .execute();
  // Mapping over `people` keeps the ranking, which the second query does not carry. PostgreSQL
  // drivers commonly hand a count back as a string, hence Number. Titles run from the lowest skill
  // id up.
  return people.map((p) => ({
    ...p,
    finished: Number(p.finished ?? 0),
    titles: skills.filter((s) => s.user_id === p.id).map((s) => s.title),
  }));
}

/** The newest shown skills with their owners. */
export async function newestServices(db: Conn, limit: number) {
  return db
    .selectFrom('skills')
    .innerJoin('users', 'users.id', 'skills.user_id')
    .select([
      'skills.id',
      'skills.user_id',
      'skills.title',
      'skills.detail',
      'skills.price',
      'skills.images',
      'skills.finish',
      'users.nickname',
      'users.avatar',
    ])
    .where('skills.status', '=', 1)
    .orderBy('skills.createtime', 'desc')
    .orderBy('skills.id', 'desc')
    .limit(limit)
    .execute();
}

export async function newestTasks(db: Conn, limit: number) {
  // A task must pass all three conditions: published, public and not hidden.
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('status', '=', TaskStatus.Published)
    .where('is_public', '=', 1)
    .where('hidden', '=', 0)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
