import { sql } from 'kysely';
import { notBlockedBy } from '../blocks/blocks.js';
import type { Conn } from '../../db/schema.js';
import { readRows } from '../../db/connect.js';
import { CHOOSABLE_STATES } from './payment.js';
import { DONE_STATES, TaskStatus, type GrabRow, type NewTask, type TaskRow } from '../../db/task-schema.js';

/** One task, or undefined when there is none with that id. */
export async function findTask(db: Conn, id: number): Promise<TaskRow | undefined> {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A task with its publisher's public fields. */
export async function findTaskWithPublisher(db: Conn, id: number) {
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .selectAll('tasks')
    .select([
      'users.username as publisher_username',
      'users.nickname as publisher_nickname',
      'users.avatar as publisher_avatar',
      'users.mobile as publisher_mobile',
      'users.im_id as publisher_im_id',
    ])
    .where('tasks.id', '=', id)
    .executeTakeFirst();
}
export type TaskWithPublisher = NonNullable<Awaited<ReturnType<typeof findTaskWithPublisher>>>;

/**
 * Whether a user may see a task: public tasks are open to all; an addressed one, or one an
 * operator took down on a report, only to its parties.
 */
export function canSeeTask(
  task: Pick<TaskRow, 'is_public' | 'user_id' | 'directed_uid' | 'aboutuser_id' | 'hidden'>,
  userId: number | undefined,
): boolean {
  if (task.is_public === 1 && task.hidden === 0) return true;
  if (userId === undefined) return false;
  return userId === task.user_id || userId === task.directed_uid || userId === task.aboutuser_id;
}

/** One quote by its own id. */
/** Whether task `id` exists and `viewerId` may see it. */
export async function taskVisible(db: Conn, id: number, viewerId: number | undefined): Promise<boolean> {
  const task = await findTask(db, id);
  return task !== undefined && canSeeTask(task, viewerId);
}

export async function findGrab(db: Conn, id: number): Promise<GrabRow | undefined> {
  return db.selectFrom('grabs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A user's quote on a task. */
export async function findGrabOf(db: Conn, taskId: number, uid: number): Promise<GrabRow | undefined> {
  return db.selectFrom('grabs').selectAll().where('task_id', '=', taskId).where('uid', '=', uid).executeTakeFirst();
}

/**
 * Every quote on a task, oldest first, with what the choose-worker screen shows of each worker:
 * names, avatar, phone, IM name, the number of tasks they finished and the title of their newest skill.
 * Open quotes of workers the viewer blocked are left out.
 */
export async function listGrabs(db: Conn, taskId: number, viewerId?: number) {
  return db
    .selectFrom('grabs')
    .innerJoin('users', 'users.id', 'grabs.uid')
    .selectAll('grabs')
    .select((eb) => [
      'users.username',
      'users.nickname',
      'users.avatar',
      'users.mobile',
      'users.im_id',
      eb
        .selectFrom('tasks as ft')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('ft.aboutuser_id', '=', 'grabs.uid')
        .where('ft.status', 'in', DONE_STATES)
        .as('finish'),
      eb
        .selectFrom('skills')
        .select('skills.title')
        .whereRef('skills.user_id', '=', 'grabs.uid')
        .where('skills.status', '=', 1)
        .orderBy('skills.id', 'desc')
        .limit(1)
        .as('skill_name'),
    ])
    .where('grabs.task_id', '=', taskId)
    .where((eb) => eb.or([eb('grabs.status', '<>', 'open'), notBlockedBy(viewerId, 'grabs.uid')]))
    .orderBy('grabs.createtime', 'asc')
    .orderBy('grabs.id', 'asc')
    .execute();
}
export type GrabWithWorker = Awaited<ReturnType<typeof listGrabs>>[number];

export async function insertTask(db: Conn, task: NewTask): Promise<number> {
  const row = await db.insertInto('tasks').values(task).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Counts one view; the count lives on the row so the feed can show it without a join. */
export async function countView(db: Conn, id: number): Promise<void> {
  await db
    .updateTable('tasks')
    .set({ views: sql<number>`views + 1` })
    .where('id', '=', id)
    .execute();
}

/**
 * Each database's category families as read. The categories are fixed once seeded, and every
 * category filter of the lists asks for its family first; whoever adds or moves a category says
 * so through forgetCategoryFamilies.
 */
const families = new WeakMap<object, Map<number, number[]>>();

/** The category itself and, for a first-level one, all of its children; empty when unknown. At most one query. */
export async function categoryAndChildren(db: Conn, id: number): Promise<number[]> {
  const known = families.get(db)?.get(id);
  if (known) return [...known];
  const rows = await readRows(
    db,
    db
      .selectFrom('categories')
      .select(['id', 'pid'])
      .where((eb) => eb.or([eb('id', '=', id), eb('pid', '=', id)]))
      .compile(),
  );
  const cat = rows.find((r) => r.id === id);
  // An unknown id is not kept: it may name a category added later.
  if (!cat) return [];
  const family = cat.pid !== 0 ? [cat.id] : [cat.id, ...rows.filter((r) => r.pid === cat.id && r.id !== cat.id).map((r) => r.id)];
  let kept = families.get(db);
  if (!kept) families.set(db, (kept = new Map()));
  kept.set(id, family);
  return [...family];
}

/** Forgets the families read, after a category was added or moved. */
export function forgetCategoryFamilies(db: Conn): void {
  families.delete(db);
}

/** The publisher's own tasks, newest first, in every state. */
export async function tasksPublishedBy(db: Conn, userId: number) {
  return db
    .selectFrom('tasks')
    .select(['id', 'status', 'illustrateimage', 'title', 'task_money', 'getmoney', 'request', 'createtime'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}

/** What the quote list shows of a task, with its publisher to check against. */
export async function findTaskForQuotes(db: Conn, id: number) {
  return db
    .selectFrom('tasks')
    .select(['id', 'user_id', 'title', 'status', 'task_money', 'getmoney', 'aboutuser_id', 'request'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Each worker's average star from publishers, to one decimal. */
export async function workerStars(db: Conn, uids: number[]): Promise<Map<number, number>> {
  const stars = uids.length
    ? await db
        .selectFrom('task_evaluations')
        .select(['about_user_id', sql<number>`avg(star)`.as('star')])
        .where('side', '=', 'publisher')
        .where('about_user_id', 'in', uids)
        .groupBy('about_user_id')
        .execute()
    : [];
  return new Map(stars.map((s) => [s.about_user_id, Math.round(Number(s.star) * 10) / 10]));
}

/**
 * The tasks the user quoted on and that are still open for quotes, and the tasks the user works on
 * or worked on, for one tab of the worker's list (0 all, 2 still quoting, 3 in progress, 5 finished).
 */
export async function tasksAcceptedBy(db: Conn, userId: number, type: number) {
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .leftJoin('grabs', (j) => j.onRef('grabs.task_id', '=', 'tasks.id').on('grabs.uid', '=', userId))
    .select([
      'tasks.id',
      'tasks.status',
      'tasks.title',
      'tasks.task_money',
      'tasks.getmoney',
      'tasks.createtime',
      'users.avatar',
      'grabs.price',
    ])
    .where((eb) => {
      const quoting = eb.and([
        eb('grabs.status', '=', 'open'),
        eb('tasks.aboutuser_id', '=', 0),
        // One only quoted on is not the worker's yet: taken down, it leaves the list.
        eb('tasks.hidden', '=', 0),
        eb('tasks.status', 'in', [...CHOOSABLE_STATES]),
      ]);
      const working = eb('tasks.aboutuser_id', '=', userId);
      if (type === 2) return eb.and([quoting, eb('tasks.status', '=', TaskStatus.Published)]);
      if (type === 3 || type === 5) return eb.and([working, eb('tasks.status', '=', type)]);
      return eb.or([quoting, working]);
    })
    .orderBy('tasks.id', 'desc')
    .execute();
}
