/*
 * Tests what a wallet payment under the pay password does to the database, for each dialect and
 * kind of purchase. Each kind builds a new payer and hands back a `send` function, so the same
 * tests run on a quote and on a second-hand item. A recorder, given to the app as its query log,
 * counts commits, rollbacks and writes outside a transaction while a request runs; balances and
 * ledger rows are read directly. A last group moves the clock to see when the records of wrong
 * guesses are dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogEvent } from 'kysely';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { OWNER, STRANGER, postFrom } from '../src/testing/addresses.js';
import { PAY_PASSWORD, quote, task, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { defaultAddress, publishItem, usedCategory } from '../src/testing/used-fixtures.js';

/** What the database was asked between two points: transactions committed and writes made outside any. */
class Statements {
  private seen: string[] = [];
  /**
   * An arrow function field keeps `this` bound, since it is handed to the app on its own as
   * `statements.log`. Trimming and lower-casing let `summary` match on the first word.
   */
  readonly log = (event: LogEvent) => {
    if (this.recording) this.seen.push(event.query.sql.trim().toLowerCase());
  };
  recording = false;

  /**
   * Starts from an empty list on every call. The summary is taken once `work` has finished, and
   * `finally` stops the recording even when `work` throws.
   */
  async during<T>(work: () => Promise<T>): Promise<{ result: T; commits: number; rollbacks: number; loneWrites: number }> {
    this.seen = [];
    this.recording = true;
    try {
      const result = await work();
      return { result, ...this.summary() };
    } finally {
      this.recording = false;
    }
  }

  /** Only exact for one request at a time: statements of parallel requests would interleave. */
  private summary() {
    let inTransaction = false;
    let commits = 0;
    let rollbacks = 0;
    let loneWrites = 0;
    // Order matters, as `inTransaction` tells on which side of a begin a write lies. For example
    // update, begin, insert, commit gives 1 commit and 1 lone write: the update came before the
    // begin, the insert after it.
    for (const s of this.seen) {
      if (s.startsWith('begin')) inTransaction = true;
      else if (s.startsWith('commit')) [inTransaction, commits] = [false, commits + 1];
      else if (s.startsWith('rollback')) [inTransaction, rollbacks] = [false, rollbacks + 1];
      else if (/^(insert|update|delete)\b/.test(s) && !inTransaction) loneWrites += 1;
    }
    return { commits, rollbacks, loneWrites };
  }
}

interface Purchase {
  payer: TestUser;
  /** Sends the payment with this pay password from this address. */
  send(paypwd: string, from?: string): Promise<{ code: number; msg: string }>;
}

/** The two things a wallet pays for under the pay password; each payer is new and holds `wallet` yuan. */
const kinds: Array<{ kind: string; make: (t: TestApp, wallet: string) => Promise<Purchase> }> = [
  {
    kind: 'a quote on a task',
    // With '0' the top-up is skipped. The quote comes from a second user and needs the id of an
    // existing task, hence the nested awaits.
    async make(t, wallet) {
      const payer = await user(t, { payPassword: PAY_PASSWORD });
      if (wallet !== '0') await topUp(t, payer, wallet);
      const grabId = await quote(t, await user(t), await task(t, payer), '30.00');
      return {
        payer,
        send: (paypwd, from = OWNER) =>
          postFrom(t, from, 'payapi/pay_api', { id: grabId, payType: 1, token: payer.token, paypwd, payID: 'wallet' }),
      };
    },
  },
  {
    kind: 'a second-hand item',
    // The seller is another user, and the price of 30 matches the quote above, so both kinds lead
    // to the same balances.
    async make(t, wallet) {
      const payer = await user(t, { payPassword: PAY_PASSWORD });
      if (wallet !== '0') await topUp(t, payer, wallet);
      await defaultAddress(t, payer);
      const itemId = await publishItem(t, await user(t), { category: await usedCategory(t), price: '30' });
      return {
        payer,
        send: (paypwd, from = OWNER) =>
          postFrom(t, from, 'payapi/pay_api', { id: itemId, payType: 2, token: payer.token, paypwd, payID: 'wallet' }),
      };
    },
  },
];

for (const dialect of dialects) {
  describe.each(kinds)(`paying $kind under the pay password (${dialect.name})`, ({ make }) => {
    let t: TestApp;
    // One recorder serves all tests of this block and `during` clears it, so two calls must not
    // overlap.
    const statements = new Statements();
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl, { payPwdMaxFailures: 3, payPwdLockSeconds: 600 }, { queryLog: statements.log });
    });
    afterAll(() => t.close());

    // The column holds hundredths of a yuan: a 100.00 wallet reads 10000, and 7000 after paying
    // 30.00.
    const balance = async (u: TestUser) =>
      (await t.services.db.selectFrom('users').select('balance').where('id', '=', u.id).executeTakeFirstOrThrow()).balance;
    const movesOf = async (u: TestUser) =>
      (await t.services.db.selectFrom('ledger_entries').select('id').where('user_id', '=', u.id).execute()).length;

    // The one write beside the transaction is the guess's place under the bounds, taken in one
    // statement before the hash; the payment gives it back in its own transaction.
    it('pays with the right password in one committed transaction and only the guess’s place written beside it', async () => {
      const p = await make(t, '100.00');
      const { result, commits, loneWrites } = await statements.during(() => p.send(PAY_PASSWORD));
      expect(result).toMatchObject({ code: 100, msg: '支付成功' });
      expect({ commits, loneWrites }).toEqual({ commits: 1, loneWrites: 1 });
      expect(await balance(p.payer)).toBe(7000);
    });

    it('pays once when the same payment is sent twice at once', async () => {
      const p = await make(t, '100.00');
      const answers = await Promise.all([p.send(PAY_PASSWORD), p.send(PAY_PASSWORD)]);
      // Either request may win, so the answers are counted and not taken by position. The loser
      // gets 102, and 10000 - 3000 = 7000 shows a single charge.
      expect(answers.filter((a) => a.msg === '支付成功')).toHaveLength(1);
      expect(answers.filter((a) => a.code === 102)).toHaveLength(1);
      expect(await balance(p.payer)).toBe(7000);
    });

    it('counts a wrong password in one transaction after its place is taken, and moves nothing', async () => {
      const p = await make(t, '100.00');
      const { result, commits, loneWrites } = await statements.during(() => p.send('000001'));
      expect(result).toEqual({ code: 108, msg: '支付密码错误，还可输入2次' });
      expect({ commits, loneWrites }).toEqual({ commits: 1, loneWrites: 1 });
      expect(await balance(p.payer)).toBe(10000);
    });

    it('lets twelve wrong passwords sent at once no further than the limit, and moves nothing', async () => {
      const p = await make(t, '100.00');
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => p.send(String(100000 + i), STRANGER)));
      // Of the twelve guesses, 100000 to 100011, two are told how many tries remain and the other
      // ten get 109. Sorting is needed because parallel requests may be served in any order.
      expect(
        answers
          .filter((a) => a.code === 108)
          .map((a) => a.msg)
          .sort(),
      ).toEqual(['支付密码错误，还可输入1次', '支付密码错误，还可输入2次']);
      expect(answers.filter((a) => a.code === 109)).toHaveLength(10);
      expect((await p.send(PAY_PASSWORD, STRANGER)).code).toBe(109);
      expect(await balance(p.payer)).toBe(10000);
      // The lock met from STRANGER does not hold for OWNER: the same payer can pay from there at
      // once.
      expect((await p.send(PAY_PASSWORD, OWNER)).msg).toBe('支付成功');
    });

    it('rolls a payment refused midway all back, yet clears the counts the right password earned', async () => {
      const p = await make(t, '10.00');
      expect((await p.send('000001')).msg).toBe('支付密码错误，还可输入2次');
      expect((await p.send('000002')).msg).toBe('支付密码错误，还可输入1次');
      const moves = await movesOf(p.payer);
      const { result, commits, rollbacks } = await statements.during(() => p.send(PAY_PASSWORD));
      expect(result).toEqual({ code: 107, msg: '余额不足' });
      // With no commit and one rollback, the clearing of the counts cannot belong to the payment's
      // transaction, or it would have been undone with it.
      expect({ commits, rollbacks }).toEqual({ commits: 0, rollbacks: 1 });
      expect(await balance(p.payer)).toBe(1000);
      expect(await movesOf(p.payer)).toBe(moves);
      // After two failures a third would bring the lock if the counts had stayed; 2 tries left
      // shows that counting began again from zero.
      expect((await p.send('000003')).msg).toBe('支付密码错误，还可输入2次');
      // What it would have bought is still there to buy.
      await topUp(t, p.payer, '50.00');
      expect((await p.send(PAY_PASSWORD)).msg).toBe('支付成功');
    });
  });

  describe(`forgetting old guesses (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl, { payPwdMaxFailures: 3, payPwdLockSeconds: 600 });
    });
    afterAll(() => t.close());
    // Counts the payer's rows in `guess_limits`, where `subject` is the user id as text; one wrong
    // guess leaves two.
    const keysOf = async (u: TestUser) =>
      (await t.services.db.selectFrom('guess_limits').select('scope').where('subject', '=', String(u.id)).execute()).length;

    // The two waits lie one second either side of 2 * 86400 = 172800 seconds.
    it.each([
      ['kept while the day of failures and the day after a lock last', 2 * 24 * 3600 - 1, 2],
      ['removed by the next wrong guess anywhere once both are past', 2 * 24 * 3600 + 1, 0],
    ])('a wrong guess’s keys are %s', async (_case, later, left) => {
      const [first, second] = [await kinds[0].make(t, '0'), await kinds[0].make(t, '0')];
      await first.send('000001', STRANGER);
      expect(await keysOf(first.payer)).toBe(2);
      t.clock.now += later;
      // The removal is set off by a wrong guess, so a different payer makes one here from another
      // address.
      await second.send('000001', '192.0.2.77');
      expect(await keysOf(first.payer)).toBe(left);
      // The rows share one clock, so it moves on by more than two days to make this row's keys old
      // before the next one starts.
      t.clock.now += 3 * 24 * 3600;
    });
  });
}
