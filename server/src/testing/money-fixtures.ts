import { MOVE_RECHARGE } from '../db/money-schema.js';
import { transfer } from '../domains/wallet/ledger.js';
import { storePayPassword } from '../domains/wallet/pay-password.js';
import { TaskStatus } from '../db/task-schema.js';
import type { TestApp } from './harness.js';
import { makeTask, makeUser } from './fixtures.js';

export interface TestUser {
  id: number;
  token: string;
}

/** A signed-in user, with a pay password when one is given. */
export async function user(t: TestApp, opts: { payPassword?: string; mobile?: string; avatar?: string } = {}): Promise<TestUser> {
  const u = await makeUser(t, { mobile: opts.mobile, avatar: opts.avatar });
  if (opts.payPassword) await storePayPassword(t.services, u.id, opts.payPassword);
  return { id: u.id, token: u.token };
}

/** Tops up a wallet the way real money arrives: a WeChat recharge order, then its notification. */
export async function topUp(t: TestApp, u: TestUser, total: string): Promise<void> {
  const order = await t.post('payapi/wxpay_api', { total, token: u.token, accounttype: 0 });
  if (order.code !== 100) throw new Error(`recharge refused: ${order.msg}`);
  const res = await t.raw({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayid: order.data.prepayid } });
  if (res.statusCode !== 200) throw new Error(`notify failed: ${res.body}`);
}

/** Work hours come from outside this flows; books them as coming in from outside. */
export async function grantWorkHours(t: TestApp, u: TestUser, fen: number): Promise<void> {
  await t.services.db.transaction().execute((trx) =>
    transfer(trx, {
      from: { platform: 'wechat', payer: u.id },
      to: { user: u.id, purse: 'work_time' },
      amount: fen,
      kind: MOVE_RECHARGE,
      logexplain: '工时',
      now: t.clock.now,
    }),
  );
}

/** A task of the publisher's, published and open for quotes unless a status is given. */
export async function task(t: TestApp, publisher: TestUser, opts: { status?: number; money?: number } = {}): Promise<number> {
  return makeTask(t, publisher.id, {
    status: opts.status ?? TaskStatus.Published,
    task_money: opts.money ?? 10000,
    illustrateimage: '/uploads/a.jpg,/uploads/b.jpg',
  });
}

/** A worker's quote on a task, through the service; gives the grab's id. */
export async function quote(t: TestApp, worker: TestUser, taskId: number, price: string): Promise<number> {
  const res = await t.post('mytask/is_robbing', { id: taskId, price, token: worker.token });
  if (res.code !== 100) throw new Error(`quote refused: ${res.msg}`);
  const grab = await t.services.db
    .selectFrom('grabs')
    .select('id')
    .where('task_id', '=', taskId)
    .where('uid', '=', worker.id)
    .executeTakeFirstOrThrow();
  return grab.id;
}

export const PAY_PASSWORD = '135790';

/** The publisher pays a quote from the wallet (or the work hours) with the pay password. */
export async function payQuote(t: TestApp, publisher: TestUser, grabId: number, purse: 'wallet' | 'score' = 'wallet'): Promise<void> {
  const paid = await t.post('payapi/pay_api', { id: grabId, payType: 1, token: publisher.token, paypwd: PAY_PASSWORD, payID: purse });
  if (paid.msg !== '支付成功') throw new Error(`payment refused: ${paid.msg}`);
}

/**
 * A task in progress: a publisher with money and a pay password paid a worker's quote from the
 * wallet (or the work hours).
 */
export async function taskInProgress(t: TestApp, opts: { price?: string; purse?: 'wallet' | 'score' } = {}) {
  const price = opts.price ?? '80.00';
  const publisher = await user(t, { payPassword: PAY_PASSWORD });
  const worker = await user(t);
  if (opts.purse === 'score') await grantWorkHours(t, publisher, 20000);
  else await topUp(t, publisher, '200.00');
  const taskId = await task(t, publisher);
  const grabId = await quote(t, worker, taskId, price);
  await payQuote(t, publisher, grabId, opts.purse);
  return { publisher, worker, taskId, grabId };
}
