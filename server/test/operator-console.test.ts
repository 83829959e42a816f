/*
 * Drives the operator console through its HTTP API and its command line, then reads the database
 * back to see which balances, notices and audit rows resulted. The main suite runs once per
 * database dialect, and its tests share one app, one database and one clock that set-up steps push
 * forward. Set-up helpers bring a refund, withdrawal, identity, skill, order or timer to the point
 * where an operator must act; a table turns these into scenes, and one test body takes every scene
 * through listing, deciding, auditing and deciding again. Because data piles up across tests,
 * checks lean on freshly made users and ids rather than on totals. A second, smaller suite serves
 * a tiny built console from a temporary directory and checks pages, headers and 404 answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeUser, picture } from '../src/testing/fixtures.js';
import { PAY_PASSWORD, taskInProgress, topUp, user } from '../src/testing/money-fixtures.js';
import { defaultAddress, publishItem, usedCategory } from '../src/testing/used-fixtures.js';
import { directedTaskPaid } from '../src/testing/timer-fixtures.js';
import { consoleCall, cookieOf, operator, signInOperator, type ConsoleSession } from '../src/testing/operators.js';
import { addOperator } from '../src/domains/operators/accounts.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { listedStatus } from '../src/domains/skills/kinds.js';
import { ADMIN_MSG } from '@quenvia/contract';
import { hashSecret } from '../src/passwords/hashing.js';
import { createSession } from '../src/domains/users/sessions.js';

/**
 * In seconds, the unit of the app's time settings and of `t.clock.now`, so `HOUR + 1` is the first
 * second past a one-hour limit.
 */
const HOUR = 3600;

/**
 * One queue item made ready for a decision: where to look for what the decision moves, what it
 * must be afterwards, and who must be told.
 */
interface Scene {
  /**
   * The id as the queue lists it, which differs by queue: a task, withdrawal, user or skill id as
   * a string, an order number, or a timer id such as `answer-` followed by the task id.
   */
  id: string;
  /**
   * A function rather than a value, because it is read after the first decision and again after
   * the repeated one.
   */
  moved: () => Promise<number>;
  /**
   * For balances this is in hundredths of a yuan, so a top-up of '100' reads as 10000; for
   * identities and skills it is the value of the `authentication` column.
   */
  expected: number;
  /**
   * Id of the user whose site messages must grow in number through the decision.
   */
  told: number;
}

// Every test below is registered once per dialect, and each dialect gets its own app and its own
// `t`, assigned in `beforeAll`. Helpers may therefore use `t` only while a test or hook is
// running, not while the tables of cases are being built.
for (const dialect of dialects) {
  describe(`operator console (${dialect.name})`, () => {
    let t: TestApp;
    let usedCat: number;
    beforeAll(async () => {
      // Tests depend on these values: the clock jumps of `2 * HOUR + 1` and `HOUR + 1` just pass
      // the order and timer limits, the expired session is aged by exactly `operatorIdleSeconds`,
      // and `trustProxy` lets a forwarded https header decide whether the cookie is Secure.
      t = await makeTestApp(dialect.databaseUrl, {
        usedOrderOverdueSeconds: 2 * HOUR,
        directedAnswerSeconds: HOUR,
        autoFinishSeconds: HOUR,
        operatorIdleSeconds: 30 * 60,
        trustProxy: true,
      });
      // Made once after the app exists and shared by every second-hand order of this dialect.
      usedCat = await usedCategory(t);
    });
    afterAll(() => t.close());

    // The first call only fixes user and column; the query runs when the returned function is
    // called, so one reader can be used before and after a change. That is why direct uses below
    // end in a second pair of brackets. A missing user throws instead of reading as zero.
    const column = (id: number, col: 'balance' | 'authentication') => async () =>
      Number((await t.services.db.selectFrom('users').select(col).where('id', '=', id).executeTakeFirstOrThrow())[col]);
    // Newest first, so index 0 is the latest message and the length serves as a before-and-after
    // count.
    const notices = async (userId: number) =>
      (await t.services.db.selectFrom('site_messages').select('content').where('user_id', '=', userId).orderBy('id', 'desc').execute()).map(
        (r) => r.content,
      );
    // The body is loosely typed on purpose of use: callers pass missing, mistyped and overlong
    // reasons through it, and `op` may lack a cookie or a CSRF token.
    const decide = (op: Partial<ConsoleSession> | undefined, queue: string, id: string, body: Record<string, unknown>) =>
      consoleCall(t, op, 'POST', `/queues/${queue}/${id}/decide`, body);

    // Takes a task in progress and has its publisher ask for the refund against the worker. Like
    // the other helpers it throws the server's own message when a step fails, so a broken set-up
    // does not show up later as a wrong balance.
    async function refundAsked() {
      const s = await taskInProgress(t);
      const asked = await t.upload(
        'mytask/apply_refund',
        { task_id: s.taskId, aboutuser_id: s.worker.id, apply_refunds: '没来', token: s.publisher.token },
        [],
      );
      if (asked.code !== 100) throw new Error(asked.msg);
      return s;
    }
    // The request itself already takes the money off the balance: 10000 after the top-up less 3000
    // asked leaves 7000. Paying must keep it at 7000, refusing must bring it back to 10000.
    async function withdrawalAsked() {
      const u = await user(t);
      await topUp(t, u, '100');
      const res = await t.post('Payapi/withdraw', {
        token: u.token,
        amount: '30',
        account: '张三',
        bank_name: '招商银行',
        card_number: '6225880112345678',
        type: '0',
      });
      if (res.code !== 100) throw new Error(res.msg);
      // The user is new and has asked once, so the first row for that user is the one just made.
      const w = await t.services.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
      return { u, id: String(w.id) };
    }
    // Uploads both sides of the card for a new user. The queue knows this item by the user's id,
    // so the user is all that callers need back.
    async function identityAsked() {
      const u = await makeUser(t);
      const files = [
        { field: 'img1', filename: 'a.jpg', data: await picture('jpeg', 400, 250), type: 'image/jpeg' },
        { field: 'img2', filename: 'b.jpg', data: await picture('jpeg', 400, 250), type: 'image/jpeg' },
      ];
      const res = await t.upload('idconfirm/id_upload', { token: u.token }, files);
      if (res.code !== 100) throw new Error(res.msg);
      return u;
    }
    // Writes the row straight into the table instead of going through the publishing endpoint, so
    // the required columns must be filled in here.
    async function skillWaiting() {
      const u = await makeUser(t);
      // Kept in one object because the same three flags are stored as columns and also fed to
      // `listedStatus`; giving them separately could leave a `status` that contradicts its own
      // row.
      const state = { receipt: 0, removed: 0, authentication: 0 };
      const row = await t.services.db
        .insertInto('skills')
        .values({
          user_id: u.id,
          category_id: await makeCategory(t),
          title: '上门维修',
          detail: '说明',
          price: 5000,
          images: '',
          certificates: '',
          address: '上海市',
          lat: 0,
          lon: 0,
          createtime: t.clock.now,
          ...state,
          status: listedStatus(state),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { u, id: row.id };
    }
    // Ends with an overdue paid order: the buyer topped up 10000 and paid 5000, so holds 5000,
    // while the seller still has 0 and the price is held between them.
    async function usedOrderStuck() {
      const seller = await user(t);
      const buyer = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, buyer, '100');
      // The buyer's address is set before paying, as part of preparing the purchase.
      await defaultAddress(t, buyer);
      const itemId = await publishItem(t, seller, { category: usedCat, price: '50' });
      // Success is judged by the message here, not by the code as in the other helpers.
      const paid = await t.post('payapi/pay_api', { id: itemId, payType: 2, token: buyer.token, paypwd: PAY_PASSWORD, payID: 'wallet' });
      if (paid.msg !== '支付成功') throw new Error(paid.msg);
      const order = await t.services.db
        .selectFrom('used_orders')
        .select('order_sn')
        .where('item_id', '=', itemId)
        .executeTakeFirstOrThrow();
      // One second past `usedOrderOverdueSeconds`. The clock is shared and is not set back, so
      // later tests in the same dialect start from this later time.
      t.clock.now += 2 * HOUR + 1;
      return { seller, buyer, sn: order.order_sn };
    }
    // Skill counterpart of `column`: a delayed read of the certification state, expected to be 1
    // after certifying and 2 after refusing.
    const skillState = (id: number) => async () =>
      Number(
        (await t.services.db.selectFrom('skills').select('authentication').where('id', '=', id).executeTakeFirstOrThrow()).authentication,
      );

    // Each decision as the command line makes it: the same money moves, once.
    const cases: Array<[string, string, string, () => Promise<Scene>]> = [
      [
        'a refund approved gives the publisher the reward back',
        'refunds',
        'approve',
        async () => {
          const s = await refundAsked();
          // The publisher has 12000 left while the reward of 8000 is held; approval adds it back,
          // 12000 + 8000 = 20000.
          return { id: String(s.taskId), moved: column(s.publisher.id, 'balance'), expected: 20000, told: s.publisher.id };
        },
      ],
      [
        'a refund refused keeps the reward held',
        'refunds',
        'refuse',
        async () => {
          const s = await refundAsked();
          // Refusing leaves the 8000 where it is, so the balance stays at 12000; the publisher who
          // asked is still the one to be told.
          return { id: String(s.taskId), moved: column(s.publisher.id, 'balance'), expected: 12000, told: s.publisher.id };
        },
      ],
      [
        'a withdrawal paid leaves the balance as it was after the request',
        'withdrawals',
        'pay',
        async () => {
          const { u, id } = await withdrawalAsked();
          // The 3000 left the balance when the withdrawal was asked for, so a second deduction on
          // payment would show here as 4000.
          return { id, moved: column(u.id, 'balance'), expected: 7000, told: u.id };
        },
      ],
      [
        'a withdrawal refused returns the amount to the balance',
        'withdrawals',
        'refuse',
        async () => {
          const { u, id } = await withdrawalAsked();
          // 7000 after the request plus the 3000 returned gives 10000.
          return { id, moved: column(u.id, 'balance'), expected: 10000, told: u.id };
        },
      ],
      [
        'an identity approved verifies the user',
        'identities',
        'approve',
        async () => {
          const u = await identityAsked();
          // No money is involved; the flag on the user's row is what the decision moves.
          return { id: String(u.id), moved: column(u.id, 'authentication'), expected: 1, told: u.id };
        },
      ],
      [
        'an identity refused lets the user upload again',
        'identities',
        'refuse',
        async () => {
          const u = await identityAsked();
          // The expected 0 is the state in which the user may upload again, so a refusal must not
          // leave a value of its own behind.
          return { id: String(u.id), moved: column(u.id, 'authentication'), expected: 0, told: u.id };
        },
      ],
      [
        'a skill certified',
        'skills',
        'certify',
        async () => {
          const { u, id } = await skillWaiting();
          // The owner of the skill is told, while the queue item goes by the skill's own id.
          return { id: String(id), moved: skillState(id), expected: 1, told: u.id };
        },
      ],
      [
        'a skill refused',
        'skills',
        'refuse',
        async () => {
          const { u, id } = await skillWaiting();
          // A refusal is stored as 2, unlike a refused identity, which goes back to 0.
          return { id: String(id), moved: skillState(id), expected: 2, told: u.id };
        },
      ],
      [
        'a stuck order refunded gives the buyer the price back',
        'usedOrders',
        'refund',
        async () => {
          const s = await usedOrderStuck();
          // The buyer kept 5000 of the 10000 top-up after paying; the refund of 5000 makes it
          // whole again.
          return { id: s.sn, moved: column(s.buyer.id, 'balance'), expected: 10000, told: s.buyer.id };
        },
      ],
      [
        'a stuck order released pays the seller',
        'usedOrders',
        'release',
        async () => {
          const s = await usedOrderStuck();
          // A new seller starts at 0, so the expected 5000 is the full price of '50' with nothing
          // taken off.
          return { id: s.sn, moved: column(s.seller.id, 'balance'), expected: 5000, told: s.seller.id };
        },
      ],
      [
        'an overdue answer timer run gives the publisher the reward back',
        'timers',
        'run',
        async () => {
          const s = await directedTaskPaid(t);
          // One second past `directedAnswerSeconds`, which makes the unanswered task show up in
          // the timers queue.
          t.clock.now += HOUR + 1;
          // Both kinds of timer share one queue, so the prefix tells an answer timer from a finish
          // timer on the same task.
          return { id: `answer-${s.taskId}`, moved: column(s.publisher.id, 'balance'), expected: 20000, told: s.publisher.id };
        },
      ],
      [
        'an overdue finish timer run pays the worker',
        'timers',
        'run',
        async () => {
          const s = await taskInProgress(t);
          // The end date is written directly to the row, and the clock then passes
          // `autoFinishSeconds` by one second; together they make the finish timer overdue without
          // playing through the task's days.
          await t.services.db.updateTable('tasks').set({ bespeakendtime: '2020-01-04' }).where('id', '=', s.taskId).execute();
          t.clock.now += HOUR + 1;
          // The held reward of 8000 goes to the worker, the same sum that a refund would have
          // given back to the publisher.
          return { id: `finish-${s.taskId}`, moved: column(s.worker.id, 'balance'), expected: 8000, told: s.worker.id };
        },
      ],
    ];

    describe('decisions', () => {
      // The order of steps matters: the item must be listed before the decision and gone after it,
      // and the repeat must find balances, status and ledger as the first decision left them.
      it.each(cases)('%s: once, audited, with a notice', async (_name, queue, decision, make) => {
        const scene = await make();
        // A new operator for each case, so the name in the audit entry and in the later refusal
        // can be matched to this decision.
        const op = await operator(t);
        const listed = await consoleCall(t, op, 'GET', `/queues/${queue}`);
        expect(listed.body.data.items.map((i: { id: string }) => i.id)).toContain(scene.id);
        // Only a lower limit is checked, because other tests leave undecided items in the same
        // queues.
        expect((await consoleCall(t, op, 'GET', '/queues')).body.data[queue]).toBeGreaterThan(0);
        // Counted after the scene is made, since preparing it may already have sent this user
        // messages.
        const toldBefore = (await notices(scene.told)).length;

        const res = await decide(op, queue, scene.id, { decision, reason: '核实无误' });
        // The second argument puts the response body into the failure message, which shows why a
        // decision was refused.
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        expect(await scene.moved()).toBe(scene.expected);
        expect((await notices(scene.told)).length).toBeGreaterThan(toldBefore);

        // The newest entry must be the one the response named in `auditId`; this holds because
        // nothing else is audited between the two calls.
        const audit = (await consoleCall(t, op, 'GET', '/audit?limit=1')).body.data.entries[0];
        expect(audit).toMatchObject({ id: res.body.data.auditId, operator: op.name, action: `${queue}.${decision}`, reason: '核实无误' });
        // An entry with equal states before and after would record that somebody decided but not
        // what changed.
        expect(audit.before).not.toEqual(audit.after);

        // Asked again, nothing moves and the operator is told who decided.
        const again = await decide(op, queue, scene.id, { decision, reason: '再次' });
        // Status 409 carries the name and action of the first decision, and the balance is read
        // again to show that the repeat had no effect of its own.
        expect(again.status).toBe(409);
        expect(again.body).toMatchObject({
          ok: false,
          msg: ADMIN_MSG.alreadyDecided,
          decided: { operator: op.name, action: `${queue}.${decision}` },
        });
        expect(await scene.moved()).toBe(scene.expected);
        expect((await consoleCall(t, op, 'GET', `/queues/${queue}`)).body.data.items.map((i: { id: string }) => i.id)).not.toContain(
          scene.id,
        );
        // `auditLedger` returns a list of problems, so an empty list means the books still agree
        // after both attempts.
        expect(await auditLedger(t.services.db)).toEqual([]);
      });

      it.each([
        ['withdrawals', 'pay', async () => (await withdrawalAsked()).id],
        ['refunds', 'approve', async () => String((await refundAsked()).taskId)],
      ] as const)('two operators deciding %s at once: exactly one wins, the other sees who', async (queue, decision, make) => {
        // The row holds a function, not an id, because `t` does not exist yet when the table is
        // built.
        const id = await make();
        const [a, b] = [await operator(t), await operator(t)];
        // Both requests are started before either is awaited, so they can overlap in the server;
        // awaiting them one after the other would only repeat the test above.
        const answers = await Promise.all([
          decide(a, queue, id, { decision, reason: '甲' }),
          decide(b, queue, id, { decision, reason: '乙' }),
        ]);
        // Sorting makes the check independent of which operator came first. The default sort
        // compares text, which is fine for codes of equal length.
        const statuses = answers.map((r) => r.status).sort();
        expect(statuses).toEqual([200, 409]);
        // `Promise.all` keeps the order of the requests, not of the answers, so index 0 belongs to
        // operator `a` however late it finished.
        const winner = answers[0]!.status === 200 ? a : b;
        const loser = answers.find((r) => r.status === 409)!;
        expect(loser.body.decided).toMatchObject({ operator: winner.name, action: `${queue}.${decision}` });
        // The colon in the pattern keeps id 5 from also matching a subject that ends in 15, and
        // the action narrows the match to this queue.
        const entries = await t.services.db
          .selectFrom('audit_log')
          .select('operator')
          .where('subject', 'like', `%:${id}`)
          .where('action', '=', `${queue}.${decision}`)
          .execute();
        // Exactly one row: the losing request must not leave an audit entry even though it reached
        // the server.
        expect(entries).toEqual([{ operator: winner.name }]);
        expect(await auditLedger(t.services.db)).toEqual([]);
      });

      // Every row of the table is tried in turn by the same operator, and those with a real id all
      // aim at the same pending withdrawal. One bad request that got through would spoil the rows
      // after it as well as the checks at the end.
      it('refuses bad requests and moves nothing', async () => {
        const { u, id } = await withdrawalAsked();
        const op = await operator(t);
        // Columns are a label, queue, item id, request body, expected status and expected message.
        // An unknown queue or id gives 404, while a bad decision or reason gives 400; reasons of
        // zero-width or control characters count as absent, just like blank ones.
        const table: Array<[string, string, string, Record<string, unknown>, number, string]> = [
          ['an unknown id', 'withdrawals', '999999', { decision: 'pay', reason: '理由' }, 404, ADMIN_MSG.notFound],
          ['an unknown queue', 'payouts', id, { decision: 'pay', reason: '理由' }, 404, ADMIN_MSG.notFound],
          [
            'a decision the queue does not know',
            'withdrawals',
            id,
            { decision: 'approve', reason: '理由' },
            400,
            ADMIN_MSG.unknownDecision,
          ],
          ['no reason', 'withdrawals', id, { decision: 'pay' }, 400, ADMIN_MSG.reasonRequired],
          ['a blank reason', 'withdrawals', id, { decision: 'pay', reason: '  \t ' }, 400, ADMIN_MSG.reasonRequired],
          ['a reason of the wrong type', 'withdrawals', id, { decision: 'pay', reason: 7 }, 400, ADMIN_MSG.reasonRequired],
          ['a reason too long', 'withdrawals', id, { decision: 'pay', reason: '长'.repeat(201) }, 400, ADMIN_MSG.reasonTooLong],
          [
            'a reason of zero-width characters',
            'withdrawals',
            id,
            { decision: 'pay', reason: '\u200b\u2060\ufeff' },
            400,
            ADMIN_MSG.reasonRequired,
          ],
          [
            'a reason of control characters',
            'withdrawals',
            id,
            { decision: 'pay', reason: '\u0000\u001b\u0007' },
            400,
            ADMIN_MSG.reasonRequired,
          ],
        ];
        for (const [name, queue, item, body, status, msg] of table) {
          const res = await decide(op, queue, item, body);
          // The label is part of the compared object so that a failure names its row. The whole
          // body is compared, so extra fields such as `decided` would fail too.
          expect({ name, status: res.status, body: res.body }).toEqual({ name, status, body: { ok: false, msg } });
        }
        // Still 10000 less the 3000 asked for, so the withdrawal was neither returned nor paid
        // twice.
        expect(await column(u.id, 'balance')()).toBe(7000);
        // Refused requests must leave no audit row for the withdrawal, not even one marked as
        // failed.
        expect(await t.services.db.selectFrom('audit_log').select('id').where('subject', '=', `withdrawal:${id}`).execute()).toEqual([]);
      });
    });

    describe('texts', () => {
      it('keeps control characters out of what a reason tells the user and the audit log', async () => {
        const { u, id } = await withdrawalAsked();
        const op = await operator(t);
        // The reason contains an escape, a NUL and a bell character. Only these are dropped: the
        // `[2J` that followed the escape is ordinary text and stays, harmless once the escape is
        // gone.
        const res = await decide(op, 'withdrawals', id, { decision: 'refuse', reason: '\u001b[2J卡号\u0000有误\u0007' });
        expect(res.status).toBe(200);
        // The notice ends the reason with its own full stop, so the cleaned reason is placed
        // inside the sentence rather than appended to it.
        expect((await notices(u.id))[0]).toBe('您的提现申请（30.00元）未通过：[2J卡号有误。金额已退回');
        const audit = await t.services.db
          .selectFrom('audit_log')
          .select('reason')
          .where('subject', '=', `withdrawal:${id}`)
          .executeTakeFirstOrThrow();
        // The same cleaned text is stored, so the audit log and the user's notice agree on the
        // reason.
        expect(audit.reason).toBe('[2J卡号有误');
      });

      it('reads an audit cursor beyond every id as the first page', async () => {
        const op = await operator(t);
        const first = await consoleCall(t, op, 'GET', '/audit?limit=3');
        // The cursor is larger than a 32-bit integer can hold, so it has to be handled before or
        // apart from a comparison in such a column. It must give the same page as no cursor at
        // all.
        const beyond = await consoleCall(t, op, 'GET', '/audit?before=99999999999&limit=3');
        // Comparing whole bodies works because the operator is created before both reads and
        // nothing is audited between them.
        expect({ status: beyond.status, body: beyond.body }).toEqual({ status: 200, body: first.body });
      });

      it.each([
        [
          'a freeze',
          (uid: number, op: ConsoleSession) => consoleCall(t, op, 'POST', `/users/${uid}/freeze`, { reason: '\u0000' }),
          { status: 400, body: { ok: false, msg: ADMIN_MSG.reasonRequired } },
        ],
        [
          'a search',
          (_uid: number, op: ConsoleSession) => consoleCall(t, op, 'GET', `/search?q=${encodeURIComponent('1380\u0000')}`),
          { status: 200, body: { ok: true, data: { users: [], tasks: [], orders: [] } } },
        ],
        [
          'a sign-in',
          () => consoleCall(t, undefined, 'POST', '/session', { name: 'op\u0000x', password: 'x\u0000' }),
          { status: 400, body: { ok: false, msg: ADMIN_MSG.badCredentials } },
        ],
      ] as const)('%s with a NUL is answered as any other bad input, never a 5xx', async (_name, call, expected) => {
        // Created for all three cases though only the freeze aims at this user; the checks after
        // the call then stay the same for each case.
        const u = await user(t);
        const res = await call(u.id, await operator(t));
        // The full answer is compared, so a NUL gives an empty result in the search and the usual
        // message elsewhere.
        expect({ status: res.status, body: res.body }).toEqual(expected);
        expect(await column(u.id, 'balance')()).toBe(0);
        // A freeze with a reason made only of a NUL must not take effect behind its 400.
        expect((await t.services.db.selectFrom('users').select('frozen').where('id', '=', u.id).executeTakeFirstOrThrow()).frozen).toBe(0);
      });
    });

    describe('access', () => {
      it('opens the API only to a signed-in operator with the CSRF token of the session', async () => {
        const op = await operator(t);
        const u = await makeUser(t);
        // The process id and a random number make the name unlikely to collide with one left in
        // the database. This operator still has the password change due, unlike those from
        // `operator(t)`.
        const made = await addOperator(t.services.db, `fresh${process.pid % 1000}${Math.floor(Math.random() * 1e6)}`, t.clock.now);
        if (!made.ok) throw new Error(made.msg);
        // The name is read back as the newest operator row, so no other operator may be created
        // between adding and signing in.
        const fresh = await signInOperator(
          t,
          (await t.services.db.selectFrom('operators').select('name').orderBy('id', 'desc').executeTakeFirstOrThrow()).name,
          made.password,
        );
        const expired = await operator(t);
        // Ages the session by exactly the idle limit of 30 minutes. The expected 401 therefore
        // also settles the boundary: reaching the limit already counts as expired.
        await t.services.db
          .updateTable('operator_sessions')
          .set({ last_seen: t.clock.now - 30 * 60 })
          .where(
            'operator_id',
            '=',
            (await t.services.db.selectFrom('operators').select('id').where('name', '=', expired.name).executeTakeFirstOrThrow()).id,
          )
          .execute();

        // Each caller has a label, a session and extra parameters sent with the requests. The
        // forged CSRF token differs from the real one in its last character alone, so a check of
        // length or of the beginning would wrongly accept it.
        const callers: Array<[string, Partial<ConsoleSession> | undefined, Record<string, string>]> = [
          ['operator with cookie and CSRF token', op, {}],
          ['operator without CSRF token', { cookie: op.cookie }, {}],
          ['operator with a forged CSRF token', { cookie: op.cookie, csrf: op.csrf.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) }, {}],
          ['a user token', undefined, { token: u.token }],
          ['no cookie', undefined, {}],
          ['a made-up cookie', { cookie: 'qv_admin=abc', csrf: 'abc' }, {}],
          ['an expired session', expired, {}],
          ['a password change still due', fresh, {}],
        ];
        // Expected status per caller: [GET /queues, POST freeze, GET /session, POST /password (bad old one)].
        const expected: Record<string, number[]> = {
          'operator with cookie and CSRF token': [200, 200, 200, 400],
          'operator without CSRF token': [200, 403, 200, 403],
          'operator with a forged CSRF token': [200, 403, 200, 403],
          'a user token': [401, 401, 401, 401],
          'no cookie': [401, 401, 401, 401],
          'a made-up cookie': [401, 401, 401, 401],
          'an expired session': [401, 401, 401, 401],
          'a password change still due': [403, 403, 200, 400],
        };
        // The label is also the key into `expected`, so the two spellings must stay identical; a
        // label without an entry fails the comparison.
        for (const [name, who, extra] of callers) {
          // A new target for each caller, because freezing a user who is already frozen answers
          // 409 and would hide the status under test.
          const target = await makeUser(t);
          const q = new URLSearchParams(extra).toString();
          // The four calls run one after another in the order of the `expected` columns. The
          // password call sends a wrong old password, so a caller who gets that far sees 400 and
          // keeps both password and session.
          const got = [
            (await consoleCall(t, who, 'GET', `/queues${q ? `?${q}` : ''}`)).status,
            (await consoleCall(t, who, 'POST', `/users/${target.id}/freeze`, { reason: '测试', ...extra })).status,
            (await consoleCall(t, who, 'GET', '/session')).status,
            (await consoleCall(t, who, 'POST', '/password', { oldPassword: 'wrong-one', newPassword: 'another-password', ...extra }))
              .status,
          ];
          expect({ name, got }).toEqual({ name, got: expected[name] });
          const frozen = (await t.services.db.selectFrom('users').select('frozen').where('id', '=', target.id).executeTakeFirstOrThrow())
            .frozen;
          // The stored flag is checked as well as the status, since a request answered with 401 or
          // 403 could still have frozen the user.
          expect({ name, frozen }).toEqual({ name, frozen: name === 'operator with cookie and CSRF token' ? 1 : 0 });
        }
      });

      it('sets the session cookie HttpOnly, SameSite=Strict, for /admin only, Secure over https; signing out ends it', async () => {
        const op = await operator(t);
        // Sent raw to set the forwarded protocol; with `trustProxy` on, this request counts as
        // https although the test opens no TLS connection.
        const res = await t.raw({
          method: 'POST',
          url: '/admin/api/session',
          headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
          payload: JSON.stringify({ name: op.name, password: op.password }),
        });
        const set = String(res.headers['set-cookie']);
        // Anchored at both ends, so a missing, reordered or additional attribute fails, and the
        // token must have at least 40 URL-safe characters.
        expect(set).toMatch(/^qv_admin=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict; Secure$/);
        const plain = await consoleCall(t, undefined, 'POST', '/session', { name: op.name, password: op.password });
        // Without https the flag must be left out, because browsers generally refuse to store a
        // Secure cookie that arrives over plain http.
        expect(String(plain.headers['set-cookie'])).not.toContain('Secure');
        // Built by hand from the sign-in answer: the cookie comes from the header and the CSRF
        // token from the body, and signing out needs both.
        const session = { cookie: cookieOf(plain), csrf: plain.body.data.csrf };
        expect((await consoleCall(t, session, 'DELETE', '/session')).status).toBe(200);
        // The same cookie is sent again, which shows that the session ended on the server and was
        // not merely cleared in the browser.
        expect((await consoleCall(t, session, 'GET', '/queues')).status).toBe(401);
      });

      it.each([
        [
          'a form',
          'application/x-www-form-urlencoded',
          (name: string, password: string) => new URLSearchParams({ name, password }).toString(),
        ],
        ['plain text', 'text/plain', (name: string, password: string) => JSON.stringify({ name, password })],
      ])('takes no sign-in sent as %s, which another site\u2019s page could post', async (_name, type, encode) => {
        // Name and password are correct, so the content type is left as the reason for the
        // refusal. Browsers let a page post these two types to another site without a preflight
        // request, which a JSON body would need.
        const op = await operator(t);
        const res = await t.raw({
          method: 'POST',
          url: '/admin/api/session',
          headers: { 'content-type': type },
          payload: encode(op.name, op.password),
        });
        expect(res.statusCode).toBe(400);
        // A 400 that still set a cookie would sign the browser in all the same.
        expect(res.headers['set-cookie']).toBeUndefined();
      });

      it('bounds sign-in guesses like users\u2019 and says nothing about which names exist', async () => {
        const op = await operator(t);
        // A wrong password and an unknown name must give the same status and message, otherwise
        // the answers could be used to list operator names.
        const wrong = await consoleCall(t, undefined, 'POST', '/session', { name: op.name, password: 'not-it' });
        const unknown = await consoleCall(t, undefined, 'POST', '/session', { name: 'nobody-here', password: 'not-it' });
        expect(wrong).toMatchObject({ status: 400, body: { ok: false, msg: ADMIN_MSG.badCredentials } });
        expect(unknown).toMatchObject({ status: 400, body: { ok: false, msg: ADMIN_MSG.badCredentials } });
        let last = wrong;
        // One failure is already counted from `wrong`, so this loop brings the total to
        // `loginMaxFailures` + 1. With a limit of 5 that is six failed tries, and only the last
        // answer is checked.
        for (let i = 0; i < t.config.loginMaxFailures; i++)
          last = await consoleCall(t, undefined, 'POST', '/session', { name: op.name, password: `guess-${i}` });
        expect(last).toMatchObject({ status: 429, body: { msg: ADMIN_MSG.locked } });
        // Locked: the right password is refused too.
        expect((await consoleCall(t, undefined, 'POST', '/session', { name: op.name, password: op.password })).status).toBe(429);
      });

      it.each([
        ['too short', 'short', ADMIN_MSG.weakPassword],
        ['the same as the old one', 'SAME', ADMIN_MSG.samePassword],
      ])('refuses a new password %s and keeps the change due', async (_name, next, msg) => {
        const made = await addOperator(t.services.db, `pw${process.pid % 1000}${Math.floor(Math.random() * 1e6)}`, t.clock.now);
        if (!made.ok) throw new Error(made.msg);
        // `addOperator` is used here for its password only; the generated name is taken from the
        // newest row.
        const name = (await t.services.db.selectFrom('operators').select('name').orderBy('id', 'desc').executeTakeFirstOrThrow()).name;
        const s = await signInOperator(t, name, made.password);
        // 'SAME' is a marker, not a password: the real one is generated inside the test and cannot
        // be written in the table.
        const res = await consoleCall(t, s, 'POST', '/password', {
          oldPassword: made.password,
          newPassword: next === 'SAME' ? made.password : next,
        });
        expect(res).toMatchObject({ status: 400, body: { ok: false, msg } });
        // The session must survive the refusal and still report the change as due, so a rejected
        // password does not open the rest of the API.
        expect((await consoleCall(t, s, 'GET', '/session')).body.data.operator.mustChangePassword).toBe(true);
      });
    });

    describe('frozen users', () => {
      it('end their sessions and cannot sign in, pay, publish or withdraw until unfrozen', async () => {
        const op = await operator(t);
        const u = await user(t, { payPassword: PAY_PASSWORD });
        await topUp(t, u, '100');
        const password = 'secret12';
        // Sets a password known to this test, since signing in by password is one of the things a
        // freeze must stop and an unfreeze must allow again.
        await t.services.db
          .updateTable('users')
          .set({ password_hash: await hashSecret(password) })
          .where('id', '=', u.id)
          .execute();
        const mobile = (await t.services.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow()).mobile;

        const frozen = await consoleCall(t, op, 'POST', `/users/${u.id}/freeze`, { reason: '涉嫌欺诈' });
        expect(frozen.body).toMatchObject({ ok: true, data: { id: u.id, frozen: true, frozenReason: '涉嫌欺诈' } });
        // This token was issued before the freeze and must have stopped working at once, without
        // waiting for it to expire.
        expect((await t.post('login/get_user_info', { token: u.token })).code).toBe(106);
        // A second freeze is refused rather than repeated, so the first reason stays and no
        // further audit row is written, as the list of actions at the end confirms.
        expect((await consoleCall(t, op, 'POST', `/users/${u.id}/freeze`, { reason: '再次' })).status).toBe(409);

        // A session made past the sign-in (as a test can) still cannot pay, publish or withdraw.
        const token = await createSession(t.services, t.services.db, u.id);
        // Most requests are incomplete, for example a task with just a title. They must still
        // answer that the account is frozen, so that check has to come before the fields are
        // examined. Sign-in reports 102, the others 101.
        const tries: Array<[string, () => Promise<{ code: number; msg: string }>, number]> = [
          ['sign-in', () => t.post('login/login', { account: mobile, password }), 102],
          ['pay', () => t.post('payapi/pay_api', { id: 1, payType: 1, token, paypwd: PAY_PASSWORD, payID: 'wallet' }), 101],
          ['publish a task', () => t.upload('mytask/task_publish', { token, title: '任务' }, []), 101],
          ['publish a skill', () => t.upload('mytask/skill_publish', { token, category_id: 1 }, []), 101],
          ['publish an item', () => t.upload('myused/used_publish', { token, title: '闲置' }, []), 101],
          [
            'withdraw',
            () =>
              t.post('Payapi/withdraw', {
                token,
                amount: '30',
                account: '张三',
                bank_name: '招商银行',
                card_number: '6225880112345678',
                type: '0',
              }),
            101,
          ],
        ];
        for (const [name, attempt, code] of tries) expect({ name, ...(await attempt()) }).toEqual({ name, code, msg: '账号已冻结' });
        // The full top-up of 10000 is still there, so neither the payment nor the withdrawal took
        // anything before being refused.
        expect(await column(u.id, 'balance')()).toBe(10000);

        const thawed = await consoleCall(t, op, 'POST', `/users/${u.id}/unfreeze`, { reason: '已核实' });
        expect(thawed.body.data).toMatchObject({ frozen: false, frozenReason: '' });
        // The password set above works again, so freezing did not alter the credentials.
        expect((await t.post('login/login', { account: mobile, password })).code).toBe(100);
        const actions = await t.services.db
          .selectFrom('audit_log')
          .select(['action', 'operator'])
          .where('subject', '=', `user:${u.id}`)
          .orderBy('id')
          .execute();
        // Two rows in order of id: the freeze that was answered with 409 left none.
        expect(actions).toEqual([
          { action: 'user.freeze', operator: op.name },
          { action: 'user.unfreeze', operator: op.name },
        ]);
      });
    });

    describe('identity pictures', () => {
      it('are streamed to a signed-in operator only, never stored by the browser, and at no public address', async () => {
        const u = await identityAsked();
        const op = await operator(t);
        // Picked by id, because identities from other tests may still be waiting in the queue.
        const item = (await consoleCall(t, op, 'GET', '/queues/identities')).body.data.items.find(
          (i: { id: string }) => i.id === String(u.id),
        );
        expect(item.pictures).toEqual([`/admin/api/identities/${u.id}/pictures/front`, `/admin/api/identities/${u.id}/pictures/back`]);
        // The cookie alone is enough for this GET; the CSRF token is asked for when a request
        // changes something.
        const shown = await t.raw({ method: 'GET', url: item.pictures[0], headers: { cookie: op.cookie } });
        expect(shown.statusCode).toBe(200);
        expect(shown.headers['content-type']).toBe('image/jpeg');
        expect(shown.headers['cache-control']).toBe('no-store');
        // JPEG data begins with these bytes, so this proves that the body is the picture itself
        // and not an error page under an image type.
        expect(shown.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

        const card = await t.services.db.selectFrom('identity_cards').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
        // Each row tries another way round the console: the stored path used as an address, a
        // user's token in place of the cookie, no credentials, and an unknown side with a valid
        // cookie.
        for (const [name, url, headers] of [
          ['the stored path', card.front, {}],
          ['the console address with a user token', `${item.pictures[0]}?token=${u.token}`, {}],
          ['the console address without a cookie', item.pictures[1], {}],
          ['a side that does not exist', `/admin/api/identities/${u.id}/pictures/left`, { cookie: op.cookie }],
        ] as const) {
          const res = await t.raw({ method: 'GET', url, headers });
          // Any status from 400 up will do, since the rows are refused for different reasons.
          expect({ name, blocked: res.statusCode >= 400 }).toEqual({ name, blocked: true });
        }
      });
    });

    describe('the command line', () => {
      // Starts the real command line in a process of its own, pointed at this test's data
      // directory and database, so its changes are visible to `t`. The promise rejects on a
      // non-zero exit, and the error's `code` is the exit code.
      const admin = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
          env: { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl },
        });

      it('creates an operator whose one-time password is its last line, and decides as "cli" with audit and notice', async () => {
        const name = `cli${process.pid % 1000}${Math.floor(Math.random() * 1e6)}`;
        // Trimming first removes the final newline, so the last element is the password and not an
        // empty string.
        const printed = (await admin('operator', 'add', name)).stdout.trim().split('\n');
        const session = await signInOperator(t, name, printed.at(-1)!);
        expect((await consoleCall(t, session, 'GET', '/session')).body.data.operator).toMatchObject({ name, mustChangePassword: true });
        // Adding a name that is already taken must exit with 1 and leave the first operator able
        // to sign in.
        await expect(admin('operator', 'add', name)).rejects.toMatchObject({ code: 1 });
        // A reset ends the sessions the old password opened and makes the change due again.
        const reset = (await admin('operator', 'reset', name)).stdout.trim().split('\n').at(-1)!;
        expect((await consoleCall(t, session, 'GET', '/session')).status).toBe(401);
        // The earlier password must fail after the reset, while the new one below works.
        expect((await consoleCall(t, undefined, 'POST', '/session', { name, password: printed.at(-1) })).status).toBe(400);
        expect((await signInOperator(t, name, reset)).name).toBe(name);
        // Both are in the audit the console reads, as done from the command line, without a password.
        const audit = (await consoleCall(t, await operator(t), 'GET', '/audit?limit=200')).body.data.entries.filter(
          (e: { subject: string; action: string }) => e.subject === name && e.action.startsWith('operator.'),
        );
        expect(audit.map((e: { action: string; operator: string }) => [e.action, e.operator])).toEqual([
          ['operator.reset', 'cli'],
          ['operator.add', 'cli'],
        ]);
        // The entries come newest first, so index 0 is the reset. It ended exactly one session,
        // the one opened with the first password.
        expect(audit[0].after).toMatchObject({ name, mustChangePassword: true, sessionsEnded: 1 });
        // The whole entries are searched as text, so a password stored under any field, including
        // the states before and after, would be found.
        for (const secret of [printed.at(-1)!, reset]) expect(JSON.stringify(audit)).not.toContain(secret);

        const { u, id } = await withdrawalAsked();
        const before = (await notices(u.id)).length;
        expect((await admin('withdraw', 'refuse', id, '账户名不符')).stdout).toContain(`withdrawal ${id} refused`);
        expect(await column(u.id, 'balance')()).toBe(10000);
        expect((await notices(u.id))[0]).toContain('账户名不符');
        // Exactly one message more, so a decision from the command line does not notify the user
        // twice.
        expect((await notices(u.id)).length).toBe(before + 1);
        const entry = await t.services.db
          .selectFrom('audit_log')
          .selectAll()
          .where('subject', '=', `withdrawal:${id}`)
          .executeTakeFirstOrThrow();
        expect(entry).toMatchObject({ operator: 'cli', action: 'withdrawals.refuse', reason: '账户名不符' });
        expect(JSON.parse(entry.before_json)).toMatchObject({ status: 'pending' });
        expect(JSON.parse(entry.after_json)).toMatchObject({ status: 'refused' });
        // Without a reason the audit says it came from the command line, and the user is told no reason.
        const bare = await withdrawalAsked();
        await admin('withdraw', 'refuse', bare.id);
        // With a reason the text goes on with a colon after 未通过; without one the full stop must
        // follow directly, so no empty reason is shown.
        expect((await notices(bare.u.id))[0]).toMatch(/未通过。金额已退回$/);
        expect(
          await t.services.db
            .selectFrom('audit_log')
            .select('reason')
            .where('subject', '=', `withdrawal:${bare.id}`)
            .executeTakeFirstOrThrow(),
        ).toEqual({ reason: '命令行操作' });
        // The console then sees the command line's decision as the one that came first.
        const op = await operator(t);
        // A different decision from the first one, pay after refuse, is also turned down, and
        // `decided` names the command line's refusal.
        expect((await decide(op, 'withdrawals', id, { decision: 'pay', reason: '晚了' })).body.decided).toMatchObject({
          operator: 'cli',
          action: 'withdrawals.refuse',
        });
      }, 180_000);

      it.each([
        ['refund', 'refunded to its buyer', { buyer: 10000, seller: 0 }],
        ['release', 'paid out to its seller', { buyer: 5000, seller: 5000 }],
      ] as const)(
        'settles a stuck second-hand order with "used %s ORDER_SN", once',
        async (verb, printed, balances) => {
          // Before the command the buyer has 5000 and the seller 0. A refund gives 10000 and 0, a
          // release 5000 and 5000, so the sum shows that the price was moved once.
          const s = await usedOrderStuck();
          expect((await admin('used', verb, s.sn)).stdout).toContain(printed);
          // The order is known but already settled, which exits with 1; an order number that does
          // not exist exits with 2 further down.
          await expect(admin('used', verb, s.sn)).rejects.toMatchObject({ code: 1 });
          expect({ buyer: await column(s.buyer.id, 'balance')(), seller: await column(s.seller.id, 'balance')() }).toEqual(balances);
          await expect(admin('used', verb, 'no-such-order')).rejects.toMatchObject({ code: 2 });
          expect(await auditLedger(t.services.db)).toEqual([]);
        },
        180_000,
      );
    });

    describe('overview and search', () => {
      it('counts tasks by state, checks the books, and finds a user by phone and id and an order by its number', async () => {
        // Leaves 50 yuan held for an unsettled order, which is what the lower limit on `heldYuan`
        // below relies on.
        const s = await usedOrderStuck();
        const op = await operator(t);
        const view = (await consoleCall(t, op, 'GET', '/overview')).body.data;
        expect(view.ledger).toEqual({ balanced: true, problems: [] });
        // A fixed span of 30 days with the latest day last, so `at(-1)` is the current one.
        expect(view.moneyPerDay).toHaveLength(30);
        expect(view.newUsersPerDay.at(-1).count).toBeGreaterThan(0);
        expect(view.tasksByState.find((r: { state: string }) => r.state === '3')).toMatchObject({ label: '进行中' });
        expect(Number(view.moneyPerDay.at(-1).heldYuan)).toBeGreaterThanOrEqual(50);

        const mobile = (await t.services.db.selectFrom('users').select('mobile').where('id', '=', s.buyer.id).executeTakeFirstOrThrow())
          .mobile;
        const find = async (q: string) => (await consoleCall(t, op, 'GET', `/search?q=${encodeURIComponent(q)}`)).body.data;
        // A full phone number must find that one user and nobody else, whereas the search by id
        // only has to include the seller, since the same digits may match others.
        expect((await find(mobile)).users.map((x: { id: number }) => x.id)).toEqual([s.buyer.id]);
        expect((await find(String(s.seller.id))).users.map((x: { id: number }) => x.id)).toContain(s.seller.id);
        expect((await find(s.sn)).orders).toEqual([
          expect.objectContaining({ orderSn: s.sn, kind: 'used', userId: s.buyer.id, amountYuan: '50.00' }),
        ]);
        // An empty query finds nothing rather than listing everything.
        expect(await find('')).toEqual({ users: [], tasks: [], orders: [] });
        expect((await consoleCall(t, op, 'GET', `/users/${s.buyer.id}`)).body.data).toMatchObject({
          id: s.buyer.id,
          balanceYuan: '50.00',
          frozen: false,
        });
        expect((await consoleCall(t, op, 'GET', '/users/999999')).status).toBe(404);

        // The audit log pages back from the newest entry.
        const first = (await consoleCall(t, op, 'GET', '/audit?limit=2')).body.data;
        expect(first.entries).toHaveLength(2);
        // `next` from the first page is passed back as `before`. The older page must begin below
        // the last id of the first page, so pages neither repeat an entry nor run backwards.
        const older = (await consoleCall(t, op, 'GET', `/audit?before=${first.next}&limit=2`)).body.data;
        expect(older.entries[0].id).toBeLessThan(first.entries[1].id);
        const all = (await consoleCall(t, op, 'GET', '/audit?limit=200')).body.data;
        // The ids are copied before sorting because `sort` changes its array in place.
        expect(all.entries.map((e: { id: number }) => e.id)).toEqual(
          [...all.entries.map((e: { id: number }) => e.id)].sort((a: number, b: number) => b - a),
        );
      });
    });
  });
}

// Stands outside the dialect loop, so these checks on static pages and unknown routes run once.
describe('the console pages', () => {
  let dir: string;
  let withPages: TestApp;
  let without: TestApp;
  // Writes the smallest console that will do, one page and one asset, then starts two apps: one
  // pointed at it and one at a directory that is never created, which stands for a console that
  // was not built.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-console-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>运营后台</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    withPages = await makeTestApp('', { consoleDir: dir });
    without = await makeTestApp('', { consoleDir: path.join(dir, 'missing') });
  });
  afterAll(async () => {
    // Both apps are closed before the directory is removed, so neither is still serving from it.
    await withPages.close();
    await without.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Paths under `/admin/` that belong to the browser's router get the page with 200, but a missing
  // asset must stay a 404; answering it with the page would hand HTML to a browser that asked for
  // a script.
  it.each([
    ['the console page', '/admin/', 200, '运营后台'],
    ['a screen of the console, by its router', '/admin/queues/refunds', 200, '运营后台'],
    ['an asset', '/admin/assets/app-1a2b.js', 200, 'console.log(1)'],
    ['a missing asset', '/admin/assets/gone-9z.js', 404, 'Not Found'],
  ])('serves %s under its own policy', async (_name, url, status, text) => {
    const res = await withPages.raw({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    // Checked on the 404 as well, so error answers carry the same headers as the pages.
    expect(res.headers['content-security-policy']).toContain("style-src 'self' 'unsafe-inline'");
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Unknown API paths must not fall through to the page that the router rule serves for other
  // `/admin/` addresses. The third column chooses the app, because the answer must not depend on a
  // built console.
  it.each([
    ['GET', '/admin/api/no-such-thing', true],
    ['GET', '/admin/api/queues/refunds/extra/deep', true],
    ['GET', '/admin/api/nothing?x=1', true],
    ['HEAD', '/admin/api/no-such-thing', true],
    ['POST', '/admin/api/no-such-thing', true],
    ['GET', '/admin/api/no-such-thing', false],
  ] as const)("answers %s %s with the API contract's JSON 404 (console built: %s)", async (method, url, built) => {
    // A JSON content type with an empty body could be refused before routing matters, so POST
    // sends an empty object.
    const res = await (built ? withPages : without).raw({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // A HEAD answer has no body, so there only the status and content type can be compared.
    if (method !== 'HEAD') expect(JSON.parse(res.body)).toEqual({ ok: false, msg: ADMIN_MSG.notFound });
  });

  it('answers a plain 404 without a built console', async () => {
    // With no page to serve, the address answers in plain text, unlike the API paths above, which
    // keep their JSON form in this app too.
    const res = await without.raw({ method: 'GET', url: '/admin/' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Not Found');
  });
});
