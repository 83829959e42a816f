/*
 * Gives suites ready-made rows by inserting them straight into the test app's database, past the
 * service's endpoints and their checks. The id that makeUser returns is what makeTask takes as the
 * owner, and its token signs later requests. Creation times come from the app's fake clock, so
 * moving that clock first changes a row's age. Pictures are encoded in memory and touch no
 * database.
 */
import sharp from 'sharp';
import { createSession } from '../domains/users/sessions.js';
import type { TestApp } from './harness.js';
import { TaskStatus, type NewTask } from '../db/task-schema.js';
import { CATE_TYPE_TASK } from '../domains/categories/repository.js';
import { forgetCategoryFamilies } from '../domains/tasks/repository.js';

/**
 * Shared by users, categories and tasks and not reset between test apps, so default names differ
 * within a process but numbers skip within one kind.
 */
let serial = 0;

/** A user with a live session, inserted directly so suites need not go through sign-up. */
export async function makeUser(
  t: TestApp,
  o: { mobile?: string; nickname?: string; username?: string; avatar?: string; authentication?: number } = {},
): Promise<{ id: number; token: string; mobile: string }> {
  serial += 1;
  // Process id 123456 and serial 7 give 13934560007: eleven digits while serial stays below 10000.
  const mobile = o.mobile ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  const row = await t.services.db
    .insertInto('users')
    .values({
      mobile,
      password_hash: '',
      pay_password_hash: '',
      username: o.username ?? '',
      nickname: o.nickname ?? `用户${serial}`,
      avatar: o.avatar ?? '',
      sex: 0,
      province: '',
      city: '',
      district: '',
      wx_openid: null,
      im_id: `qvtest${serial}`,
      im_token: '',
      authentication: o.authentication ?? 0,
      re_id: 0,
      createtime: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session needs the generated id, so the user row goes in first.
  const token = await createSession(t.services, t.services.db, row.id);
  return { id: row.id, token, mobile };
}

/** A task category; give `pid` for a second-level one. Ids are far from the seeded tree's. */
export async function makeCategory(t: TestApp, o: { name?: string; pid?: number; type?: number } = {}): Promise<number> {
  serial += 1;
  const row = await t.services.db
    .insertInto('categories')
    .values({ pid: o.pid ?? 0, name: o.name ?? `分类${serial}`, type: o.type ?? CATE_TYPE_TASK, image: '', description: '', sort: serial })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert bypasses the repository, so families remembered for this database could otherwise
  // lack the new category.
  forgetCategoryFamilies(t.services.db);
  return row.id;
}

/** A published public task unless told otherwise; money in fen. */
export async function makeTask(t: TestApp, userId: number, o: Partial<NewTask> = {}): Promise<number> {
  serial += 1;
  // The overrides are spread last, so even a key passed as undefined replaces its default.
  const row = await t.services.db
    .insertInto('tasks')
    .values({
      user_id: userId,
      title: `任务${serial}`,
      illustrate: '说明',
      task_money: 10000,
      status: TaskStatus.Published,
      createtime: t.clock.now,
      updatetime: t.clock.now,
      bespeaktime: '2030-01-01',
      bespeakendtime: '2030-01-04',
      ...o,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A real picture of the given format. */
export async function picture(format: 'jpeg' | 'png' | 'webp' | 'gif' = 'jpeg', width = 32, height = 24): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}
