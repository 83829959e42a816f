import { sql } from 'kysely';
import { COMMISSION_DAYS, COMMISSION_DAYS_DEFAULT, COMMISSION_EARNERS_MAX, yuan, type CommissionsData } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import { MOVE_COMMISSION } from '../../db/money-schema.js';

const DAY_SECONDS = 24 * 3600;

/** The days a ranking covers: one of the offered periods, else the usual one. */
export function commissionDays(asked: unknown): number {
  const n = typeof asked === 'string' && /^\d{1,3}$/.test(asked) ? Number(asked) : NaN;
  return (COMMISSION_DAYS as readonly number[]).includes(n) ? n : COMMISSION_DAYS_DEFAULT;
}

/**
 * The users paid the most referral commission in the last `days`, the largest first: what each
 * earned, from how many payments and workers, and how many users they brought in, so an operator
 * sees an account that farms commission.
 */
export async function commissionEarners(db: Conn, now: number, days: number): Promise<CommissionsData> {
  const since = now - days * DAY_SECONDS;
  const total = sql<number>`sum(ledger_entries.amount)`;
  const rows = await db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_moves', 'ledger_moves.id', 'ledger_entries.move_id')
    .innerJoin('users', 'users.id', 'ledger_entries.user_id')
    .select([
      'users.id',
      'users.nickname',
      'users.mobile',
      'users.frozen',
      'users.createtime',
      total.as('total'),
      sql<number>`count(*)`.as('payments'),
      sql<number>`count(distinct ledger_entries.other_user_id)`.as('workers'),
      sql<number>`max(ledger_entries.createtime)`.as('last_at'),
    ])
    .where('ledger_moves.kind', '=', MOVE_COMMISSION)
    .where('ledger_entries.account', '=', 'score')
    .where('ledger_entries.amount', '>', 0)
    .where('ledger_entries.createtime', '>', since)
    .groupBy(['users.id', 'users.nickname', 'users.mobile', 'users.frozen', 'users.createtime'])
    .orderBy(total, 'desc')
    .orderBy('users.id')
    .limit(COMMISSION_EARNERS_MAX)
    .execute();
  const ids = rows.map((r) => r.id);
  const downline = ids.length
    ? await db
        .selectFrom('users')
        .select(['re_id', sql<number>`count(*)`.as('n')])
        .where('re_id', 'in', ids)
        .groupBy('re_id')
        .execute()
    : [];
  const brought = new Map(downline.map((d) => [d.re_id, Number(d.n)]));
  return {
    days,
    earners: rows.map((r) => ({
      id: r.id,
      nickname: r.nickname,
      mobile: r.mobile,
      frozen: r.frozen === 1,
      createdAt: r.createtime,
      totalYuan: yuan(Number(r.total)),
      payments: Number(r.payments),
      workers: Number(r.workers),
      downline: brought.get(r.id) ?? 0,
      lastAt: Number(r.last_at),
    })),
  };
}
