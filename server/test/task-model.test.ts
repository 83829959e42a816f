/*
 * Compares the real money moves with a plain in-memory model, step by step. A move step works out
 * from the model whether the move should succeed, makes the real call, checks that the two agree
 * and then updates the model; the time step moves the model first and then runs the timers. Steps
 * hold indexes, not ids: user 0 is the publisher, 1 and 2 the workers, tasks 0 and 1 are public
 * and task 2 is directed, so a generated sequence fits any fresh world. Each run builds new users
 * and tasks in one shared database, and the model's time and the app's clock must advance
 * together.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeTask } from '../src/testing/fixtures.js';
import { PAY_PASSWORD, grantWorkHours, quote, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { publishDirected } from '../src/testing/timer-fixtures.js';
import { auditLedger, walletOf, type Wallet } from '../src/domains/wallet/ledger.js';
import { decideRefund } from '../src/domains/tasks/moves.js';
import { acceptDirected } from '../src/domains/tasks/directed-answer.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { bookedEndSeconds, bookingKey, pendingRefunds, runDueTimers } from '../src/domains/timers/due.js';

/*
 * Random sequences of the money moves (quote, pay, finish, refund asked / approved / refused,
 * give-up and its agreement, a directed task accepted) and of time passing with the timers run,
 * each checked against a small model of what must happen: after every step the books must balance
 * (the admin audit), and every purse, task and overdue mark must be what the model says.
 */

const HOUR = 3600;
const DAY = 24 * HOUR;
/**
 * The two purses a payment can come from here. The wallet's third one, score, is not touched by
 * any step, so the model expects it to stay 0.
 */
type PurseName = 'balance' | 'work_time';
/**
 * A worker's quote. The id is the real row's, needed to pay it, and the price is in hundredths of
 * a yuan. Paying makes one quote 'chosen' and closes the open ones.
 */
type GrabState = { id: number; price: number; status: 'open' | 'chosen' | 'closed' };

interface TaskModel {
  id: number;
  /** Index of the addressed worker, or -1 for a public task. */
  directed: number;
  /**
   * A TaskStatus value, compared with the stored row after each step.
   */
  status: number;
  /** Index of the worker, or -1. */
  worker: number;
  /**
   * The reward in escrow, in hundredths of a yuan: set by a payment, and back to 0 once released
   * to the worker or the publisher.
   */
  held: number;
  /**
   * The held money goes back into this same kind of purse, whoever receives it. The starting value
   * 'balance' means nothing until a payment sets it.
   */
  paidFrom: PurseName;
  /** When the task last came into progress (its updatetime there). */
  since: number;
  /**
   * The booked end in seconds. Automatic finishing counts from this or from since, whichever is
   * later.
   */
  end: number;
  refundAsked: boolean;
  /**
   * Read only while the task is Cancelling, to tell when the waiting request becomes overdue.
   */
  refundAt: number;
  /** The addressed user has accepted the directed task. */
  accepted: boolean;
  grabs: Map<number, GrabState>;
}

interface Model {
  now: number;
  /** Index 0 the publisher, 1 and 2 the workers. */
  purses: Wallet[];
  tasks: TaskModel[];
}

interface Real {
  t: TestApp;
  /**
   * In the same order as the model's purses, so one index finds a user and their expected money.
   */
  users: TestUser[];
}

const PUBLISHER = 0;
const WORKERS = [1, 2];
/** The second worker is the one the directed task is addressed to. */
const ADDRESSEE = 2;

type Step = fc.AsyncCommand<Model, Real>;

/**
 * Wraps a move so that the full comparison follows it even when the move was refused. A refusal
 * that still changed a purse or a task is therefore caught at the step that caused it.
 */
function step(name: string, act: (m: Model, r: Real) => Promise<void>): Step {
  return {
    // No step is skipped for being impossible in the current state: moves that must be refused are
    // sent as well, and the refusal is checked.
    check: () => true,
    async run(m, r) {
      await act(m, r);
      await compare(m, r);
    },
    toString: () => name,
  };
}

async function compare(m: Model, r: Real): Promise<void> {
  const db = r.t.services.db;
  // The audit covers the whole database, so it also includes what earlier runs left behind.
  expect(await auditLedger(db)).toEqual([]);
  for (const [i, u] of r.users.entries()) expect(await walletOf(db, u.id), `purses of user ${i}`).toEqual(m.purses[i]);
  for (const [i, task] of m.tasks.entries()) {
    const row = await db
      .selectFrom('tasks')
      .select(['status', 'aboutuser_id', 'held_money'])
      .where('id', '=', task.id)
      .executeTakeFirstOrThrow();
    expect(row, `task ${i}`).toEqual({
      status: task.status,
      aboutuser_id: task.worker < 0 ? 0 : r.users[task.worker]!.id,
      held_money: task.held,
    });
  }
  // Requests of the whole database come back, so those of earlier runs are filtered out by id. A
  // request is overdue from the exact second refundAt plus the allowed time is reached.
  const waiting = await pendingRefunds(db, m.now, r.t.config.refundOverdueSeconds);
  const ids = new Set(m.tasks.map((x) => x.id));
  // Both sides are sorted by task id, so the order in which the requests come back is not part of
  // the check.
  const byTask = (a: [number, boolean], b: [number, boolean]) => a[0] - b[0];
  expect(
    waiting
      .filter((w) => ids.has(w.taskId))
      .map((w): [number, boolean] => [w.taskId, w.overdue])
      .sort(byTask),
  ).toEqual(
    m.tasks
      .filter((x) => x.status === TaskStatus.Cancelling)
      .map((x): [number, boolean] => [x.id, x.refundAt + r.t.config.refundOverdueSeconds <= m.now])
      .sort(byTask),
  );
}

/** The held reward goes from the escrow into a user's purse it was paid from. */
function release(m: Model, task: TaskModel, to: number): void {
  // The purse is credited before held is cleared, as the amount is read from held.
  m.purses[to]![task.paidFrom] += task.held;
  task.held = 0;
}

/** The worker leaves the task (give-up agreed, directed task refused): their quote closes, the others open again. */
function letWorkerGo(m: Model, task: TaskModel, reopenAs: number): void {
  release(m, task, PUBLISHER);
  // Every other closed quote reopens, even one of a worker who left earlier. Say both have quoted
  // and worker 1 is paid: 1 is chosen, 2 closed. Worker 1 leaves: 1 closed, 2 open. Worker 2 is
  // paid and leaves too: 2 closed, and 1 is open again.
  for (const [w, g] of task.grabs) {
    if (w === task.worker) g.status = 'closed';
    else if (g.status === 'closed') g.status = 'open';
  }
  task.status = reopenAs;
  // Cleared only after the loop, which needs it to recognise the quote of the one leaving.
  task.worker = -1;
}

const quoteStep = (i: number, w: number, yuan: number) =>
  step(`quote(task ${i}, worker ${w}, ${yuan})`, async (m, r) => {
    const task = m.tasks[i]!;
    const grab = task.grabs.get(w);
    // A worker may quote again while their quote is open, which changes its price. A closed or
    // chosen quote, a directed task or a task that is not Published refuses it.
    const open = task.directed < 0 && task.status === TaskStatus.Published && (!grab || grab.status === 'open');
    const res = await r.t.post('mytask/is_robbing', { id: task.id, price: yuan, token: r.users[w]!.token });
    expect(res.code === 100, res.msg).toBe(open);
    if (!open) return;
    if (grab) grab.price = yuan * 100;
    else {
      // A first quote creates a row; its id is looked up because a later payment names the quote,
      // not the task.
      const row = await r.t.services.db
        .selectFrom('grabs')
        .select('id')
        .where('task_id', '=', task.id)
        .where('uid', '=', r.users[w]!.id)
        .executeTakeFirstOrThrow();
      task.grabs.set(w, { id: row.id, price: yuan * 100, status: 'open' });
    }
  });

const payStep = (i: number, w: number, purse: PurseName) =>
  step(`pay(task ${i}, worker ${w}, ${purse})`, async (m, r) => {
    const task = m.tasks[i]!;
    const grab = task.grabs.get(w);
    // Without a quote there is no id to send, so nothing is called and only the comparison runs.
    if (!grab) return;
    const choosable =
      ([TaskStatus.Unpaid, TaskStatus.Unpublished, TaskStatus.Published] as number[]).includes(task.status) && task.worker < 0;
    // One purse must cover the whole price, and an exact match is enough: a balance of 30000 pays
    // two quotes of 15000 and is then empty, so the next payment from it is refused.
    const paid = choosable && grab.status === 'open' && m.purses[PUBLISHER]![purse] >= grab.price;
    // The work_time purse is chosen with the payID 'score', despite the wallet having a separate
    // purse of that name.
    const res = await r.t.post('payapi/pay_api', {
      id: grab.id,
      payType: 1,
      token: r.users[PUBLISHER]!.token,
      paypwd: PAY_PASSWORD,
      payID: purse === 'balance' ? 'wallet' : 'score',
    });
    expect(res.msg === '支付成功', res.msg).toBe(paid);
    if (!paid) return;
    m.purses[PUBLISHER]![purse] -= grab.price;
    // The payment time becomes since, from which both the wait for a directed worker's answer and
    // automatic finishing are counted.
    Object.assign(task, { status: TaskStatus.InProgress, worker: w, held: grab.price, paidFrom: purse, since: m.now });
    for (const g of task.grabs.values()) if (g.status === 'open') g.status = 'closed';
    grab.status = 'chosen';
  });

const finishStep = (i: number) =>
  step(`finish(task ${i})`, async (m, r) => {
    const task = m.tasks[i]!;
    const ok = task.status === TaskStatus.InProgress;
    const res = await r.t.post('mytask/task_finish', { id: task.id, token: r.users[PUBLISHER]!.token });
    // The text is compared rather than the code, because this endpoint can also answer code 100
    // for a task that does not exist.
    expect(res.msg === '任务已完成，赏金已付给接手', res.msg).toBe(ok);
    if (!ok) return;
    // The worker index is kept after finishing, as the stored task still names its worker.
    release(m, task, task.worker);
    task.status = TaskStatus.Finished;
  });

const refundStep = (i: number) =>
  step(`ask refund(task ${i})`, async (m, r) => {
    const task = m.tasks[i]!;
    const ok = task.status === TaskStatus.InProgress && !task.refundAsked;
    const fields = { task_id: task.id, aboutuser_id: 0, apply_refunds: '没有上门', token: r.users[PUBLISHER]!.token };
    const res = await r.t.upload('mytask/apply_refund', fields, []);
    expect(res.code === 100, res.msg).toBe(ok);
    if (!ok) return;
    Object.assign(task, { status: TaskStatus.Cancelling, refundAsked: true, refundAt: m.now });
  });

const decideStep = (i: number, decision: 'approve' | 'refuse') =>
  step(`${decision} refund(task ${i})`, async (m, r) => {
    const task = m.tasks[i]!;
    const ok = task.status === TaskStatus.Cancelling;
    const res = await decideRefund(r.t.services.db, task.id, decision, m.now);
    expect(res.ok, res.msg).toBe(ok);
    if (!ok) return;
    // Only an approval moves money. A refusal leaves it held and restarts since, so the time spent
    // waiting for the decision does not count towards automatic finishing.
    if (decision === 'approve') {
      release(m, task, PUBLISHER);
      task.status = TaskStatus.Cancelled;
    } else {
      Object.assign(task, { status: TaskStatus.InProgress, since: m.now });
    }
  });

const giveUpStep = (i: number) =>
  step(`give up(task ${i})`, async (m, r) => {
    const task = m.tasks[i]!;
    const ok = task.status === TaskStatus.InProgress;
    // With no worker on the task, worker 1 makes the call, so there is a valid session and the
    // refusal comes from the task's state.
    const worker = r.users[task.worker < 0 ? WORKERS[0]! : task.worker]!;
    const res = await r.t.upload('cont/give_task', { id: task.id, explains: '临时有事', token: worker.token }, []);
    expect(res.code === 100, res.msg).toBe(ok);
    if (ok) task.status = TaskStatus.WorkerGaveUp;
  });

const agreeStep = (i: number) =>
  step(`agree give-up(task ${i})`, async (m, r) => {
    const task = m.tasks[i]!;
    const ok = task.status === TaskStatus.WorkerGaveUp;
    const res = await r.t.post('cont/agree_give_task', { id: task.id, token: r.users[PUBLISHER]!.token });
    expect(res.code === 100, res.msg).toBe(ok);
    if (ok) letWorkerGo(m, task, TaskStatus.Published);
  });

const acceptStep = (i: number) =>
  step(`accept(task ${i})`, async (m, r) => {
    const task = m.tasks[i]!;
    // The call is made for public tasks too, where it must answer false even if the second worker
    // is working on them.
    const ok = task.status === TaskStatus.InProgress && task.directed >= 0 && task.worker === task.directed && !task.accepted;
    expect(await acceptDirected(r.t.services.db, task.id, r.users[ADDRESSEE]!.id, m.now)).toBe(ok);
    // Accepting ends the wait for an answer and restarts since.
    if (ok) Object.assign(task, { accepted: true, since: m.now });
  });

const timeStep = (seconds: number) =>
  step(`wait ${seconds / HOUR} h and run the timers`, async (m, r) => {
    const cfg = r.t.config;
    // Both clocks are set before the timers run; otherwise the model and the app would judge
    // deadlines at different moments.
    m.now += seconds;
    r.t.clock.now = m.now;
    const refused: number[] = [];
    const finished: number[] = [];
    for (const task of m.tasks) {
      if (task.status !== TaskStatus.InProgress) continue;
      // A directed task that is paid but not accepted can only be refused by the timers, never
      // finished, however late it is. Once accepted, it follows the same rule as a public task.
      const awaiting = task.directed >= 0 && task.worker === task.directed && !task.accepted;
      if (awaiting && task.since + cfg.directedAnswerSeconds <= m.now) {
        letWorkerGo(m, task, TaskStatus.Unpaid);
        refused.push(task.id);
      } else if (!awaiting && Math.max(task.end, task.since) + cfg.autoFinishSeconds <= m.now) {
        // Counting from the later of end and since protects late payments: with an end at 1000 and
        // a payment at 5000, the waiting time starts at 5000.
        release(m, task, task.worker);
        task.status = TaskStatus.Finished;
        finished.push(task.id);
      }
    }
    const run = await runDueTimers(r.t.services);
    // Tasks of earlier runs may fall due now as well, so only this world's ids are kept. The lists
    // are compared in order, so the timers must report tasks in the order the world made them.
    const ours = (ids: number[]) => ids.filter((id) => m.tasks.some((x) => x.id === id));
    expect(run.failed).toEqual([]);
    expect({ refused: ours(run.refused), finished: ours(run.finished) }).toEqual({ refused, finished });
  });

const taskIndex = fc.integer({ min: 0, max: 2 });
/**
 * Entered three times among the twelve equally likely steps, so about one step in four is a
 * payment.
 */
const pay = fc
  .tuple(taskIndex, fc.constantFrom(...WORKERS), fc.constantFrom<PurseName>('balance', 'work_time'))
  .map(([i, w, p]) => payStep(i, w, p));
/**
 * The waits mix short and long ones, so that deadlines are approached as well as passed.
 */
const wait = fc.constantFrom(HOUR, DAY, 3 * DAY, 8 * DAY).map(timeStep);
// Paying opens most other moves and time drives the timers, so these two come up more often.
const steps = [
  fc.tuple(taskIndex, fc.constantFrom(...WORKERS), fc.constantFrom(10, 30, 50, 120)).map(([i, w, y]) => quoteStep(i, w, y)),
  pay,
  pay,
  pay,
  taskIndex.map(finishStep),
  taskIndex.map(refundStep),
  fc.tuple(taskIndex, fc.constantFrom<'approve' | 'refuse'>('approve', 'refuse')).map(([i, d]) => decideStep(i, d)),
  taskIndex.map(giveUpStep),
  taskIndex.map(agreeStep),
  taskIndex.map(acceptStep),
  wait,
  wait,
];

for (const dialect of dialects) {
  describe(`the money moves against a model (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    /** One publisher with money in both purses, two workers, two public tasks and one addressed to the second worker. */
    async function world(): Promise<{ model: Model; real: Real }> {
      const offset = t.config.bookingUtcOffsetMinutes;
      const now = t.clock.now;
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      // These amounts must equal the publisher's starting purses in the model below: 300.00 yuan
      // is 30000, and the work hours are given in hundredths already.
      await topUp(t, publisher, '300.00');
      await grantWorkHours(t, publisher, 20000);
      const users = [publisher, await user(t), await user(t)];
      // Different ends let the timers act on one task while another is still running.
      const ends = [2 * DAY, 4 * DAY, 3 * DAY].map((d) => bookingKey(now + d, offset));
      const tasks: TaskModel[] = [];
      for (const end of ends.slice(0, 2)) {
        const id = await makeTask(t, publisher.id, { bespeakendtime: end });
        // Both workers have quoted already, so that sequences reach the moves after a payment.
        const grabs = new Map<number, GrabState>();
        for (const [k, w] of WORKERS.entries()) {
          // Worker 1 quotes 40 yuan and worker 2 quotes 150, which can use up a purse after few
          // payments.
          const price = [40, 150][k]!;
          grabs.set(w, { id: await quote(t, users[w]!, id, String(price)), price: price * 100, status: 'open' });
        }
        tasks.push({
          id,
          directed: -1,
          status: TaskStatus.Published,
          worker: -1,
          held: 0,
          paidFrom: 'balance',
          since: 0,
          end: bookedEndSeconds(end, offset)!,
          refundAsked: false,
          refundAt: 0,
          accepted: false,
          grabs,
        });
      }
      // It starts Unpaid with the addressed worker's quote of 6000 already open, so the publisher
      // can pay it like any other quote, while new quotes are refused.
      const directed = await publishDirected(t, publisher, users[ADDRESSEE]!, { money: '60.00', end: ends[2] });
      tasks.push({
        id: directed.taskId,
        directed: ADDRESSEE,
        status: TaskStatus.Unpaid,
        worker: -1,
        held: 0,
        paidFrom: 'balance',
        since: 0,
        end: bookedEndSeconds(ends[2]!, offset)!,
        refundAsked: false,
        refundAt: 0,
        accepted: false,
        grabs: new Map([[ADDRESSEE, { id: directed.grabId, price: 6000, status: 'open' }]]),
      });
      // Returns a new object for each worker; a shared one would credit both when either is paid.
      const empty = () => ({ balance: 0, score: 0, work_time: 0 });
      const model: Model = { now, purses: [{ balance: 30000, score: 0, work_time: 20000 }, empty(), empty()], tasks };
      return { model, real: { t, users } };
    }

    it('keeps the books and every purse as the model says, whatever the order', async () => {
      // The fixed seed makes each test run try the same sequences, so a failure can be repeated.
      await fc.assert(
        fc.asyncProperty(fc.array(fc.oneof(...steps), { minLength: 15, maxLength: 25 }), async (cmds) => {
          // The world is built inside the property, so a sequence never starts from users or tasks
          // that an earlier one has changed.
          const start = await world();
          await fc.asyncModelRun(() => start, cmds);
        }),
        { seed: 20261223, numRuns: 10 },
      );
    }, 60_000);
  });
}
