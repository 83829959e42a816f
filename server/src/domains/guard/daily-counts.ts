import { sql } from 'kysely';
import type { Conn } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { clockOf } from '../tasks/records.js';
import { CODE_FAILED, Refusal } from '../refusal.js';

/** What is counted per user and day, with how many a day the settings allow and the refusal past them. */
const KINDS = {
  task: { max: (s: Pick<Services, 'config'>) => s.config.tasksPerDay, msg: (n: number) => `今天发布的任务已达上限（${n}个），请明天再试` },
  used: { max: (s: Pick<Services, 'config'>) => s.config.itemsPerDay, msg: (n: number) => `今天发布的闲置已达上限（${n}个），请明天再试` },
  leavemsg: {
    max: (s: Pick<Services, 'config'>) => s.config.leaveMessagesPerDay,
    msg: (n: number) => `今天的留言已达上限（${n}条），请明天再试`,
  },
  report: { max: (s: Pick<Services, 'config'>) => s.config.reportsPerDay, msg: (n: number) => `今天的举报已达上限（${n}次），请明天再试` },
} as const;

export type DailyKind = keyof typeof KINDS;

/** Days since 1970 on the marketplace's clock: a day ends at its midnight, wherever the server stands. */
export function marketDay(s: Pick<Services, 'config'>, now: number): number {
  return Math.floor((now + clockOf(s).offsetMinutes(now) * 60) / 86_400);
}

/**
 * Counts one publication of a kind for a user today, inside the transaction that stores it (so a
 * refusal further on gives the place back), or refuses it with 101 once the day's are all taken.
 * One conditional statement counts it (a count of an earlier day starts afresh), so requests at
 * once, on any number of processes, never take more than the setting allows.
 */
export async function takeDaily(trx: Conn, s: Pick<Services, 'config'>, userId: number, kind: DailyKind, now: number): Promise<void> {
  const max = KINDS[kind].max(s);
  const refuse = () => new Refusal(CODE_FAILED, KINDS[kind].msg(max));
  if (max <= 0) throw refuse();
  const day = marketDay(s, now);
  const row = await trx
    .insertInto('daily_counts')
    .values({ user_id: userId, kind, day, used: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'kind'])
        .doUpdateSet({
          used: sql<number>`case when daily_counts.day = ${day} then daily_counts.used + 1 else 1 end`,
          day,
        })
        .where((eb) => eb.or([eb('daily_counts.day', '<>', day), eb('daily_counts.used', '<', max)])),
    )
    .returning('used')
    .executeTakeFirst();
  if (!row) throw refuse();
}
