import { sql } from 'kysely';
import type { Conn } from '../../db/schema.js';

/** One use of something bounded per window: what is counted, by whom, how many uses a window has. */
export interface Allowance {
  scope: string;
  subject: string;
  max: number;
  windowSeconds: number;
}

/**
 * Takes one use of an allowance; false when its window's uses are all taken. One conditional
 * statement counts it (a window that has run out starts afresh with this use), so requests at
 * once, on any number of processes, never take more than the bound.
 */
export async function takeAllowance(db: Conn, a: Allowance, now: number): Promise<boolean> {
  if (a.max <= 0) return false;
  const over = sql<boolean>`(allowances.started <= ${now - a.windowSeconds})`;
  const row = await db
    .insertInto('allowances')
    .values({ scope: a.scope, subject: a.subject.slice(0, 64), started: now, used: 1 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject'])
        .doUpdateSet({
          used: sql<number>`case when ${over} then 1 else allowances.used + 1 end`,
          started: sql<number>`case when ${over} then ${now} else allowances.started end`,
        })
        .where((eb) => eb.or([eb('allowances.started', '<=', now - a.windowSeconds), eb('allowances.used', '<', a.max)])),
    )
    .returning('used')
    .executeTakeFirst();
  // A window started afresh: counts of windows that ran out go, so the table holds only live ones.
  if (row?.used === 1)
    await db
      .deleteFrom('allowances')
      .where('scope', '=', a.scope)
      .where('started', '<=', now - a.windowSeconds)
      .execute();
  return row !== undefined;
}
