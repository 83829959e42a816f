/*
 * Drives withdrawals from end to end: a user with a topped-up purse posts a form, the amount
 * leaves the purse at once, and an operator's decision later pays it out or gives it back. The
 * tests compare the wallet answer, the pending list and the ledger audit, which returns an empty
 * list when the books agree. The first suite runs once per database dialect without config
 * overrides, the second with the pay password required, and the last checks the setting behind
 * that requirement. Tests of one suite share an app and its database, so they create their own
 * users and filter the pending list by user id.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { PAY_PASSWORD, topUp, user, type TestUser } from '../src/testing/money-fixtures.js';
import { loadConfig } from '../src/config.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { decideWithdrawal, pendingWithdrawals } from '../src/domains/wallet/withdrawals.js';

/** A withdrawal form; the fields as the client sends them. */
function form(u: TestUser, o: Partial<Record<'amount' | 'account' | 'bank_name' | 'card_number' | 'type', string>> = {}) {
  // Overrides are spread last, so a test names only the field it changes. Amounts are sent as text
  // in yuan, and type '0' draws on the balance while '1' draws on commission.
  return { token: u.token, amount: '20', account: '张三', bank_name: '招商银行', card_number: '6225880112345678', type: '0', ...o };
}

for (const dialect of dialects) {
  describe(`withdrawals (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    const wallet = async (u: TestUser) => (await t.post('login/my_wallet', { token: u.token })).data;
    const withdraw = (fields: Record<string, string>) => t.post('Payapi/withdraw', fields);
    const funded = async (total = '50') => {
      const u = await user(t);
      await topUp(t, u, total);
      return u;
    };
    // The pending list spans all users of the shared database, hence the filter. Callers have
    // exactly one withdrawal waiting; with none, the result would be undefined despite the
    // assertion.
    const latestOf = async (u: TestUser) => (await pendingWithdrawals(t.services.db)).filter((w) => w.userId === u.id).at(-1)!;

    it('takes the amount out of the balance at once into a pending withdrawal', async () => {
      const u = await funded();
      expect(await withdraw(form(u))).toEqual({ code: 100, msg: '提现申请已提交，请等待到账' });
      expect((await wallet(u)).balance).toBe('30.00');
      const w = await latestOf(u);
      // The form's 20 yuan is held as 2000 fen, and the card shows only its last four digits.
      expect(w).toMatchObject({ amount: 2000, purse: 'balance', bankName: '招商银行', maskedCard: '****5678', holder: '张三' });
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('keeps the lower-case path unknown: the path is written as the client writes it', async () => {
      const res = await t.raw({ method: 'POST', url: '/api/v100/payapi/withdraw', payload: {} });
      expect(res.statusCode).toBe(404);
    });

    it('lets several withdrawals wait at once while together they fit', async () => {
      const u = await funded();
      expect((await withdraw(form(u, { amount: '20' }))).code).toBe(100);
      expect((await withdraw(form(u, { amount: '30' }))).code).toBe(100);
      // The purse is already empty here (50 - 20 - 30), yet 0.01 gets the minimum's answer: the
      // amount is checked before the balance. Only 1, which meets the minimum, reaches the balance
      // check.
      expect(await withdraw(form(u, { amount: '0.01' }))).toEqual({ code: 101, msg: '提现金额不能低于1.00元' });
      expect(await withdraw(form(u, { amount: '1' }))).toEqual({ code: 107, msg: '余额不足' });
      expect((await wallet(u)).balance).toBe('0.00');
    });

    it('never lets racing withdrawals overdraw the purse', async () => {
      const u = await funded('50');
      // All six requests start before one is awaited. Together they ask for 120 out of 50, so two
      // fit and 10 stays. Which two win is open, so the answers are counted rather than matched by
      // position.
      const answers = await Promise.all(Array.from({ length: 6 }, () => withdraw(form(u, { amount: '20' }))));
      expect(answers.filter((a) => a.code === 100)).toHaveLength(2);
      expect(answers.filter((a) => a.code !== 100).every((a) => a.code === 107 && a.msg === '余额不足')).toBe(true);
      expect((await wallet(u)).balance).toBe('10.00');
      expect((await pendingWithdrawals(t.services.db)).filter((w) => w.userId === u.id)).toHaveLength(2);
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('withdraws commission from the commission purse', async () => {
      const u = await funded();
      // The top-up went to the balance, so the commission purse is empty; the 50 in the other
      // purse must not cover for it.
      expect(await withdraw(form(u, { type: '1' }))).toEqual({ code: 107, msg: '佣金不足' });
      expect((await wallet(u)).balance).toBe('50.00');
    });

    // Each row spoils one field and leaves the rest valid, so the message can be traced to that
    // field. Zero counts as a malformed amount, while 0.99 is well formed and fails on the minimum
    // instead.
    it.each([
      ['a negative amount', { amount: '-1' }, '请输入正确的提现金额'],
      ['a thousandth of a yuan', { amount: '0.001' }, '请输入正确的提现金额'],
      ['letters', { amount: 'abc' }, '请输入正确的提现金额'],
      ['zero', { amount: '0' }, '请输入正确的提现金额'],
      ['an empty amount', { amount: '' }, '请输入正确的提现金额'],
      ['less than the minimum', { amount: '0.99' }, '提现金额不能低于1.00元'],
      ['another type', { type: '2' }, '提现类型不正确'],
      ['an empty bank name', { bank_name: '' }, '请输入银行名称'],
      ['a bank name of blanks', { bank_name: ' \u200b ' }, '请输入银行名称'],
      ['a bank name of markup', { bank_name: '<b>银行</b>' }, '银行名称不正确'],
      ['an empty account number', { card_number: '' }, '请输入正确的银行账号'],
      ['an account number with letters', { card_number: '6225abc112345678' }, '请输入正确的银行账号'],
      ['an account number too short', { card_number: '12345678901' }, '请输入正确的银行账号'],
      ['an empty holder name', { account: '' }, '请输入开户姓名'],
      ['a holder name too long', { account: '张'.repeat(31) }, '开户姓名不正确'],
    ])('refuses %s and moves nothing', async (_name, fields, msg) => {
      const u = await funded();
      expect(await withdraw(form(u, fields))).toEqual({ code: 101, msg });
      expect((await wallet(u)).balance).toBe('50.00');
      expect((await pendingWithdrawals(t.services.db)).filter((w) => w.userId === u.id)).toEqual([]);
    });

    // The form already holds amount=20, so the first row sends amount=1 and amount=20 in one body.
    // Either would pass alone; the pair is refused instead of one being picked. The JSON rows
    // carry usable values in the wrong shape.
    it.each([
      ['sent twice', 'application/x-www-form-urlencoded', (f: Record<string, string>) => `amount=1&${new URLSearchParams(f)}`],
      ['a JSON number', 'application/json', (f: Record<string, string>) => JSON.stringify({ ...f, amount: 20 })],
      ['a JSON list', 'application/json', (f: Record<string, string>) => JSON.stringify({ ...f, amount: ['1', '20'] })],
      ['a JSON object', 'application/json', (f: Record<string, string>) => JSON.stringify({ ...f, amount: { value: '20' } })],
    ])('refuses an amount %s: only one text field of a plain amount is one', async (_how, type, body) => {
      const u = await funded();
      // The raw request lets the test choose the content type and the exact body, so the answer
      // has to be parsed by hand.
      const res = await t.raw({
        method: 'POST',
        url: '/api/v100/Payapi/withdraw',
        headers: { 'content-type': type },
        payload: body(form(u)),
      });
      expect(JSON.parse(res.body)).toEqual({ code: 101, msg: '请输入正确的提现金额' });
      expect((await wallet(u)).balance).toBe('50.00');
      expect((await pendingWithdrawals(t.services.db)).filter((w) => w.userId === u.id)).toEqual([]);
    });

    it('checks the pay password the phone sends, even where none is required', async () => {
      const u = await user(t, { payPassword: PAY_PASSWORD });
      await topUp(t, u, '50');
      // One wrong try leaves four, so this app allows five. A password that is sent gets checked,
      // although the last request of this test passes without one.
      expect(await withdraw({ ...form(u), paypwd: '000000' })).toEqual({ code: 108, msg: '支付密码错误，还可输入4次' });
      expect((await wallet(u)).balance).toBe('50.00');
      expect((await withdraw({ ...form(u), paypwd: PAY_PASSWORD })).code).toBe(100);
      expect((await withdraw(form(u))).code).toBe(100);
      // The refused try cost nothing and the two accepted ones took 20 each: 50 - 40 = 10.
      expect((await wallet(u)).balance).toBe('10.00');
    });

    // The phone sends the amount as typed; only a plain amount of at most two decimals is one.
    it.each([
      ['10.50', 1050],
      ['5.00', 500],
      ['007', 700],
      ['1e3', undefined],
      ['1,5', undefined],
    ])('reads the typed amount %j as %s fen, or refuses it', async (amount, fen) => {
      const u = await funded();
      const answer = await withdraw(form(u, { amount }));
      // An undefined fen value marks a refused text. Accepted ones are compared as whole fen:
      // '10.50' gives 1050, and the leading zeros of '007' do not matter, giving 700.
      if (fen === undefined) {
        expect(answer).toEqual({ code: 101, msg: '请输入正确的提现金额' });
        expect((await pendingWithdrawals(t.services.db)).filter((w) => w.userId === u.id)).toEqual([]);
      } else {
        expect(answer.code).toBe(100);
        expect((await latestOf(u)).amount).toBe(fen);
      }
    });

    it('refuses more than there is', async () => {
      const u = await funded();
      // One fen above the balance is the closest amount that must fail.
      expect(await withdraw(form(u, { amount: '50.01' }))).toEqual({ code: 107, msg: '余额不足' });
      // In fen this amount is far beyond a 32-bit integer, and it must still end in the ordinary
      // answer for a short purse, not in an error.
      expect(await withdraw(form(u, { amount: '999999999.99' }))).toEqual({ code: 107, msg: '余额不足' });
      expect(await withdraw(form(u, { amount: '999999999.99', type: '1' }))).toEqual({ code: 107, msg: '佣金不足' });
      expect((await wallet(u)).balance).toBe('50.00');
    });

    it('refuses without a session', async () => {
      expect((await withdraw({ ...form({ id: 0, token: 'nope' }) })).code).toBe(106);
    });

    it('accepts an account number typed in groups and keeps only its digits', async () => {
      const u = await funded();
      expect((await withdraw(form(u, { card_number: '6225 8801 1234 9999' }))).code).toBe(100);
      // Reads the stored column directly, since the masked form would not show whether the blanks
      // were dropped.
      const row = await t.services.db.selectFrom('withdrawals').select('card_number').where('user_id', '=', u.id).executeTakeFirstOrThrow();
      expect(row.card_number).toBe('6225880112349999');
    });

    describe("the operator's decision", () => {
      it('pays out once: the bill reads arrived and the money leaves the books', async () => {
        const u = await funded();
        await withdraw(form(u));
        const w = await latestOf(u);
        expect((await decideWithdrawal(t.services.db, w.id, 'pay', t.clock.now)).ok).toBe(true);
        // A decision is final: repeating it or choosing the opposite gives ok false instead of
        // throwing, and the balance stays at 30 because the amount left it when the withdrawal was
        // filed.
        expect((await decideWithdrawal(t.services.db, w.id, 'pay', t.clock.now)).ok).toBe(false);
        expect((await decideWithdrawal(t.services.db, w.id, 'refuse', t.clock.now)).ok).toBe(false);
        expect((await wallet(u)).balance).toBe('30.00');
        const bills = (await t.post('payapi/bill_list', { type: 5, page: 1, token: u.token })).data;
        expect(bills.map((b: { status: number; money: string }) => [b.status, b.money])).toEqual([[1, '20.00']]);
        expect(await auditLedger(t.services.db)).toEqual([]);
      });

      it('refuses once: the money comes back as a refund bill', async () => {
        const u = await funded();
        await withdraw(form(u));
        const w = await latestOf(u);
        // Two refusals race for one withdrawal. If both went through, the 20 would come back twice
        // and the balance would read 70.
        const [a, b] = await Promise.all([
          decideWithdrawal(t.services.db, w.id, 'refuse', t.clock.now),
          decideWithdrawal(t.services.db, w.id, 'refuse', t.clock.now),
        ]);
        // Either call may win, so the results are sorted before comparing; false sorts ahead of
        // true.
        expect([a.ok, b.ok].sort()).toEqual([false, true]);
        expect((await wallet(u)).balance).toBe('50.00');
        const bills = (await t.post('payapi/bill_list', { type: 1, page: 1, token: u.token })).data;
        // Newest first: the refund is a bill of its own beside the withdrawal, whose status turns
        // to 2, so the history keeps both movements.
        expect(bills.map((x: { accounttype: number; status: number; username: string }) => [x.accounttype, x.status, x.username])).toEqual([
          [3, 2, '提现退回'],
          [4, 2, '银行卡提现'],
          [0, 1, '微信充值'],
        ]);
        expect(await auditLedger(t.services.db)).toEqual([]);
      });

      it('npm run admin lists the waiting ones masked, and pays out or refuses each once', async () => {
        const u = await funded();
        await withdraw(form(u, { amount: '10', card_number: '6225880112344321' }));
        await withdraw(form(u, { amount: '15', card_number: '6225880112344321' }));
        // Runs the real command in a child process pointed at this app's data directory and
        // database. The script path is relative, so the tests must be started from the server
        // directory.
        const admin = (...args: string[]) =>
          promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'withdraw', ...args], {
            env: { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl },
          });
        const list = (await admin('list')).stdout;
        // The blank after the id keeps user 1 from also matching user 12.
        const mine = list.split('\n').filter((l) => l.includes(`user ${u.id} `));
        expect(mine).toHaveLength(2);
        // The 10 yuan withdrawal was filed first and is expected first; the next lines rely on
        // that order to pay the 10 and refuse the 15.
        expect(mine[0]).toMatch(/^withdrawal \d+ {2}user \d+ {2}from balance {2}1000 fen {2}招商银行 \*{4}4321 {2}张三 {2}asked /);
        expect(list).not.toContain('6225880112344321');
        const [first, second] = mine.map((l) => /^withdrawal (\d+)/.exec(l)![1]!);
        expect((await admin('pay', first!)).stdout).toContain(`withdrawal ${first} paid out`);
        expect((await admin('refuse', second!)).stdout).toContain(`withdrawal ${second} refused`);
        // A non-zero exit makes the promisified call reject, with the exit status in code.
        await expect(admin('pay', second!)).rejects.toMatchObject({ code: 1 });
        // 50 - 10 - 15 leaves 25, and refusing the second returns 15, which makes 40.
        expect((await wallet(u)).balance).toBe('40.00');
        expect(await auditLedger(t.services.db)).toEqual([]);
        // Each command starts a process of its own.
      }, 180_000);

      it('knows no withdrawal that does not exist', async () => {
        expect(await decideWithdrawal(t.services.db, 999_999, 'pay', t.clock.now)).toEqual({ ok: false, msg: 'no withdrawal 999999' });
      });
    });
  });
}

for (const dialect of dialects) {
  describe(`withdrawals under the pay password (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // The limit of three failures explains the counts below: one wrong password leaves two
      // tries.
      t = await makeTestApp(dialect.databaseUrl, { withdrawNeedsPayPwd: true, payPwdMaxFailures: 3 });
    });
    afterAll(() => t.close());

    const balance = async (u: TestUser) => (await t.post('login/my_wallet', { token: u.token })).data.balance;
    // Leaves the field out when no password is given, which differs from sending it empty; the
    // table below covers both.
    const withdraw = (u: TestUser, paypwd?: string) => t.post('Payapi/withdraw', paypwd === undefined ? form(u) : { ...form(u), paypwd });
    // Passing undefined would trigger the default password, so a user without one is asked for
    // with an empty string.
    const funded = async (payPassword: string | undefined = PAY_PASSWORD) => {
      const u = await user(t, payPassword ? { payPassword } : {});
      await topUp(t, u, '50');
      return u;
    };

    // A missing or empty password is asked for with 101, while '12ab' uses up a try just like a
    // wrong password of the right shape.
    it.each([
      ['no pay password', undefined, { code: 101, msg: '请输入支付密码' }],
      ['an empty one', '', { code: 101, msg: '请输入支付密码' }],
      ['a wrong one', '000000', { code: 108, msg: '支付密码错误，还可输入2次' }],
      ['one that is no pay password at all', '12ab', { code: 108, msg: '支付密码错误，还可输入2次' }],
    ])('refuses a withdrawal with %s and moves nothing', async (_name, paypwd, refusal) => {
      const u = await funded();
      expect(await withdraw(u, paypwd)).toEqual(refusal);
      expect(await balance(u)).toBe('50.00');
      expect((await pendingWithdrawals(t.services.db)).filter((w) => w.userId === u.id)).toEqual([]);
    });

    it('files it with the right pay password, and asks one who has none to set one first', async () => {
      const u = await funded();
      expect(await withdraw(u, PAY_PASSWORD)).toEqual({ code: 100, msg: '提现申请已提交，请等待到账' });
      expect(await balance(u)).toBe('30.00');
      expect(await auditLedger(t.services.db)).toEqual([]);
      const none = await funded('');
      // Sending a password does not help a user who has set none: the answer is 101, not a failed
      // try.
      expect(await withdraw(none, PAY_PASSWORD)).toEqual({ code: 101, msg: '请先设置支付密码' });
      expect(await balance(none)).toBe('50.00');
    });

    it('locks withdrawing after the wrong pay passwords a payment allows, right password or not', async () => {
      const u = await funded();
      expect((await withdraw(u, '000001')).code).toBe(108);
      expect((await withdraw(u, '000002')).code).toBe(108);
      // The third failure reaches the limit and is itself answered with the lock, 109 instead of
      // 108. From then on the right password gets 109 too.
      expect(await withdraw(u, '000003')).toEqual({ code: 109, msg: '支付密码错误次数过多，请30分钟后再试' });
      expect((await withdraw(u, PAY_PASSWORD)).code).toBe(109);
      expect(await balance(u)).toBe('50.00');
    });
  });
}

describe('WITHDRAW_NEEDS_PAYPWD', () => {
  // Unset, the requirement follows the mode: on in production, off in dev. An explicit 0 or 1 wins
  // over the mode.
  it.each([
    ['production, unset', {}, false, true],
    ['production, 0', { WITHDRAW_NEEDS_PAYPWD: '0' }, false, false],
    ['dev mode, unset', {}, true, false],
    ['dev mode, 1', { WITHDRAW_NEEDS_PAYPWD: '1' }, true, true],
  ])('%s', (_case, env, dev, needed) => {
    expect(loadConfig(env, { dev }).withdrawNeedsPayPwd).toBe(needed);
  });
});
