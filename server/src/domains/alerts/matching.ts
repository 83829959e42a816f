import { sql } from 'kysely';
import { SiteMessageKind, typedWords } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import type { DialectKind } from '../../db/connect.js';
import type { Services } from '../../services.js';
import { TaskStatus } from '../../db/task-schema.js';
import { tell } from '../site-messages/repository.js';
import { afterCommit } from '../../db/after-commit.js';
import { nudgeOutbox } from '../outbox/runner.js';
import { alertMatches, ANYWHERE_CELL, cellsAround, hasPosition, headsIn, matchText, type AlertTerms, type TaskTerms } from './rules.js';

/** The notice an alert's match writes, before the task's title. */
export const ALERT_NOTICE_PREFIX = '新任务提醒：';

/** Published tasks matched per round. */
const BATCH = 20;

/**
 * Marks a newly published public task for matching, in the transaction that publishes it; the
 * matching runs once that has committed, off the publisher's request.
 */
export async function queueAlertMatching(db: Conn, taskId: number, now: number): Promise<void> {
  await db.insertInto('alert_jobs').values({ task_id: taskId, createtime: now }).execute();
  afterCommit(db, () => nudgeOutbox('alerts'));
}

/** The values of a list, bound as one parameter whatever their number. */
function oneOf(kind: DialectKind, column: string, values: string[]) {
  return kind === 'pg'
    ? sql<boolean>`${sql.ref(column)} = any(${values}::text[])`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(values)}))`;
}

/**
 * The users whose alerts a task matches (never its publisher), each once. Two reads, each down the
 * index (keyword head, category, cell): alerts without a keyword, by the task's category (or any)
 * and the cells around it (or anywhere); alerts with one, by the heads the task's texts hold and
 * the category. The one rule (`alertMatches`) then decides among what they found.
 */
export async function usersToAlert(db: Conn, kind: DialectKind, task: TaskTerms): Promise<number[]> {
  const columns = ['user_id', 'category_id', 'keyword_key', 'distance', 'lon', 'lat'] as const;
  const cells = hasPosition(task.lon, task.lat) ? [...cellsAround(task.lon, task.lat), ANYWHERE_CELL] : [ANYWHERE_CELL];
  const categories = [task.categoryId, 0];
  const plain = await db
    .selectFrom('task_alerts')
    .select(columns)
    .where('keyword_head', '=', '')
    .where('category_id', 'in', categories)
    .where('cell', 'in', cells)
    .where('user_id', '<>', task.userId)
    .execute();
  const heads = [...new Set(task.texts.flatMap(headsIn))];
  const keyed = heads.length
    ? await db
        .selectFrom('task_alerts')
        .select(columns)
        .where(oneOf(kind, 'keyword_head', heads))
        .where('category_id', 'in', categories)
        .where('user_id', '<>', task.userId)
        .execute()
    : [];
  const users = new Set<number>();
  for (const a of [...plain, ...keyed] as AlertTerms[]) {
    if (alertMatches(a, task)) users.add(Number(a.user_id));
  }
  return [...users].sort((x, y) => x - y);
}

/** A task's terms as the matching reads them. */
export function taskTerms(t: {
  user_id: number;
  category_id: number;
  title: string;
  illustrate: string;
  lon: number;
  lat: number;
}): TaskTerms {
  return {
    userId: Number(t.user_id),
    categoryId: Number(t.category_id),
    texts: [matchText(typedWords(t.title)), matchText(typedWords(t.illustrate))],
    lon: Number(t.lon),
    lat: Number(t.lat),
  };
}

/**
 * Matches one published task and tells each matched user, in one transaction that also takes the
 * task's mark: the notices are written once, by whichever process took the mark.
 */
async function matchTask(s: Services, taskId: number): Promise<void> {
  await s.db.transaction().execute(async (trx) => {
    const taken = await trx.deleteFrom('alert_jobs').where('task_id', '=', taskId).executeTakeFirst();
    if (Number(taken.numDeletedRows) === 0) return;
    const task = await trx
      .selectFrom('tasks')
      .select(['user_id', 'category_id', 'title', 'illustrate', 'lon', 'lat', 'status', 'is_public'])
      .where('id', '=', taskId)
      .executeTakeFirst();
    if (!task || task.is_public !== 1 || task.status !== TaskStatus.Published) return;
    const now = s.now();
    const content = ALERT_NOTICE_PREFIX + typedWords(task.title);
    for (const userId of await usersToAlert(trx, s.kind, taskTerms(task))) {
      await tell(trx, { userId, type: SiteMessageKind.TaskAlert, config: taskId, content, now });
    }
  });
}

/** One round of the alert matching: the oldest marked tasks; whether more may be waiting. */
export async function matchWaitingTasks(s: Services): Promise<boolean> {
  const waiting = await s.db.selectFrom('alert_jobs').select('task_id').orderBy('task_id').limit(BATCH).execute();
  for (const job of waiting) await matchTask(s, Number(job.task_id));
  return waiting.length === BATCH;
}
