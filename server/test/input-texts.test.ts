/*
 * Checks what happens to invisible and control characters in texts and amounts, from the request
 * through the stored row to a notice and the operator's command line. The suite per dialect shares
 * one app, one user and one category, and its tests add their own tasks and users. The last suite
 * calls the text helpers directly, without an app.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeTask, makeUser } from '../src/testing/fixtures.js';
import { PAY_PASSWORD, payQuote, quote, topUp, user as moneyUser } from '../src/testing/money-fixtures.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { printable, showsNothing, trimInvisible } from '../src/text/visible-text.js';

/**
 * Resolves with the captured output and rejects when the process exits with an error, so a failing
 * command fails the test.
 */
const run = promisify(execFile);
/**
 * Of these five, JavaScript's own trim removes just the last one, U+FEFF, so a plain trim would
 * leave a title that looks empty but isn't.
 */
const ZERO_WIDTH = '\u200b\u200c\u200d\u2060\ufeff';

for (const dialect of dialects) {
  describe(`texts and amounts as sent (${dialect.name})`, () => {
    let t: TestApp;
    let user: Awaited<ReturnType<typeof makeUser>>;
    let child: number;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      user = await makeUser(t);
      child = await makeCategory(t, { pid: await makeCategory(t) });
    });
    afterAll(() => t.close());

    // The defaults form a complete task and the argument is spread last, so a case replaces just
    // the fields it is about and a refusal can be traced to them.
    const publish = (o: Record<string, string | number>) =>
      t.upload(
        'mytask/task_publish',
        {
          token: user.token,
          category_id: child,
          title: '修水管',
          address: '广东省深圳市南山区',
          task_money: '123.45',
          bespeaktime: '2030-03-08',
          bespeakendtime: '2030-03-11',
          illustrate: '厨房水管漏水',
          ...o,
        },
        [],
      );

    // The message tells which field was refused. Dropping the control characters from the amounts
    // would change their value silently: 1, NUL, 0.00 would read as 10.00, and 12, ESC, 3 as 123.
    // They must be refused instead of cleaned.
    it.each([
      ['a title of zero-width characters', { title: ZERO_WIDTH }, '请填写任务标题'],
      ['a title of zero-width characters in markup', { title: `<b>${ZERO_WIDTH}</b>` }, '请填写任务标题'],
      ['a title of no-break spaces in markup', { title: '<b>\u00a0\u00a0</b>' }, '请填写任务标题'],
      ['a description of a no-break space between tags', { illustrate: '<i>\u00a0</i><br>' }, '请先填写任务的具体信息'],
      ['a description of blanks and fillers', { illustrate: ` \u3164\u2800${ZERO_WIDTH}\u00a0` }, '请先填写任务的具体信息'],
      ['an amount with a NUL after it', { task_money: '1\u0000' }, '任务金额格式不正确'],
      ['an amount with a NUL inside', { task_money: '1\u00000.00' }, '任务金额格式不正确'],
      ['an amount with an ESC inside', { task_money: '12\u001b3' }, '任务金额格式不正确'],
    ])('refuses to publish %s', async (_case, fields, msg) => {
      expect(await publish(fields)).toEqual({ code: 101, msg });
    });

    // Titles are stored as markup ("3<5" as "3&lt;5"); a notice is plain text and quotes what the title shows.
    it.each([
      ['a less-than sign', '3<5个苹果', '3<5个苹果'],
      ['markup and an ampersand', '<b>水</b>&电', '水&电'],
      ['a no-break space', '修\u00a0水管', '修\u00a0水管'],
    ])('quotes a title with %s in a notice as it shows', async (_case, title, shown) => {
      // Fresh users per case, so the worker's messages can't contain a notice from an earlier one.
      // The balance of 200.00 is there before the quote of 80.00 is paid.
      const publisher = await moneyUser(t, { payPassword: PAY_PASSWORD });
      const worker = await moneyUser(t);
      await topUp(t, publisher, '200.00');
      const published = await publish({ title, token: publisher.token });
      expect(published.code).toBe(100);
      // The steps build on each other: the quote needs the published task, the payment needs the
      // quote, and finishing the task is what sends the notice read below.
      await payQuote(t, publisher, await quote(t, worker, published.data.id, '80.00'));
      expect((await t.post('mytask/task_finish', { id: published.data.id, token: publisher.token })).code).toBe(100);
      const notices = (await t.post('login/siteMessage', { token: worker.token })).data as Array<{ content: string }>;
      expect(notices.map((n) => n.content)).toContain(`任务「${shown}」已完成，赏金已到账`);
    });

    it('drops control characters from a stored title, keeping what shows', async () => {
      // ESC, BEL, NUL and U+009B are removed and the trailing space is trimmed. The characters [2J
      // that followed ESC are ordinary text and stay, harmless without it.
      const res = await publish({ title: '\u001b[2J修\u0007水\u0000管\u009b ' });
      expect(res.code).toBe(100);
      const row = await t.services.db.selectFrom('tasks').select('title').where('id', '=', res.data.id).executeTakeFirstOrThrow();
      expect(row.title).toBe('[2J修水管');
    });

    // The fields come from a function because the task's id isn't known until the test runs; the
    // recharge ignores it.
    it.each([
      ['a quote', 'mytask/is_robbing', (task: number) => ({ id: task, price: '1\u0000' })],
      ['a recharge', 'payapi/wxpay_api', () => ({ accounttype: 0, total: '1\u0000' })],
    ])('refuses %s whose amount carries a NUL', async (_case, endpoint, fields) => {
      const task = await makeTask(t, (await makeUser(t)).id, { status: TaskStatus.Published });
      expect((await t.post(endpoint, { ...fields(task), token: user.token })).code).toBe(101);
    });

    it('prints refund reasons to the operator without raw control characters', async () => {
      const publisher = await makeUser(t);
      const taskId = await makeTask(t, publisher.id, { status: TaskStatus.InProgress });
      // As a reason stored before control characters were dropped might read.
      const reason = '退款\u001b]0;owned\u0007\u001b[2K\r已批准\u202e';
      // Written straight to the table, so the raw characters are stored without passing through
      // the route's handling of texts.
      await t.services.db
        .insertInto('task_claims')
        .values({ task_id: taskId, kind: 'refund', user_id: publisher.id, reason, images: '', createtime: t.clock.now })
        .execute();
      // The script path in the command is relative, so the command has to run from the server
      // directory, one above the tests.
      const server = path.resolve(import.meta.dirname, '..');
      // A separate process, pointed at the test's own database; the two variables come after the
      // inherited environment so that they override it.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'refund', 'list'], {
        cwd: server,
        env: { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl },
      });
      // A request from the test clock's past is also marked overdue in front of the line.
      const line = stdout.split('\n').find((l) => /^(OVERDUE\s+)?task /.test(l) && l.includes(`task ${taskId} `));
      // Checked first, because a missing line would otherwise show up as a confusing failure of
      // the patterns below.
      expect(line).toBeDefined();
      // Covers both ranges of control characters, DEL and the right-to-left override. The output
      // was split at line feeds alone, so a raw carriage return would still be caught here.
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
      // The doubled backslashes stand for visible text: the operator reads a backslash, u001b and
      // so on, and can see that the reason held such characters.
      expect(line).toContain('退款\\u001b]0;owned\\u0007\\u001b[2K\\u000d已批准\\u202e');
    }, 180_000);
  });
}

describe('what a text shows', () => {
  // Just the ends are trimmed. The joiners within the emoji sequence stay, and so does a variation
  // selector at the very end, since removing it could change how the character before it looks.
  it.each([
    ['zero-width characters only', ZERO_WIDTH, ''],
    ['blanks around a word', `${ZERO_WIDTH} 修水管\u3000\u200b`, '修水管'],
    ['a joiner inside an emoji sequence', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['a variation selector at the end', '❤\ufe0f', '❤\ufe0f'],
  ])('trims %s', (_case, text, expected) => {
    expect(trimInvisible(text)).toBe(expected);
  });

  // Entities are decoded once: &nbsp; is a blank and shows nothing, while &amp;nbsp; shows the six
  // characters of the entity's name and counts as text.
  it.each([
    ['markup around zero-width characters', '<b>\u200b</b><br>', true],
    ['markup around a word', '<b>好</b>', false],
    ['markup around a no-break space, as it is stored', '<b>&nbsp;</b>', true],
    ['an escaped less-than sign', '<b>&lt;</b>', false],
    ['an entity name typed as text', '&amp;nbsp;', false],
  ])('tells whether %s shows anything', (_case, markup, nothing) => {
    expect(showsNothing(markup)).toBe(nothing);
  });

  it('escapes control characters and direction overrides for a terminal, and leaves other text alone', () => {
    // The line feed is escaped as well, so the result stays on one line.
    expect(printable('a\u001b[31mb\u202ec\n退款')).toBe('a\\u001b[31mb\\u202ec\\u000a退款');
  });
});
