/*
 * Plays whole tasks through the API, from quote to payment to finish, and checks when an inviter's
 * score gains the 5 percent commission for work done by the user they invited. The post helper
 * carries the address and device cookie of the one asking, since accounts sharing either can cost
 * the inviter the commission. The cases of one dialect run in order on one app, one database and
 * one clock that only moves forward, so a case starts with the rows of those before it, and
 * several end by moving the clock on two days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { PAY_PASSWORD, quote, task, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { consoleCall, operator } from '../src/testing/operators.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { hashSecret } from '../src/passwords/hashing.js';
import { MOVE_COMMISSION } from '../src/db/money-schema.js';

const DAY = 24 * 3600;
const PASSWORD = 'secret123';

/** Where a request comes from: a client address and a browser's mark (its device cookie). */
interface Where {
  from: string;
  device?: string;
}

/**
 * One counter feeds both helpers. The address keeps its last part within 1 to 250; the mark pads
 * the number to 16 digits, which with the six letters before it makes 22 characters, the length of
 * the marks the server hands out.
 */
let serial = 0;
/** A public address of its own, new each time. */
const address = () => `198.51.100.${(++serial % 250) + 1}`;
/** A browser's mark of its own, new each time. */
const device = () => `device${String(++serial).padStart(16, '0')}`;

for (const dialect of dialects) {
  describe(`referral commission against farming (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // Amounts are in fen: 5 percent of a 100.00 task is 500, so two tasks reach 1000 and a third
      // can add just 200 before the daily 1200.
      t = await makeTestApp(dialect.databaseUrl, { referralPercent: 5, referralDailyMaxFen: 1200 });
    });
    afterAll(() => t.close());

    async function post(where: Where, path: string, fields: Record<string, string | number>) {
      const res = await t.raw({
        method: 'POST',
        url: `/api/v100/${path}`,
        remoteAddress: where.from,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(where.device ? { cookie: `qv_device=${where.device}` } : {}),
        },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      return JSON.parse(res.body) as { code: number; msg: string; data?: any };
    }

    /** A user with money and a pay password, invited by `inviter` when one is given. */
    async function member(inviter?: TestUser): Promise<TestUser> {
      const u = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, u, '500.00');
      // The tie to the inviter is written straight into re_id, so no invitation request from a
      // place of its own is involved.
      if (inviter) await t.services.db.updateTable('users').set({ re_id: inviter.id }).where('id', '=', u.id).execute();
      return u;
    }

    /** The publisher's task of 100.00, quoted by the worker, paid and finished, each from where they are. */
    async function taskDone(publisher: TestUser, at: Where, worker: TestUser, workerAt: Where) {
      const taskId = await task(t, publisher);
      const grabId = await quote(t, worker, taskId, '100.00');
      // quote() is told nothing of a place, so this bid is the request that ties the worker to
      // workerAt.
      expect((await post(workerAt, 'mytask/is_robbing', { id: taskId, price: '100.00', token: worker.token })).code).toBe(100);
      const paid = await post(at, 'payapi/pay_api', {
        id: grabId,
        payType: 1,
        token: publisher.token,
        paypwd: PAY_PASSWORD,
        payID: 'wallet',
      });
      expect(paid.msg).toBe('支付成功');
      t.clock.now += 60;
      expect((await post(at, 'mytask/task_finish', { id: taskId, token: publisher.token })).code).toBe(100);
    }

    const commission = async (u: TestUser) =>
      (await t.services.db.selectFrom('users').select('score').where('id', '=', u.id).executeTakeFirstOrThrow()).score;
    // Balance and score together, summed over the given users, so that money passed between them
    // cancels out and only money entering or leaving the group shows.
    const money = async (...us: TestUser[]) => {
      const rows = await t.services.db
        .selectFrom('users')
        .select(['balance', 'score'])
        .where(
          'id',
          'in',
          us.map((u) => u.id),
        )
        .execute();
      return rows.reduce((sum, r) => sum + r.balance + r.score, 0);
    };
    // Gives the user a known password, then logs in from the given place, so that the account has
    // been seen at that address and browser before the task starts.
    const signIn = async (u: TestUser, where: Where) => {
      const row = await t.services.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow();
      await t.services.db
        .updateTable('users')
        .set({ password_hash: await hashSecret(PASSWORD) })
        .where('id', '=', u.id)
        .execute();
      expect((await post(where, 'login/login', { account: row.mobile, password: PASSWORD })).code).toBe(100);
    };

    it('pays nothing when a task is passed back and forth between an inviter and the one invited, ten times', async () => {
      const inviter = await member();
      const invited = await member(inviter);
      // Each account keeps its own address and browser throughout, so no shared place explains the
      // missing commission; what remains is that the inviter is the other party to each task, once
      // as publisher and once as worker.
      const [inviterAt, invitedAt] = [
        { from: address(), device: device() },
        { from: address(), device: device() },
      ];
      const before = await money(inviter, invited);
      for (let round = 0; round < 10; round++) {
        await taskDone(inviter, inviterAt, invited, invitedAt);
        await taskDone(invited, invitedAt, inviter, inviterAt);
      }
      expect(await commission(inviter)).toBe(0);
      expect(await money(inviter, invited)).toBe(before);
      // Looks at the whole table, not just these two users, so this case must stay ahead of those
      // that pay a commission.
      expect(await t.services.db.selectFrom('ledger_moves').select('id').where('kind', '=', MOVE_COMMISSION).execute()).toEqual([]);
      expect(await auditLedger(t.services.db)).toEqual([]);
      t.clock.now += 2 * DAY;
    });

    // Each row shares one sign alone and draws the other afresh, so that either is shown to be
    // enough.
    it.each([
      ['one browser', (a: Where) => ({ from: address(), device: a.device })],
      ['one address the same day', (a: Where) => ({ from: a.from, device: device() })],
    ])("pays nothing when the publisher and the inviter share %s: one person's accounts", async (_how, sharing) => {
      const inviter = await member();
      const invited = await member(inviter);
      const inviterAt = { from: address(), device: device() };
      await signIn(inviter, inviterAt);
      t.clock.now += 3600;
      await taskDone(await member(), sharing(inviterAt), invited, { from: address(), device: device() });
      expect(await commission(inviter)).toBe(0);
      t.clock.now += 2 * DAY;
    });

    it('pays nothing when the worker and the publisher share a browser, whoever invited the worker', async () => {
      const inviter = await member();
      const invited = await member(inviter);
      const one = { from: address(), device: device() };
      await taskDone(await member(), one, invited, { from: address(), device: one.device });
      expect(await commission(inviter)).toBe(0);
      t.clock.now += 2 * DAY;
    });

    it('pays an inviter whose invited user works for someone else, and an address shared only days apart does not count', async () => {
      const inviter = await member();
      const invited = await member(inviter);
      const shared = address();
      await signIn(inviter, { from: shared, device: device() });
      t.clock.now += 3 * DAY;
      await taskDone(await member(), { from: shared, device: device() }, invited, { from: address(), device: device() });
      expect(await commission(inviter)).toBe(500);
      t.clock.now += 2 * DAY;
    });

    it('counts no address of a proxy or of this machine as shared: everyone behind one would lose', async () => {
      const inviter = await member();
      const invited = await member(inviter);
      await signIn(inviter, { from: '127.0.0.1', device: device() });
      // Inviter and worker both come from the loopback address and the publisher from a private
      // one; the marks all differ, so the full 500 is due.
      await taskDone(await member(), { from: '10.0.0.5', device: device() }, invited, { from: '127.0.0.1', device: device() });
      expect(await commission(inviter)).toBe(500);
      t.clock.now += 2 * DAY;
    });

    it('pays one inviter at most the daily cap, also when tasks finish at once, and again the next day', async () => {
      const inviter = await member();
      const invited = await member(inviter);
      const worker = { from: address(), device: device() };
      await taskDone(await member(), { from: address(), device: device() }, invited, worker);
      await taskDone(await member(), { from: address(), device: device() }, invited, worker);
      expect(await commission(inviter)).toBe(1000);
      // Three more finishing together: only 2.00 is left under the 12.00 of the day.
      const ready = [];
      for (let i = 0; i < 3; i++) {
        const publisher = await member();
        const at = { from: address(), device: device() };
        const taskId = await task(t, publisher);
        const grabId = await quote(t, invited, taskId, '100.00');
        await post(at, 'payapi/pay_api', { id: grabId, payType: 1, token: publisher.token, paypwd: PAY_PASSWORD, payID: 'wallet' });
        ready.push({ publisher, at, taskId });
      }
      // Finished together, the three would earn 1500 between them, but 200 is left. The cap has to
      // be checked and used up as one step, or several could each see the same 200 free. All three
      // still answer 100: a used-up cap limits the commission, not the finishing of the task.
      const answers = await Promise.all(ready.map((r) => post(r.at, 'mytask/task_finish', { id: r.taskId, token: r.publisher.token })));
      expect(answers.map((a) => a.code)).toEqual([100, 100, 100]);
      expect(await commission(inviter)).toBe(1200);
      // The extra second puts the earlier payments more than a full day back, so the next task
      // earns its whole 500 and the one-day ranking below shows 5.00 alone.
      t.clock.now += DAY + 1;
      await taskDone(await member(), { from: address(), device: device() }, invited, worker);
      expect(await commission(inviter)).toBe(1700);
      expect(await auditLedger(t.services.db)).toEqual([]);

      // The console ranks the largest earners of the period, this inviter among them.
      const op = await operator(t);
      const ranking = await consoleCall(t, op, 'GET', '/commissions?days=7');
      expect(ranking.status).toBe(200);
      expect(ranking.body.data.days).toBe(7);
      const earners = ranking.body.data.earners as Array<{
        id: number;
        totalYuan: string;
        payments: number;
        workers: number;
        downline: number;
      }>;
      // Six tasks were finished, yet four payments count: 500, 500, 200 and 500 make 17.00. The
      // finishes that found the cap used up add no payment.
      expect(earners.find((e) => e.id === inviter.id)).toMatchObject({ totalYuan: '17.00', payments: 4, workers: 1, downline: 1 });
      // Inviters paid by earlier cases fall within the seven days too, so the order is tested on
      // more than one earner.
      const totals = earners.map((e) => Number(e.totalYuan));
      expect(totals).toEqual([...totals].sort((a, b) => b - a));
      expect(
        (await consoleCall(t, op, 'GET', '/commissions?days=1')).body.data.earners.find((e: { id: number }) => e.id === inviter.id),
      ).toMatchObject({
        totalYuan: '5.00',
      });
      expect((await consoleCall(t, op, 'GET', '/commissions?days=abc')).body.data.days).toBe(30);
      expect((await consoleCall(t, undefined, 'GET', '/commissions')).status).toBe(401);
    });

    it('gives a browser without a mark one, HttpOnly and for the API only, and keeps a mark it sends', async () => {
      const fresh = await t.raw({ method: 'POST', url: '/api/v100/index/index', payload: '' });
      expect(String(fresh.headers['set-cookie'])).toMatch(
        /^qv_device=[A-Za-z0-9_-]{22}; Path=\/api\/; Max-Age=\d+; HttpOnly; SameSite=Lax$/,
      );
      const known = await t.raw({
        method: 'POST',
        url: '/api/v100/index/index',
        payload: '',
        headers: { cookie: `qv_device=${device()}` },
      });
      // The mark sent has the form of the server's own, so no new cookie is set; replacing it
      // would make one browser look like two.
      expect(known.headers['set-cookie']).toBeUndefined();
    });
  });
}
