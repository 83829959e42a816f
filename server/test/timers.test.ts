/*
 * Tests the timers that settle tasks on which nobody acts: a paid directed task without an answer
 * is refunded, and a task in progress is finished some time after its booked end. A case builds
 * its scene through the endpoints and fixtures, moves the app's own clock to a chosen moment and
 * runs the timers by hand. The database and the clock carry over from case to case within a
 * dialect, so a run may also settle earlier tasks, and assertions pick out their own task id.
 * Money is checked through purses, ledger moves and an audit of the ledger. Some cases start the
 * admin command as a separate process, and the last group covers the interval that starts the
 * runs.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeTask } from '../src/testing/fixtures.js';
import { PAY_PASSWORD, grantWorkHours, payQuote, quote, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { accept, directedTaskPaid, publishDirected } from '../src/testing/timer-fixtures.js';
import { openConfiguredDatabase } from '../src/db/connect.js';
import type { Services } from '../src/services.js';
import { auditLedger, walletOf } from '../src/domains/wallet/ledger.js';
import { decideRefund } from '../src/domains/tasks/moves.js';
import { acceptDirected } from '../src/domains/tasks/directed-answer.js';
import { MOVE_RECEIPT, MOVE_REFUND } from '../src/db/money-schema.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { bookedEndSeconds, bookingKey, pendingRefunds, runDueTimers } from '../src/domains/timers/due.js';

const HOUR = 3600;
const DAY = 24 * HOUR;

describe('booked end times', () => {
  // The offset is in minutes east of UTC, so with 8 * 60 the local 23:59 is 15:59 UTC and 09:30 is
  // 01:30 UTC. Date.UTC counts months from 0, hence 0 for January. Text that cannot be read gives
  // undefined, not an error.
  it.each([
    ['a date alone ends at 23:59 of that day', '2030-01-04', 8 * 60, Date.UTC(2030, 0, 4, 15, 59) / 1000],
    ['a date and time', '2030-01-04 09:30', 8 * 60, Date.UTC(2030, 0, 4, 1, 30) / 1000],
    ['in UTC', '2030-01-04 09:30', 0, Date.UTC(2030, 0, 4, 9, 30) / 1000],
    ['unreadable', '明天', 8 * 60, undefined],
    ['empty', '', 8 * 60, undefined],
  ])('%s', (_name, text, offset, seconds) => {
    expect(bookedEndSeconds(text, offset)).toBe(seconds);
  });

  it('writes times in the form they are typed in, so they sort with the typed ones', () => {
    // 01:30 UTC plus 480 minutes is 09:30 local time. The key has no seconds, so the way back
    // gives the same value only because this moment falls on a whole minute.
    const at = Date.UTC(2030, 0, 4, 1, 30) / 1000;
    expect(bookingKey(at, 8 * 60)).toBe('2030-01-04 09:30');
    expect(bookedEndSeconds(bookingKey(at, 8 * 60), 8 * 60)).toBe(at);
  });
});

for (const dialect of dialects) {
  describe(`timers (${dialect.name})`, () => {
    let t: TestApp;
    let answer: number;
    let grace: number;
    let overdue: number;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      // The waiting times are read from the configuration, so the due moments computed below
      // follow it instead of repeating its numbers.
      ({ directedAnswerSeconds: answer, autoFinishSeconds: grace, refundOverdueSeconds: overdue } = t.config);
    });
    // One last audit covers the ledger as all the cases together have left it; it needs the
    // database, so it comes before the close.
    afterAll(async () => {
      expect(await auditLedger(t.services.db)).toEqual([]);
      await t.close();
    });

    const row = (id: number) =>
      t.services.db
        .selectFrom('tasks')
        .select(['status', 'aboutuser_id', 'held_money', 'completetime', 'updatetime'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    const status = async (id: number) => (await row(id)).status;
    const purses = async (u: TestUser) => walletOf(t.services.db, u.id);
    // The cast drops the undefined that unreadable text would give, so this is only for text known
    // to be valid, such as the result of endIn. A booked end is kept to the minute, so due moments
    // are worked out by reading the text back; adding to the clock could be off by some seconds.
    const endOf = (text: string) => bookedEndSeconds(text, t.config.bookingUtcOffsetMinutes) as number;
    /** A booked end `seconds` from the service's now, as the task form writes it. */
    const endIn = (seconds: number) => bookingKey(t.clock.now + seconds, t.config.bookingUtcOffsetMinutes);
    const refund = (taskId: number, publisher: TestUser) =>
      t.upload('mytask/apply_refund', { task_id: taskId, aboutuser_id: 0, apply_refunds: '没有上门', token: publisher.token }, []);
    // One pass over the due tasks at the clock's present time. It reports the ids it refused, the
    // ids it finished and those that failed.
    const run = () => runDueTimers(t.services);
    // Ordered by id, so the payment comes first and the move that settles the task comes after it.
    const movesOf = (taskId: number) =>
      t.services.db.selectFrom('ledger_moves').select(['kind', 'logexplain']).where('task_id', '=', taskId).orderBy('id').execute();

    interface Scene {
      publisher: TestUser;
      worker: TestUser;
      taskId: number;
    }

    /** A public task in progress whose booked end is `endIn` seconds from now. */
    async function inProgress(o: { endIn?: number; purse?: 'wallet' | 'score' } = {}): Promise<Scene> {
      const publisher = await user(t, { payPassword: PAY_PASSWORD });
      const worker = await user(t);
      // Only the purse that will pay is filled. Either amount covers the quote of 80.00, which is
      // held as 8000, in hundredths.
      if (o.purse === 'score') await grantWorkHours(t, publisher, 20000);
      else await topUp(t, publisher, '200.00');
      const taskId = await makeTask(t, publisher.id, { bespeakendtime: endIn(o.endIn ?? 2 * DAY) });
      await payQuote(t, publisher, await quote(t, worker, taskId, '80.00'), o.purse);
      return { publisher, worker, taskId };
    }

    // Each setup gives its scene and the moment its timer is due.
    type Due = [string, () => Promise<{ s: Scene; dueAt: number }>, number];
    // The setups are functions because the app and the configured waits exist only once beforeAll
    // has run. The number at the end of a row is the status the task must have after the timer.
    const due: Due[] = [
      [
        'an unanswered directed task is refused, counted from its payment',
        async () => {
          // A booked end 30 days away keeps the finishing timer out of this case, so only the
          // missing answer can settle the task.
          const s = await directedTaskPaid(t, { end: endIn(30 * DAY) });
          // Nothing has touched the task since it was paid, so updatetime is the moment of
          // payment.
          return { s, dueAt: (await row(s.taskId)).updatetime + answer };
        },
        TaskStatus.Unpaid,
      ],
      [
        'a task in progress is finished, counted from its booked end',
        async () => {
          const s = await inProgress({ endIn: 2 * DAY });
          // endIn is relative to the clock, so this second call gives the task's own booked end
          // only because the clock has not moved since inProgress made it.
          return { s, dueAt: endOf(endIn(2 * DAY)) + grace };
        },
        TaskStatus.Finished,
      ],
      [
        'a task paid after its booked end is finished, counted from its payment',
        async () => {
          const s = await inProgress({ endIn: -3 * DAY });
          // The booked end was already three days past at payment. Counting from it would take
          // those days off the worker's wait, so the later of the two moments starts the count.
          return { s, dueAt: (await row(s.taskId)).updatetime + grace };
        },
        TaskStatus.Finished,
      ],
      [
        'a task whose refund was refused is finished, counted from the refusal',
        async () => {
          const s = await inProgress({ endIn: 2 * DAY });
          expect((await refund(s.taskId, s.publisher)).code).toBe(100);
          // The refusal falls 18 days after the booked end. A count still running from that end
          // would give a far earlier due moment than the one expected here, which starts afresh at
          // the refusal.
          t.clock.now += 20 * DAY;
          expect((await decideRefund(t.services.db, s.taskId, 'refuse', t.clock.now)).ok).toBe(true);
          return { s, dueAt: t.clock.now + grace };
        },
        TaskStatus.Finished,
      ],
      [
        'an accepted directed task is finished, counted from its booked end',
        async () => {
          const end = endIn(2 * DAY);
          const s = await directedTaskPaid(t, { end });
          await accept(t, s.taskId, s.worker);
          // Accepting does not start the count: it happens before the booked end, and the later
          // moment is the one that matters.
          return { s, dueAt: endOf(end) + grace };
        },
        TaskStatus.Finished,
      ],
    ];

    it.each(due)('%s: not a second early, then once', async (_name, setup, after) => {
      const { s, dueAt } = await setup();
      // One second before the due moment a run must leave the task alone, and at exactly that
      // moment it must act, so the limit itself counts as due.
      t.clock.now = dueAt - 1;
      expect((await run()).failed).toEqual([]);
      expect(await status(s.taskId)).toBe(TaskStatus.InProgress);

      t.clock.now = dueAt;
      const first = await run();
      // The table mixes both kinds of timer, so the two lists are joined here and the status check
      // below tells which one applied.
      expect([...first.refused, ...first.finished]).toContain(s.taskId);
      expect(await status(s.taskId)).toBe(after);
      const second = await run();
      expect([...second.refused, ...second.finished]).not.toContain(s.taskId);
      // One move for the payment and one for the settlement; a second run that paid out again
      // would make it three.
      expect((await movesOf(s.taskId)).length).toBe(2);
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    // Each pair names the purse that pays and the column of the publisher's purse that must
    // receive the money back.
    it.each([
      ['wallet', 'balance'],
      ['score', 'work_time'],
    ] as const)('a refused directed task paid from %s gives the reward back to %s and closes the offer', async (purse, into) => {
      const s = await directedTaskPaid(t, { purse, end: endIn(30 * DAY) });
      // Read after the payment, so the refund has to raise this figure by exactly the reward of
      // 8000.
      const before = (await purses(s.publisher))!;
      t.clock.now = (await row(s.taskId)).updatetime + answer;
      expect((await run()).refused).toContain(s.taskId);
      expect((await purses(s.publisher))![into]).toBe(before[into] + 8000);
      expect(await row(s.taskId)).toMatchObject({ status: TaskStatus.Unpaid, aboutuser_id: 0, held_money: 0 });
      expect(await movesOf(s.taskId)).toEqual([
        { kind: 1, logexplain: purse === 'wallet' ? '钱包支付' : '工时支付' },
        { kind: MOVE_REFUND, logexplain: '接手未接单退款' },
      ]);
      const told = await t.services.db.selectFrom('site_messages').select('content').where('user_id', '=', s.publisher.id).execute();
      // Messages sent on other occasions are filtered out by their text; exactly one may tell the
      // publisher that the money went back.
      expect(told.filter((m) => m.content.includes('赏金已原路退回'))).toHaveLength(1);
      const grab = await t.services.db.selectFrom('grabs').select('status').where('id', '=', s.grabId).executeTakeFirstOrThrow();
      expect(grab.status).toBe('closed');
      // The offer is gone, so the task can only be deleted now; paying it again is refused.
      const again = await t.post('payapi/pay_api', {
        id: s.grabId,
        payType: 1,
        token: s.publisher.token,
        paypwd: PAY_PASSWORD,
        payID: purse,
      });
      expect(again).toMatchObject({ code: 102 });
      expect((await t.post('mytask/del_task', { id: s.taskId, token: s.publisher.token })).code).toBe(100);
    });

    it.each([
      ['wallet', 'balance'],
      ['score', 'work_time'],
    ] as const)('a task finished for its publisher pays the worker as a manual finish does, from %s into %s', async (purse, into) => {
      const s = await inProgress({ purse, endIn: DAY });
      // The right-hand side is evaluated while the clock still stands where it was when the task
      // was made, so endIn(DAY) gives the same booked end. Called after the clock had moved, it
      // would give a later one.
      t.clock.now = endOf(endIn(DAY)) + grace;
      expect((await run()).finished).toContain(s.taskId);
      // The worker is new and starts with nothing, so the full 8000 shows up as the total and
      // nothing has been deducted.
      expect((await purses(s.worker))![into]).toBe(8000);
      // The completion time comes from the app's clock, not from the machine's.
      expect(await row(s.taskId)).toMatchObject({ status: TaskStatus.Finished, held_money: 0, completetime: t.clock.now });
      expect((await movesOf(s.taskId)).at(-1)).toEqual({ kind: MOVE_RECEIPT, logexplain: '任务赏金' });
      // The publisher can comment on it like on any finished task.
      const comment = await t.upload(
        'cont/evaluate_service',
        { imgStatu: 'nohava', task_id: s.taskId, aboutuser_id: 0, star: '5', evaluate: '好', anonymous: '0', token: s.publisher.token },
        [],
      );
      expect(comment.code).toBe(100);
    });

    type Left = [string, () => Promise<number>, number];
    // These tasks are in states that no timer may act on, and the last element of a row is that
    // state.
    const left: Left[] = [
      [
        'a task waiting for the operator on a refund',
        async () => {
          const s = await inProgress({ endIn: DAY });
          expect((await refund(s.taskId, s.publisher)).code).toBe(100);
          return s.taskId;
        },
        TaskStatus.Cancelling,
      ],
      [
        'a task its worker gave up',
        async () => {
          const s = await inProgress({ endIn: DAY });
          expect((await t.upload('cont/give_task', { id: s.taskId, explains: '临时有事', token: s.worker.token }, [])).code).toBe(100);
          return s.taskId;
        },
        TaskStatus.WorkerGaveUp,
      ],
      [
        'a task open for quotes',
        async () => {
          const publisher = await user(t);
          const taskId = await makeTask(t, publisher.id, { bespeakendtime: '2023-01-01' });
          await quote(t, await user(t), taskId, '50');
          return taskId;
        },
        TaskStatus.Published,
      ],
      [
        'a directed task its publisher has not paid yet',
        async () => {
          const publisher = await user(t);
          return (await publishDirected(t, publisher, await user(t), { end: '2023-01-01' })).taskId;
        },
        TaskStatus.Unpaid,
      ],
    ];

    it.each(left)('leaves %s alone however long it waits', async (_name, setup, state) => {
      const taskId = await setup();
      const before = await row(taskId);
      // Far past every timer (and still within the 32-bit seconds the columns hold).
      t.clock.now += 60 * DAY;
      const result = await run();
      expect([...result.refused, ...result.finished]).not.toContain(taskId);
      // The whole selected row is compared, updatetime included, so a run that rewrote the task
      // without changing its status would fail too.
      expect(await row(taskId)).toEqual(before);
      // Checks the scene itself: the task really was in the state the case is about before the
      // run.
      expect(before.status).toBe(state);
    });

    it('never finishes a directed task for an addressee who has not answered, however late', async () => {
      const s = await directedTaskPaid(t, { end: endIn(DAY) });
      // A copy of the services with 100 days to answer; the database is still the shared one.
      // After 60 days the booked end is 59 days past but the answer is not yet due, so only a
      // wrongly applied finishing timer could settle the task.
      const patient: Services = { ...t.services, config: { ...t.services.config, directedAnswerSeconds: 100 * DAY } };
      t.clock.now += 60 * DAY;
      const result = await runDueTimers(patient);
      expect(result.finished).not.toContain(s.taskId);
      expect(await status(s.taskId)).toBe(TaskStatus.InProgress);
      // Its time to answer still runs out at last.
      t.clock.now += 40 * DAY;
      expect((await runDueTimers(patient)).refused).toContain(s.taskId);
    });

    it('lets an acceptance and the refusal timer at the same moment settle the task one way, whole', async () => {
      // Which side wins depends on timing, so the race is run several times and either outcome is
      // accepted, as long as it is complete.
      for (let round = 0; round < 4; round += 1) {
        const s = await directedTaskPaid(t, { end: endIn(30 * DAY) });
        t.clock.now = (await row(s.taskId)).updatetime + answer;
        const [accepted, result] = await Promise.all([acceptDirected(t.services.db, s.taskId, s.worker.id, t.clock.now), run()]);
        // Exactly one side may win: the acceptance reports true when the timer did not refuse the
        // task, and false when it did. The row must then match the winner, with the 8000 still
        // held or with nothing held.
        expect(accepted).toBe(!result.refused.includes(s.taskId));
        expect(await row(s.taskId)).toMatchObject(
          accepted ? { status: TaskStatus.InProgress, held_money: 8000 } : { status: TaskStatus.Unpaid, held_money: 0 },
        );
        expect(await auditLedger(t.services.db)).toEqual([]);
      }
    });

    // Each attempt hands back the answer of acceptDirected, which must be a plain false and not an
    // exception. The first one uses the publisher's id, which is not the addressee's.
    it.each([
      [
        'by somebody else',
        async (s: Awaited<ReturnType<typeof directedTaskPaid>>) => acceptDirected(t.services.db, s.taskId, s.publisher.id, t.clock.now),
      ],
      [
        'twice',
        async (s: Awaited<ReturnType<typeof directedTaskPaid>>) => {
          await accept(t, s.taskId, s.worker);
          return acceptDirected(t.services.db, s.taskId, s.worker.id, t.clock.now);
        },
      ],
      [
        'after the timer refused it',
        async (s: Awaited<ReturnType<typeof directedTaskPaid>>) => {
          // The task was paid at the present clock time, so moving on by the answer time brings it
          // exactly to its due moment.
          t.clock.now += answer;
          expect((await run()).refused).toContain(s.taskId);
          return acceptDirected(t.services.db, s.taskId, s.worker.id, t.clock.now);
        },
      ],
    ])('refuses an acceptance %s', async (_name, attempt) => {
      const s = await directedTaskPaid(t, { end: endIn(30 * DAY) });
      expect(await attempt(s)).toBe(false);
    });

    it('moves each due task once when two runners (two instances) go at the same moment', async () => {
      // Three tasks to finish and two to refuse, so both kinds of timer are contested in the same
      // run.
      const scenes = [
        ...(await Promise.all([0, 1, 2].map(() => inProgress({ endIn: DAY })))),
        ...(await Promise.all([0, 1].map(() => directedTaskPaid(t, { end: endIn(30 * DAY) })))),
      ];
      const ids = scenes.map((s) => s.taskId);
      // Twelve days cover the answer time of the directed tasks, and the one day to the booked end
      // plus the wait after it for the others.
      t.clock.now += 12 * DAY;
      // On PostgreSQL the second runner has a pool of its own, as another instance would; SQLite
      // has one writer at a time, so the second runner shares the file's connection.
      const other = dialect.databaseUrl ? await openConfiguredDatabase(t.config) : undefined;
      try {
        const runs = await Promise.all([runDueTimers(t.services), runDueTimers({ ...t.services, db: other?.db ?? t.services.db })]);
        // Tasks left by earlier cases may come due in the same runs, so only this case's ids are
        // kept. flatMap keeps duplicates, so a task moved by both runners would appear twice and
        // break the comparison.
        const moved = runs.flatMap((r) => [...r.refused, ...r.finished]).filter((id) => ids.includes(id));
        // The default sort compares numbers as text, which does no harm here because both sides
        // are ordered the same way.
        expect(moved.sort()).toEqual([...ids].sort());
        expect(runs.flatMap((r) => r.failed)).toEqual([]);
      } finally {
        await other?.close();
      }
      for (const s of scenes) expect((await movesOf(s.taskId)).length).toBe(2);
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('lists a refund request as overdue once the operator has let its time run out', async () => {
      const s = await inProgress({ endIn: DAY });
      expect((await refund(s.taskId, s.publisher)).code).toBe(100);
      const asked = t.clock.now;
      // Earlier cases leave refund requests waiting in the same database, so this picks out the
      // entry of the present task, or undefined when there is none.
      const mine = async (now: number) => (await pendingRefunds(t.services.db, now, overdue)).find((r) => r.taskId === s.taskId);
      expect(await mine(asked + overdue - 1)).toMatchObject({
        publisherId: s.publisher.id,
        heldMoney: 8000,
        reason: '没有上门',
        overdue: false,
      });
      // The request becomes overdue at exactly the allowed time and not one second sooner, as the
      // check above shows.
      expect(await mine(asked + overdue)).toMatchObject({ overdue: true });
      await decideRefund(t.services.db, s.taskId, 'approve', asked + overdue);
      // Once decided, the request disappears from the list even though its time had run out.
      expect(await mine(asked + overdue)).toBeUndefined();
    });

    it('npm run admin marks overdue refund requests and lists them alone with "refund overdue"', async () => {
      // The command runs on the wall clock: a request from now is not overdue, one from before its time is.
      const wall = Math.floor(Date.now() / 1000);
      // The first request is made an hour longer ago than the allowed time and the second one at
      // the present moment, so the seconds the command takes to start change neither result.
      t.clock.now = wall - overdue - HOUR;
      const late = await inProgress({ endIn: DAY });
      expect((await refund(late.taskId, late.publisher)).code).toBe(100);
      t.clock.now = wall;
      const fresh = await inProgress({ endIn: DAY });
      expect((await refund(fresh.taskId, fresh.publisher)).code).toBe(100);
      // Runs the command in a process of its own; the environment variables point it at the data
      // folder and database this test app uses.
      const admin = (verb: string) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'refund', verb], {
          env: { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl },
        });
      const list = (await admin('list')).stdout.split('\n');
      // The space after the id keeps task 1 from matching a line about task 12.
      expect(list.find((l) => l.includes(`task ${late.taskId} `))).toMatch(/^OVERDUE {2}task /);
      expect(list.find((l) => l.includes(`task ${fresh.taskId} `))).toMatch(/^task /);
      const onlyOverdue = (await admin('overdue')).stdout;
      expect(onlyOverdue).toContain(`task ${late.taskId} `);
      expect(onlyOverdue).not.toContain(`task ${fresh.taskId} `);
    }, 180_000);

    it('npm run admin refuses a refund with the reason its publisher is then shown', async () => {
      const s = await inProgress({ endIn: DAY });
      expect((await refund(s.taskId, s.publisher)).code).toBe(100);
      // The reason is passed as two arguments, and the command joins them with a space, as the
      // text expected from the task detail shows.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/cli/admin.ts', 'refund', 'refuse', String(s.taskId), '接手已上门，', '请补充凭证'],
        {
          env: { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl },
        },
      );
      expect(stdout).toContain(`task ${s.taskId} refund refused`);
      const detail = (await t.post('mytask/task_detail', { id: s.taskId, token: s.publisher.token })).data;
      expect([detail.status, detail.refund_refused, detail.refund_refusal, detail.refund_left]).toEqual([
        TaskStatus.InProgress,
        1,
        '接手已上门， 请补充凭证',
        1,
      ]);
    }, 180_000);
  });

  describe(`the timer runner (${dialect.name})`, () => {
    // Restores the real timers even when a case fails, so the fake ones cannot leak into other
    // tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('starts with the service, runs on its interval and clock, and stops with it', async () => {
      // Only the interval functions are faked, so promises and database calls proceed as usual.
      // This has to come before the app is made, or the runner would already have a real interval
      // that the test cannot advance.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const t = await makeTestApp(dialect.databaseUrl, { timerIntervalSeconds: 60 });
      try {
        const publisher = await user(t, { payPassword: PAY_PASSWORD });
        await topUp(t, publisher, '100.00');
        const taskId = await makeTask(t, publisher.id, { bespeakendtime: '2023-01-01' });
        await payQuote(t, publisher, await quote(t, await user(t), taskId, '10'));
        // The booked end is earlier than the payment, so the wait counts from the payment and the
        // task is due from here on. Nothing moves it until the interval fires.
        t.clock.now += t.config.autoFinishSeconds;
        // After 59 of the 60 seconds no run has started, so the due task is still in progress; the
        // one second added further down completes the interval.
        vi.advanceTimersByTime(59_000);
        await t.timers!.idle();
        expect((await t.services.db.selectFrom('tasks').select('status').where('id', '=', taskId).executeTakeFirstOrThrow()).status).toBe(
          TaskStatus.InProgress,
        );
        vi.advanceTimersByTime(1_000);
        // Advancing the fake time only starts the run. Waiting until the runner is idle lets its
        // database work end before the status is read.
        await t.timers!.idle();
        expect((await t.services.db.selectFrom('tasks').select('status').where('id', '=', taskId).executeTakeFirstOrThrow()).status).toBe(
          TaskStatus.Finished,
        );
        // The one fake timer left is the runner's interval. After the close the count must be 0,
        // or runs would go on against a closed database.
        expect(vi.getTimerCount()).toBe(1);
      } finally {
        await t.close();
      }
      expect(vi.getTimerCount()).toBe(0);
    });

    it('is not started when its interval is 0', async () => {
      const t = await makeTestApp(dialect.databaseUrl, { timerIntervalSeconds: 0 });
      // With an interval of 0 the app has no runner at all, so code that uses t.timers has to
      // allow for undefined.
      expect(t.timers).toBeUndefined();
      await t.close();
    });
  });
}
