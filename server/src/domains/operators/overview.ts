import { sql } from 'kysely';
import { detailStatusText, yuan, type OverviewData } from '@quenvia/contract';
import type { Services } from '../../services.js';
import { MOVE_RECEIPT } from '../../db/money-schema.js';
import { auditLedger } from '../wallet/ledger.js';

const DAY = 86400;
export const OVERVIEW_DAYS = 30;

/**
 * The console's overview: tasks by state, money paid out and held per day, new users per day, and
 * whether the books balance. Days are the marketplace's own (the booking time zone), oldest first.
 */
export async function overview(s: Services): Promise<OverviewData> {
  const { db } = s;
  const offset = s.config.bookingUtcOffsetMinutes * 60;
  const today = Math.floor((s.now() + offset) / DAY);
  const first = today - OVERVIEW_DAYS + 1;
  const start = first * DAY - offset;
  // Whole days since the epoch in local time: integer division in both databases; literals, so
  // PostgreSQL sees the grouped expression and the selected one as the same.
  const dayOf = sql<number>`(createtime + ${sql.lit(offset)}) / ${sql.lit(DAY)}`;

  const states = await db
    .selectFrom('tasks')
    .select(['status', sql<number>`count(*)`.as('n')])
    .groupBy('status')
    .orderBy('status')
    .execute();
  const tasksByState = states.map((r) => ({ state: String(r.status), label: detailStatusText(r.status, 'publisher'), count: Number(r.n) }));

  // Paid out: receipts into workers' and sellers' purses.
  const paid = await db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_moves', 'ledger_moves.id', 'ledger_entries.move_id')
    .select([
      sql<number>`(ledger_entries.createtime + ${sql.lit(offset)}) / ${sql.lit(DAY)}`.as('day'),
      sql<number>`sum(ledger_entries.amount)`.as('total'),
    ])
    .where('ledger_moves.kind', '=', MOVE_RECEIPT)
    .where('ledger_entries.account', 'in', ['balance', 'work_time', 'score'])
    .where('ledger_entries.amount', '>', 0)
    .where('ledger_entries.createtime', '>=', start)
    .groupBy(sql`(ledger_entries.createtime + ${sql.lit(offset)}) / ${sql.lit(DAY)}`)
    .execute();
  const held0 = await db
    .selectFrom('ledger_entries')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
    .where('account', '=', 'escrow')
    .where('createtime', '<', start)
    .executeTakeFirstOrThrow();
  const heldMoves = await db
    .selectFrom('ledger_entries')
    .select([dayOf.as('day'), sql<number>`sum(amount)`.as('total')])
    .where('account', '=', 'escrow')
    .where('createtime', '>=', start)
    .groupBy(dayOf)
    .execute();
  const joined = await db
    .selectFrom('users')
    .select([dayOf.as('day'), sql<number>`count(*)`.as('n')])
    .where('createtime', '>=', start)
    .groupBy(dayOf)
    .execute();

  const byDay = (rows: Array<{ day: number; total?: number; n?: number }>, key: 'total' | 'n') =>
    new Map(rows.map((r) => [Number(r.day), Number(r[key] ?? 0)]));
  const paidBy = byDay(paid, 'total');
  const heldBy = byDay(heldMoves, 'total');
  const joinedBy = byDay(joined, 'n');
  let held = Number(held0.total);
  const moneyPerDay: OverviewData['moneyPerDay'] = [];
  const newUsersPerDay: OverviewData['newUsersPerDay'] = [];
  for (let d = first; d <= today; d++) {
    const day = new Date(d * DAY * 1000).toISOString().slice(0, 10);
    held += heldBy.get(d) ?? 0;
    moneyPerDay.push({ day, paidYuan: yuan(paidBy.get(d) ?? 0), heldYuan: yuan(held) });
    newUsersPerDay.push({ day, count: joinedBy.get(d) ?? 0 });
  }
  const problems = await auditLedger(db);
  return { tasksByState, moneyPerDay, newUsersPerDay, ledger: { balanced: problems.length === 0, problems } };
}
