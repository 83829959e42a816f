import { referralRules } from '../wallet/referral.js';
import type { Transaction } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { formDateKey } from '../tasks/publish.js';
import { TaskStatus } from '../../db/task-schema.js';
import { payWorker, taskMoney, type TaskMoney } from '../tasks/moves.js';
import { awaitsAnswer, refuseDirected } from '../tasks/directed-answer.js';

type TimerSettings = Pick<Services['config'], 'directedAnswerSeconds' | 'autoFinishSeconds' | 'bookingUtcOffsetMinutes'>;

/**
 * A booked time as the publisher typed it ("YYYY-MM-DD HH:mm", or a date alone, which as a deadline
 * ends at 23:59), in seconds since the epoch; undefined for a text the form would not have sent.
 */
export function bookedEndSeconds(text: string, utcOffsetMinutes: number): number | undefined {
  const key = formDateKey(text.trim(), true);
  if (!key) return undefined;
  const [y, mo, d, h, mi] = key.split(/[- :]/).map(Number) as [number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi) / 1000 - utcOffsetMinutes * 60;
}

/** A time in the form booked times are typed in, in the booking time zone; such texts sort by time. */
export function bookingKey(seconds: number, utcOffsetMinutes: number): string {
  return new Date((seconds + utcOffsetMinutes * 60) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The addressed user has let the answer time run out since the task was paid. */
function answerDue(task: TaskMoney, now: number, s: TimerSettings): boolean {
  return awaitsAnswer(task) && task.updatetime + s.directedAnswerSeconds <= now;
}

/**
 * The publisher has let the finish time run out: it counts from the booked end, or from the task's
 * last return to in progress (a refused refund, a payment after the booked end) when that is later,
 * so a publisher always has the whole time to finish or dispute. A task still waiting for its
 * addressee's answer has no worker yet and is never finished for them.
 */
function finishDue(task: TaskMoney, now: number, s: TimerSettings): boolean {
  if (task.status !== TaskStatus.InProgress || task.aboutuser_id === 0 || awaitsAnswer(task)) return false;
  const end = bookedEndSeconds(task.bespeakendtime, s.bookingUtcOffsetMinutes);
  return end !== undefined && Math.max(end, task.updatetime) + s.autoFinishSeconds <= now;
}

/** The time `seconds` before `now`, kept within the columns' range however large a setting is. */
function before(now: number, seconds: number): number {
  return Math.max(now - seconds, 0);
}

export interface TimerRun {
  /** Directed tasks refused for their silent addressee, the reward back with the publisher. */
  refused: number[];
  /** Tasks finished for their silent publisher, the reward paid to the worker. */
  finished: number[];
  /** Tasks whose move failed; they are tried again on the next run. */
  failed: Array<{ taskId: number; error: unknown }>;
}

/**
 * Moves every task whose time has run out, each in a transaction of its own with the same move,
 * ledger entries and guard as the manual move. Each task is read again and moved only if it is
 * still as read, so runners in several service instances (or two runs overlapping) move a task
 * once: the others find it moved and leave it.
 */
export async function runDueTimers(services: Services): Promise<TimerRun> {
  const now = services.now();
  const s = services.config;
  const run: TimerRun = { refused: [], finished: [], failed: [] };

  const unanswered = await services.db
    .selectFrom('tasks')
    .select('id')
    .where('status', '=', TaskStatus.InProgress)
    .where('directed_uid', '<>', 0)
    .whereRef('aboutuser_id', '=', 'directed_uid')
    .where('accepttime', '=', 0)
    .where('updatetime', '<=', before(now, s.directedAnswerSeconds))
    .orderBy('id')
    .execute();
  for (const { id } of unanswered) {
    await moveIfDue(services, id, run, 'refused', (trx, task) =>
      answerDue(task, now, s) ? refuseDirected(trx, task, now) : Promise.resolve(false),
    );
  }

  // The text comparison only narrows the search (a date alone sorts before its own 23:59); the
  // exact check is finishDue.
  const unfinished = await services.db
    .selectFrom('tasks')
    .select('id')
    .where('status', '=', TaskStatus.InProgress)
    .where('aboutuser_id', '<>', 0)
    .where('updatetime', '<=', before(now, s.autoFinishSeconds))
    .where('bespeakendtime', '<=', bookingKey(before(now, s.autoFinishSeconds), s.bookingUtcOffsetMinutes))
    .orderBy('id')
    .execute();
  for (const { id } of unfinished) {
    await moveIfDue(services, id, run, 'finished', (trx, task) =>
      finishDue(task, now, s) ? payWorker(trx, task, now, referralRules(services.config)) : Promise.resolve(false),
    );
  }
  return run;
}

async function moveIfDue(
  services: Services,
  taskId: number,
  run: TimerRun,
  into: 'refused' | 'finished',
  move: (trx: Transaction<Db>, task: TaskMoney) => Promise<boolean>,
): Promise<void> {
  try {
    const moved = await services.db.transaction().execute(async (trx) => {
      const task = await taskMoney(trx, taskId);
      return task ? move(trx, task) : false;
    });
    if (moved) run[into].push(taskId);
  } catch (error) {
    run.failed.push({ taskId, error });
  }
}

export interface PendingRefund {
  taskId: number;
  publisherId: number;
  heldMoney: number;
  reason: string;
  createtime: number;
  /** Waiting for the operator longer than the refund answer time. */
  overdue: boolean;
}

/** Refund requests waiting for the operator, oldest first, each marked when it is overdue. */
export async function pendingRefunds(db: Conn, now: number, overdueSeconds: number): Promise<PendingRefund[]> {
  const rows = await db
    .selectFrom('task_claims')
    .innerJoin('tasks', 'tasks.id', 'task_claims.task_id')
    .select(['task_claims.task_id', 'task_claims.user_id', 'task_claims.reason', 'task_claims.createtime', 'tasks.held_money'])
    .where('task_claims.kind', '=', 'refund')
    .where('task_claims.status', '=', 'pending')
    .orderBy('task_claims.createtime')
    .orderBy('task_claims.id')
    .execute();
  return rows.map((r) => ({
    taskId: r.task_id,
    publisherId: r.user_id,
    heldMoney: r.held_money,
    reason: r.reason,
    createtime: r.createtime,
    overdue: r.createtime + overdueSeconds <= now,
  }));
}

/** What a timer does when it runs: refuse a silent addressee's task, or finish a silent publisher's. */
export type TimerKind = 'answer' | 'finish';

export interface DueTimer {
  kind: TimerKind;
  taskId: number;
  /** When it fell due. */
  dueAt: number;
  task: TaskMoney;
}

/**
 * Every timer due at `now` and not run yet, soonest due first: the runner moves these on its next
 * round, so one listed for long means the runner is off or failing on it.
 */
export async function dueTimers(services: Pick<Services, 'db' | 'config'>, now: number): Promise<DueTimer[]> {
  const s = services.config;
  const tasks: TaskMoney[] = await services.db
    .selectFrom('tasks')
    .select([
      'id',
      'user_id',
      'aboutuser_id',
      'directed_uid',
      'accepttime',
      'status',
      'estatus',
      'wstatus',
      'held_money',
      'paid_from',
      'bespeakendtime',
      'updatetime',
    ])
    .where('status', '=', TaskStatus.InProgress)
    .where('aboutuser_id', '<>', 0)
    .where('updatetime', '<=', before(now, Math.min(s.directedAnswerSeconds, s.autoFinishSeconds)))
    .orderBy('id')
    .execute();
  const due: DueTimer[] = [];
  for (const task of tasks) {
    const id = task.id;
    if (answerDue(task, now, s)) due.push({ kind: 'answer', taskId: id, dueAt: task.updatetime + s.directedAnswerSeconds, task });
    else if (finishDue(task, now, s)) {
      const end = bookedEndSeconds(task.bespeakendtime, s.bookingUtcOffsetMinutes) ?? 0;
      due.push({ kind: 'finish', taskId: id, dueAt: Math.max(end, task.updatetime) + s.autoFinishSeconds, task });
    }
  }
  return due.sort((a, b) => a.dueAt - b.dueAt || a.taskId - b.taskId);
}

/**
 * Runs one timer now, inside the caller's transaction, with the same move as the runner: false
 * when it is not due (any more) or the task changed meanwhile; then nothing moved.
 */
export async function runTimerIn(
  trx: Transaction<Db>,
  services: Pick<Services, 'config'>,
  kind: TimerKind,
  taskId: number,
  now: number,
): Promise<boolean> {
  const s = services.config;
  const task = await taskMoney(trx, taskId);
  if (!task) return false;
  if (kind === 'answer') return answerDue(task, now, s) ? refuseDirected(trx, task, now) : false;
  return finishDue(task, now, s) ? payWorker(trx, task, now, referralRules(s)) : false;
}
