import type { TestApp } from './harness.js';
import { acceptDirected } from '../domains/tasks/directed-answer.js';
import { makeCategory } from './fixtures.js';
import { PAY_PASSWORD, grantWorkHours, payQuote, topUp, user, type TestUser } from './money-fixtures.js';

/** The form fields of a task addressed to one user, as the task form sends them. */
function directedForm(publisher: TestUser, addressee: TestUser, categoryId: number, o: { money: string; end: string }) {
  return {
    aboutuser_id: String(addressee.id),
    token: publisher.token,
    category_id: categoryId,
    title: '指定任务',
    address: '广东省深圳市南山区科技园',
    task_money: o.money,
    bespeaktime: '2020-01-01',
    bespeakendtime: o.end,
    illustrate: '请按时上门',
  };
}

/** Publishes a task addressed to `addressee` through the task form; gives its id and the addressee's standing offer. */
export async function publishDirected(
  t: TestApp,
  publisher: TestUser,
  addressee: TestUser,
  o: { money?: string; end?: string } = {},
): Promise<{ taskId: number; grabId: number }> {
  const child = await makeCategory(t, { pid: await makeCategory(t) });
  const res = await t.upload(
    'mytask/task_publish',
    directedForm(publisher, addressee, child, { money: o.money ?? '80.00', end: o.end ?? '2030-01-04' }),
    [],
  );
  if (res.code !== 100) throw new Error(`publishing refused: ${res.msg}`);
  const grab = await t.services.db.selectFrom('grabs').select('id').where('task_id', '=', res.data.id).executeTakeFirstOrThrow();
  return { taskId: res.data.id, grabId: grab.id };
}

/**
 * A directed task its publisher has paid (from the wallet or the work hours), so it waits in
 * progress for the addressed user's answer.
 */
export async function directedTaskPaid(t: TestApp, opts: { purse?: 'wallet' | 'score'; end?: string } = {}) {
  const publisher = await user(t, { payPassword: PAY_PASSWORD });
  const worker = await user(t);
  if (opts.purse === 'score') await grantWorkHours(t, publisher, 20000);
  else await topUp(t, publisher, '200.00');
  const { taskId, grabId } = await publishDirected(t, publisher, worker, { end: opts.end });
  await payQuote(t, publisher, grabId, opts.purse);
  return { publisher, worker, taskId, grabId };
}

/** The addressed user accepts the paid task. */
export async function accept(t: TestApp, taskId: number, addressee: TestUser): Promise<void> {
  if (!(await acceptDirected(t.services.db, taskId, addressee.id, t.clock.now)))
    throw new Error('the task was not waiting for this answer');
}
