/*
 * Gives operators their view of accounts: finding a user, task or order by an exact identifier,
 * reading one user in detail, and freezing or unfreezing. A freeze or unfreeze is a conditional
 * change inside a transaction; if it finds nothing to change, the caller gets a 409 with the last
 * decision, otherwise the detail is read afresh after the commit. Searching tries the same text
 * against several tables and merges the hits into one answer.
 */
import {
  ADMIN_MSG,
  detailStatusText,
  workHoursOfFen,
  yuan,
  type OrderHit,
  type SearchData,
  type TaskHit,
  type UserDetail,
  type UserHit,
} from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { MOVE_RECHARGE, MOVE_WITHDRAWAL } from '../../db/money-schema.js';
import { AUTH_UNDER_REVIEW, AUTH_VERIFIED } from '../account/identity.js';
import { tell } from '../site-messages/repository.js';
import { appendAudit, lastDecision } from './audit.js';
import { readReason } from './decisions.js';
import { trimInvisible, withoutControls } from '../../text/visible-text.js';
import { AdminRefusal } from './refusals.js';
import { freezeUserIn } from './freeze.js';

/**
 * Shared by the detail and both forms of the user search. `as const` keeps the literal column
 * names, from which Kysely infers the row type.
 */
const USER_FIELDS = [
  'id',
  'nickname',
  'mobile',
  'frozen',
  'frozen_reason',
  'createtime',
  'balance',
  'work_time',
  'authentication',
] as const;

type UserFields = { id: number; nickname: string; mobile: string; frozen: number; createtime: number };

/**
 * The stored number counts as frozen only when it is exactly 1.
 */
function userHit(u: UserFields): UserHit {
  return { id: u.id, nickname: u.nickname, mobile: u.mobile, frozen: u.frozen === 1, createdAt: u.createtime };
}

/**
 * A state without an entry here is shown as 未认证 by `userDetail`.
 */
const IDENTITY_TEXTS: Record<number, string> = { [AUTH_VERIFIED]: '已认证', [AUTH_UNDER_REVIEW]: '审核中' };

export async function userDetail(db: Conn, id: number): Promise<UserDetail> {
  const u = await db.selectFrom('users').select(USER_FIELDS).where('id', '=', id).executeTakeFirst();
  if (!u) throw new AdminRefusal(404, ADMIN_MSG.notFound);
  return {
    ...userHit(u),
    balanceYuan: yuan(u.balance),
    workHours: String(workHoursOfFen(u.work_time)),
    identity: IDENTITY_TEXTS[u.authentication] ?? '未认证',
    frozenReason: u.frozen_reason,
  };
}

/**
 * Freezes or unfreezes a user, with its audit entry and a notice, in one transaction. Freezing ends
 * every session at once (and with them the chat tokens, which live by their session).
 */
export async function setFrozen(s: Services, operator: string, id: number, frozen: boolean, rawReason: unknown): Promise<UserDetail> {
  // This runs before the transaction opens, so a throw here leaves nothing to roll back.
  const reason = readReason(rawReason);
  const now = s.now();
  const action = frozen ? 'user.freeze' : 'user.unfreeze';
  const subject = `user:${id}`;
  // Returning false still commits, while a throw rolls back. On the unfreeze path false means the
  // update matched no row, so there is nothing to undo.
  const done = await s.db.transaction().execute(async (trx) => {
    // This read supplies the audit entry's `before`, and separates an unknown user (404) from one
    // already in the wanted state (409).
    const before = await trx.selectFrom('users').select(['frozen', 'frozen_reason']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new AdminRefusal(404, ADMIN_MSG.notFound);
    if (frozen) {
      if (!(await freezeUserIn(trx, id, reason, now))) return false;
    } else {
      // The condition on `frozen` makes the update itself the decision. If two operators unfreeze
      // at once, under PostgreSQL's default isolation the second waits for the first to commit,
      // then matches no row, so only one notice and one audit entry are written.
      const moved = await trx
        .updateTable('users')
        .set({ frozen: 0, frozen_reason: '' })
        .where('id', '=', id)
        .where('frozen', '=', 1)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, and `1n !== 1` is true, so without the conversion
      // every unfreeze would look like a failure.
      if (Number(moved.numUpdatedRows) !== 1) return false;
      await tell(trx, { userId: id, content: '您的账号已解除冻结', now });
    }
    // Read again inside the transaction so the audit entry records what is stored, not what was
    // meant to be.
    const after = await trx.selectFrom('users').select(['frozen', 'frozen_reason']).where('id', '=', id).executeTakeFirstOrThrow();
    await appendAudit(trx, { operator, action, subject, reason, before, after, now });
    return true;
  });
  // The prefix fits both action names, so the lookup is not tied to the direction that was asked
  // for.
  if (!done) throw new AdminRefusal(409, ADMIN_MSG.alreadyDecided, await lastDecision(s.db, subject, 'user.'));
  return userDetail(s.db, id);
}

/**
 * Applied twice: to the user query, and to the merged list of orders.
 */
const SEARCH_LIMIT = 20;

/**
 * Every movement kind other than a recharge or a withdrawal is reported as 'task'.
 */
function orderKind(moveKind: number): OrderHit['kind'] {
  if (moveKind === MOVE_RECHARGE) return 'recharge';
  if (moveKind === MOVE_WITHDRAWAL) return 'withdrawal';
  return 'task';
}

/**
 * Finds users, tasks and orders by what an operator has at hand: an id, a phone number, an order
 * number (a second-hand order, a WeChat order or a bill's movement number). Exact matches only.
 */
export async function search(db: Conn, raw: unknown): Promise<SearchData> {
  // Control characters name nothing (and PostgreSQL compares no text holding a NUL).
  const q = typeof raw === 'string' ? trimInvisible(withoutControls(raw)).slice(0, 64) : '';
  const out: SearchData = { users: [], tasks: [], orders: [] };
  // Input that is not a string, or is blank after trimming, ends here without a query.
  if (!q) return out;
  // Nine digits stay below the signed 32-bit maximum of 2147483647. An 11-digit phone number
  // therefore gives no id and is compared as text only, while "007" gives id 7.
  const id = /^\d{1,9}$/.test(q) ? Number(q) : undefined;
  // Kysely runs nothing until `execute`, so this query can be replaced below at no cost. With an
  // id, "12345" finds the user with that number as mobile as well as the user with that id.
  let users = db.selectFrom('users').select(USER_FIELDS).where('mobile', '=', q);
  if (id !== undefined)
    users = db
      .selectFrom('users')
      .select(USER_FIELDS)
      .where((eb) => eb.or([eb('mobile', '=', q), eb('id', '=', id)]));
  out.users = (await users.orderBy('id').limit(SEARCH_LIMIT).execute()).map(userHit);
  // Tasks and withdrawals are known by numeric id alone, so other text skips both.
  if (id !== undefined) {
    const tasks = await db
      .selectFrom('tasks')
      .select(['id', 'title', 'status', 'user_id', 'task_money', 'createtime'])
      .where('id', '=', id)
      .execute();
    // The status is given raw and also in words, worded from the publisher's side.
    out.tasks = tasks.map((t): TaskHit => ({
      id: t.id,
      title: t.title,
      status: String(t.status),
      statusText: detailStatusText(t.status, 'publisher'),
      publisherId: t.user_id,
      moneyYuan: yuan(t.task_money),
      createdAt: t.createtime,
    }));
    const w = await db.selectFrom('withdrawals').select(['id', 'user_id', 'amount', 'status', 'createtime']).where('id', '=', id).execute();
    out.orders.push(
      ...w.map((r): OrderHit => ({
        orderSn: String(r.id),
        kind: 'withdrawal',
        userId: r.user_id,
        amountYuan: yuan(r.amount),
        state: r.status,
        createdAt: r.createtime,
      })),
    );
  }
  // From here on the full text is compared, digits or not, so one number can bring hits from
  // several tables.
  const used = await db
    .selectFrom('used_orders')
    .select(['order_sn', 'buyer_id', 'price', 'status', 'createtime'])
    .where('order_sn', '=', q)
    .execute();
  out.orders.push(
    ...used.map((r): OrderHit => ({
      orderSn: r.order_sn,
      kind: 'used',
      userId: r.buyer_id,
      amountYuan: yuan(r.price),
      state: String(r.status),
      createdAt: r.createtime,
    })),
  );
  const wechat = await db
    .selectFrom('wechat_orders')
    .select(['out_trade_no', 'user_id', 'purpose', 'total', 'status', 'createtime'])
    .where('out_trade_no', '=', q)
    .execute();
  // `purpose` is passed on unchanged as the hit's kind.
  out.orders.push(
    ...wechat.map((r): OrderHit => ({
      orderSn: r.out_trade_no,
      kind: r.purpose,
      userId: r.user_id,
      amountYuan: yuan(r.total),
      state: r.status,
      createdAt: r.createtime,
    })),
  );
  // The join yields a row per ledger entry, and the filter keeps the receiving side: a move with
  // entries of -500 and +500 gives one hit, for the user with +500. A move with two positive
  // entries gives two.
  const moves = await db
    .selectFrom('ledger_moves')
    .innerJoin('ledger_entries', 'ledger_entries.move_id', 'ledger_moves.id')
    .select([
      'ledger_moves.orderno',
      'ledger_moves.kind',
      'ledger_moves.logexplain',
      'ledger_moves.createtime',
      'ledger_entries.user_id',
      'ledger_entries.amount',
    ])
    .where('ledger_moves.orderno', '=', q)
    .where('ledger_entries.amount', '>', 0)
    .execute();
  out.orders.push(
    ...moves.map((r): OrderHit => ({
      orderSn: r.orderno,
      kind: orderKind(r.kind),
      userId: r.user_id,
      amountYuan: yuan(r.amount),
      state: r.logexplain,
      createdAt: r.createtime,
    })),
  );
  // The cut follows the order of the pushes: withdrawals, second-hand orders, WeChat orders,
  // ledger moves. One withdrawal and 25 ledger hits leave the withdrawal and 19 of the others.
  out.orders = out.orders.slice(0, SEARCH_LIMIT);
  return out;
}
