import { sql, type RawBuilder } from 'kysely';
import { DONE_STATES, MOVE_RECEIPT_KIND } from './kinds.js';

/**
 * The figures shown beside a person, as SQL over the records that make them: the tasks they
 * finished as worker, the comments their employers left on those tasks, and what the ledger paid
 * them. Each takes the SQL of the person's user id, so it can stand in a list's select or order.
 */
const done = sql.join(DONE_STATES.map((s) => sql.lit(s)));

/** Tasks the person finished as worker, optionally in some categories only. */
export function finishedBy(uid: RawBuilder<unknown>, categoryOf?: RawBuilder<unknown>): RawBuilder<number> {
  const inCategory = categoryOf ? sql`and t.category_id = ${categoryOf}` : sql``;
  return sql<number>`(select count(*) from tasks t where t.aboutuser_id = ${uid} and t.status in (${done}) ${inCategory})`;
}

/** The average star of the employers' comments on the person, 0 without any. */
export function averageStar(uid: RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`coalesce((select avg(e.star * 1.0) from task_evaluations e where e.about_user_id = ${uid} and e.side = 'publisher'), 0)`;
}

/** Comments of 4 stars and more. */
export function goodComments(uid: RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`(select count(*) from task_evaluations e where e.about_user_id = ${uid} and e.side = 'publisher' and e.star >= 4)`;
}

/** Fen paid to the person for their tasks since `since` (receipts into any of their purses). */
export function paidSince(uid: RawBuilder<unknown>, since: number): RawBuilder<number> {
  return sql<number>`coalesce((select sum(le.amount) from ledger_entries le inner join ledger_moves lm on lm.id = le.move_id
    where le.user_id = ${uid} and lm.kind = ${MOVE_RECEIPT_KIND} and le.amount > 0 and le.account <> 'escrow' and le.createtime >= ${since}), 0)`;
}

/** The income window of the profile: the last 90 days. */
export const INCOME_WINDOW_SECONDS = 90 * 86400;
