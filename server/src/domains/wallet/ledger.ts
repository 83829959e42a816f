import crypto from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';
import { Refusal } from '../refusal.js';
import type { LedgerAccount } from '../../db/money-schema.js';

/** The three purses of a user; each is a users column of the same name, in fen. */
export type Purse = 'balance' | 'score' | 'work_time';

/**
 * One side of a transfer: a user's purse, the platform's escrow, or the money a user pays in
 * through WeChat (booked under that user, so their bills can show it).
 */
export type Side =
  | { user: number; purse: Purse }
  | { platform: 'escrow' | 'promotion' }
  | { platform: 'wechat'; payer: number }
  | { platform: 'withdrawing' | 'paid_out'; holder: number };

export interface TransferSpec {
  from: Side;
  to: Side;
  /** Fen, a positive whole number. */
  amount: number;
  kind: number;
  logexplain: string;
  now: number;
  taskId?: number;
  wechatOrderId?: number;
  /** The second-hand order the money moved for. */
  usedOrderId?: number;
  /** The person an entry names as the other party when the other side is the platform or the same user. */
  counterpart?: number;
}

export const CODE_NOT_ENOUGH = 107;
export const MSG_NOT_ENOUGH: Record<Purse, string> = {
  balance: '余额不足',
  score: '佣金不足',
  work_time: '工时不足',
};

function account(side: Side): LedgerAccount {
  return 'user' in side ? side.purse : side.platform;
}

function owner(side: Side): number {
  if ('user' in side) return side.user;
  if ('payer' in side) return side.payer;
  return 'holder' in side ? side.holder : 0;
}

/** Whom an entry names as the other party: the other side's owner when that is somebody else. */
function otherParty(self: Side, other: Side, counterpart: number | undefined): number {
  const them = owner(other);
  return them !== 0 && them !== owner(self) ? them : (counterpart ?? 0);
}

/** A movement number that sorts by time: the date and time, then random digits. */
export function newOrderNo(now: number): string {
  const d = new Date(now * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return stamp + String(crypto.randomInt(0, 1e8)).padStart(8, '0');
}

/**
 * Moves money from one side to the other and writes both entries, inside the caller's transaction
 * so that the state change it pays for commits or rolls back with it. A user's purse is debited
 * by a conditional update, so two transfers racing for the same money cannot both take it: the
 * loser gets a refusal (or the refusal `short` builds), which rolls the whole transaction back.
 */
export async function transfer(trx: Transaction<Db>, plan: TransferSpec, short?: () => Refusal): Promise<number> {
  const { from, to, amount } = plan;
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`transfer of a bad amount: ${amount}`);
  if ('user' in from) {
    const purse = from.purse;
    const res = await trx
      .updateTable('users')
      .set((eb) => ({ [purse]: eb(eb.ref(purse), '-', amount) }))
      .where('id', '=', from.user)
      .where(purse, '>=', amount)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw short ? short() : new Refusal(CODE_NOT_ENOUGH, MSG_NOT_ENOUGH[purse]);
  }
  if ('user' in to) {
    const purse = to.purse;
    const res = await trx
      .updateTable('users')
      .set((eb) => ({ [purse]: eb(eb.ref(purse), '+', amount) }))
      .where('id', '=', to.user)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Error(`transfer to a missing user ${to.user}`);
  }
  const move = await trx
    .insertInto('ledger_moves')
    .values({
      orderno: newOrderNo(plan.now),
      kind: plan.kind,
      task_id: plan.taskId ?? 0,
      wechat_order_id: plan.wechatOrderId ?? 0,
      used_order_id: plan.usedOrderId ?? 0,
      logexplain: plan.logexplain,
      createtime: plan.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('ledger_entries')
    .values([
      {
        move_id: move.id,
        account: account(from),
        user_id: owner(from),
        amount: -amount,
        other_user_id: otherParty(from, to, plan.counterpart),
        createtime: plan.now,
      },
      {
        move_id: move.id,
        account: account(to),
        user_id: owner(to),
        amount,
        other_user_id: otherParty(to, from, plan.counterpart),
        createtime: plan.now,
      },
    ])
    .execute();
  return move.id;
}

export interface Wallet {
  balance: number;
  score: number;
  work_time: number;
}

export async function walletOf(db: Conn, userId: number): Promise<Wallet | undefined> {
  return db.selectFrom('users').select(['balance', 'score', 'work_time']).where('id', '=', userId).executeTakeFirst();
}

/**
 * Checks that the books balance: every movement sums to zero, every purse equals the sum of its
 * entries, the escrow equals what tasks hold, the withdrawing accounts equal the pending withdrawals, and nothing is negative. Gives the problems found.
 */
export async function auditLedger(db: Conn): Promise<string[]> {
  const problems: string[] = [];
  const unbalanced = await db
    .selectFrom('ledger_entries')
    .select(['move_id', sql<number>`sum(amount)`.as('total')])
    .groupBy('move_id')
    .having(sql`sum(amount)`, '<>', 0)
    .execute();
  for (const m of unbalanced) problems.push(`movement ${m.move_id} sums to ${m.total}`);

  const sums = await db
    .selectFrom('ledger_entries')
    .select(['user_id', 'account', sql<number>`sum(amount)`.as('total')])
    .groupBy(['user_id', 'account'])
    .execute();
  const booked = new Map(sums.map((r) => [`${r.account}:${r.user_id}`, Number(r.total)]));
  const users = await db.selectFrom('users').select(['id', 'balance', 'score', 'work_time']).execute();
  for (const u of users) {
    for (const purse of ['balance', 'score', 'work_time'] as const) {
      const want = booked.get(`${purse}:${u.id}`) ?? 0;
      if (u[purse] !== want) problems.push(`user ${u.id} ${purse} is ${u[purse]} but the ledger says ${want}`);
      if (u[purse] < 0) problems.push(`user ${u.id} ${purse} is negative`);
    }
  }
  const held = await db
    .selectFrom('tasks')
    .select(sql<number>`coalesce(sum(held_money), 0)`.as('total'))
    .executeTakeFirstOrThrow();
  // Second-hand orders keep the price in the same escrow until the buyer confirms receipt.
  const heldForItems = await db
    .selectFrom('used_orders')
    .select(sql<number>`coalesce(sum(held_money), 0)`.as('total'))
    .executeTakeFirstOrThrow();
  const escrow = booked.get('escrow:0') ?? 0;
  const holding = Number(held.total) + Number(heldForItems.total);
  if (holding !== escrow) problems.push(`tasks and orders hold ${holding} but the escrow account says ${escrow}`);
  if (escrow < 0) problems.push('the escrow account is negative');
  const waiting = await db
    .selectFrom('withdrawals')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  const withdrawing = [...booked].filter(([k]) => k.startsWith('withdrawing:')).reduce((sum, [, v]) => sum + v, 0);
  if (Number(waiting.total) !== withdrawing)
    problems.push(`pending withdrawals are ${waiting.total} but the withdrawing accounts say ${withdrawing}`);
  return problems;
}
