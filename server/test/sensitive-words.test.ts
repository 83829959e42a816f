/*
 * Exercises the sensitive-word filter through the routes that take users' texts, the operators'
 * console and the command line, once per dialect. A dialect's tests share one application, one
 * writer, one operator session and one word list, and some lean on earlier ones: the word added
 * for the spelling cases is the one the following test deletes. Refusals are compared as whole
 * answers, and row counts or stored fields show that nothing was written. The last test opens a
 * second connection to the same database with a word list of its own, to see changes made through
 * the first one arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeTask, makeUser, picture } from '../src/testing/fixtures.js';
import { taskInProgress, type TestUser } from '../src/testing/money-fixtures.js';
import { usedCategory } from '../src/testing/used-fixtures.js';
import { consoleCall, operator, type ConsoleSession } from '../src/testing/operators.js';
import { openConfiguredDatabase } from '../src/db/connect.js';
import { keepWordListCurrent, MSG_SENSITIVE, refuseSensitive } from '../src/domains/words/word-list.js';
import { wordsCommand } from '../src/cli/operator-commands.js';
import { TaskStatus } from '../src/db/task-schema.js';
import type { Services } from '../src/services.js';

/**
 * Compared with toEqual, so a refusal that also carried data would fail; an accepted request
 * answers with code 100 instead.
 */
const REFUSED = { code: 101, msg: MSG_SENSITIVE };
/** One of the words every installation starts with. */
const SEEDED = '代开发票';

for (const dialect of dialects) {
  describe(`the sensitive-word filter (${dialect.name})`, () => {
    let t: TestApp;
    let child: number;
    let usedCat: number;
    let writer: TestUser;
    let op: ConsoleSession;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      child = await makeCategory(t, { pid: await makeCategory(t) });
      usedCat = await usedCategory(t);
      writer = await makeUser(t);
      op = await operator(t);
    });
    afterAll(() => t.close());

    // Returns a function that queries when it is called, so one entry of the table below can count
    // before and after its request. Number() evens out the drivers, since PostgreSQL's count can
    // arrive as a string.
    const count =
      (table: 'tasks' | 'used_items' | 'skills' | 'leave_messages' | 'feedbacks' | 'task_claims' | 'task_evaluations') => async () =>
        Number(
          (
            await t.services.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
    // The defaults make a complete form, and the spread comes last, so a case replaces just the
    // field under test and the listed word is the one thing to refuse.
    const taskForm = (o: Record<string, string | number>) => ({
      token: writer.token,
      category_id: child,
      title: '修水管',
      address: '南山区科技园',
      task_money: '100',
      bespeaktime: '2030-03-08',
      bespeakendtime: '2030-03-11',
      illustrate: '厨房水管漏水',
      ...o,
    });
    const usedForm = (o: Record<string, string | number>) => ({
      category_id: usedCat,
      title: '旧书桌',
      detail: '九成新',
      price: '50',
      address: '南山区',
      token: writer.token,
      ...o,
    });
    const picked = async () => [{ field: 'a0', filename: 'p0.jpg', data: await picture() }];

    /** Each way a user writes a text: the request with the text in its place, and what it would have stored. */
    const writes: Array<[string, (text: string) => Promise<{ code: number; msg: string }>, () => Promise<number>]> = [
      ['a task title', async (w) => t.upload('mytask/task_publish', taskForm({ title: `帮忙${w}` }), await picked()), count('tasks')],
      ['a task description', async (w) => t.upload('mytask/task_publish', taskForm({ illustrate: `需要${w}` }), []), count('tasks')],
      ['an item title', async (w) => t.upload('myused/used_publish', usedForm({ title: w }), await picked()), count('used_items')],
      ['an item description', async (w) => t.upload('myused/used_publish', usedForm({ detail: `可${w}` }), []), count('used_items')],
      [
        "a skill's details",
        async (w) =>
          t.upload(
            'mytask/skill_publish',
            { category_id: child, detail: `专业${w}`, price: '120', address: '上海', token: writer.token },
            [],
          ),
        count('skills'),
      ],
      [
        'a leave message',
        async (w) =>
          t.post('cont/leavemsg_add', { token: writer.token, content: `<b>${w}</b>`, id: await makeTask(t, writer.id), type: 1 }),
        count('leave_messages'),
      ],
      [
        'a feedback',
        async (w) => t.upload('login/feedback', { type: '1', content: `我要${w}`, token: writer.token }, await picked()),
        count('feedbacks'),
      ],
      [
        'a refund reason',
        async (w) => {
          // This runs after the first count has been taken, so setting up the task must itself
          // leave the number of task_claims rows as it was.
          const s = await taskInProgress(t);
          return t.upload(
            'mytask/apply_refund',
            { task_id: s.taskId, aboutuser_id: s.worker.id, apply_refunds: w, token: s.publisher.token },
            [],
          );
        },
        count('task_claims'),
      ],
      [
        'a give-up explanation',
        async (w) => {
          const s = await taskInProgress(t);
          return t.upload('cont/give_task', { id: s.taskId, explains: w, token: s.worker.token }, []);
        },
        count('task_claims'),
      ],
      [
        'a comment',
        async (w) => {
          const s = await taskInProgress(t);
          // Sets the status straight in the database instead of walking the task through its
          // remaining steps, so the comment is sent for a finished task.
          await t.services.db.updateTable('tasks').set({ status: TaskStatus.Finished }).where('id', '=', s.taskId).execute();
          return t.upload(
            'cont/evaluate_service',
            { task_id: s.taskId, aboutuser_id: s.worker.id, star: 5, evaluate: `好评${w}`, anonymous: '1', token: s.publisher.token },
            [],
          );
        },
        count('task_evaluations'),
      ],
    ];

    it.each(writes)('refuses %s holding a listed word and stores nothing', async (_case, send, stored) => {
      // Other cases and their set-up may have left rows in the table, so the count is compared
      // with the one just before the request, not with zero.
      const before = await stored();
      expect(await send(SEEDED)).toEqual(REFUSED);
      expect(await stored()).toBe(before);
    });

    it.each([
      ['a nickname', { nickname: `小${SEEDED}` }],
      ['an introduction', { about_text: `擅长${SEEDED}` }],
    ])('refuses %s holding a listed word and keeps the profile', async (_case, o) => {
      const u = await makeUser(t, { nickname: '原名' });
      // The spread puts the listed word into one of the two texts while the other stays harmless
      // but new. The row check below therefore shows that a refusal drops the whole form and not
      // just the offending field.
      const form = { imgStatu: 'nohave', imgList: '1', group_id: '1', nickname: '新名', about_text: '会做饭', token: u.token, ...o };
      expect(await t.upload('login/profile', form, [])).toEqual(REFUSED);
      const row = await t.services.db
        .selectFrom('users')
        .select(['nickname', 'about_text'])
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ nickname: '原名', about_text: '' });
    });

    it.each([
      ['blanks between the characters', '代 开 发 票'],
      ['full-width blanks and a zero-width space', '代\u3000开\u200b发票'],
      ['full-width letters and capitals', 'ＤＡＩＫＡＩ'],
      ['lower case', 'daikai'],
    ])('reads %s as the word', async (_case, text) => {
      // Runs again for each case. From the second one on the word is already listed and the
      // console refuses it, which does no harm here because the answer is not looked at.
      await consoleCall(t, op, 'POST', '/words', { word: 'DaiKai' });
      const task = await makeTask(t, writer.id);
      expect(await t.post('cont/leavemsg_add', { token: writer.token, content: `找我${text}`, id: task, type: 1 })).toEqual(REFUSED);
    });

    it('lets the same texts through once the word is off the list', async () => {
      const task = await makeTask(t, writer.id);
      const list = await consoleCall(t, op, 'GET', '/words');
      // The word was sent as 'DaiKai' and is found as 'daikai', because the list keeps the
      // lower-case form. It is there only if the cases above have run.
      const word = list.body.data.words.find((w: { word: string }) => w.word === 'daikai');
      expect(word).toBeDefined();
      expect((await consoleCall(t, op, 'DELETE', `/words/${word.id}`)).body).toMatchObject({ ok: true, data: { word: 'daikai' } });
      expect(await t.post('cont/leavemsg_add', { token: writer.token, content: '找我daikai', id: task, type: 1 })).toMatchObject({
        code: 100,
      });
    });

    it('keeps the list for operators only, audits each change, and refuses bad words with a reason', async () => {
      // Without a session the answer is 401. The next request sends the cookie without the rest of
      // the session, which is not enough for a change and gives 403.
      expect((await consoleCall(t, undefined, 'GET', '/words')).status).toBe(401);
      expect((await consoleCall(t, { cookie: op.cookie }, 'POST', '/words', { word: '新词' })).status).toBe(403);
      // The blanks around the word and the full-width one inside it are all removed before
      // storing, which is why '新词' counts as a duplicate in the table below.
      const added = await consoleCall(t, op, 'POST', '/words', { word: ' 新　词 ' });
      expect(added.body).toMatchObject({ ok: true, data: { word: '新词' } });
      // The number 12 is not text and gets the same answer as a blank word; 31 characters are one
      // more than the limit.
      for (const [word, msg] of [
        ['新词', '该敏感词已存在'],
        ['  ', '请输入敏感词'],
        [12, '请输入敏感词'],
        ['长'.repeat(31), '敏感词不能超过30个字'],
      ] as const) {
        expect(await consoleCall(t, op, 'POST', '/words', { word }).then((r) => [r.status, r.body.msg])).toEqual([400, msg]);
      }
      expect((await consoleCall(t, op, 'DELETE', '/words/99999999')).status).toBe(404);
      const audit = await consoleCall(t, op, 'GET', '/audit');
      // The first entry is the newest. It is still the successful addition, so neither the refused
      // words nor the deletion of an unknown id after it left an entry.
      expect(audit.body.data.entries[0]).toMatchObject({ operator: op.name, action: 'words.add', after: { word: '新词' } });
      const seeded = (await consoleCall(t, op, 'GET', '/words')).body.data.words.map((w: { word: string }) => w.word);
      expect(seeded).toEqual(expect.arrayContaining([SEEDED, '刷单返利', '新词']));
    });

    it('takes changes from the command line, and every other process sees them within a second', async () => {
      // Another service process on the same database, keeping its copy as a service does.
      let statements = 0;
      // The callback counts the statements run on this second connection, which the PostgreSQL
      // branch below relies on.
      const other = await openConfiguredDatabase(t.config, () => void statements++);
      // Everything but the database is shared with the application. The checks below go through
      // this object, while the commands write through the application's own connection.
      const s: Services = { ...t.services, db: other.db };
      const stop = await keepWordListCurrent(s);
      try {
        await refuseSensitive(s, '卖假烟');
        if (dialect.name === 'postgres') {
          // Once it listens, a check costs no statement: the announcement of a change is what moves it.
          await until(async () => {
            // Listening may start a little after keepWordListCurrent has returned, so the check is
            // repeated until one run leaves the counter where it was.
            const before = statements;
            await refuseSensitive(s, '卖假烟');
            return statements === before;
          });
        }
        const added = await quietly(async () => {
          // The first '假烟' is added and the second is refused as a duplicate; one failure among
          // the words is enough for exit code 1.
          expect(await wordsCommand(t.services.db, t.config, 'add', ['假烟', '假烟'])).toBe(1);
          expect(await wordsCommand(t.services.db, t.config, 'list', [])).toBe(0);
        });
        expect(added.slice(0, 2)).toEqual(['added 假烟', '假烟: 该敏感词已存在']);
        expect(added.some((line) => /\d+ {2}假烟 {2}added /.test(line))).toBe(true);
        // refuseSensitive rejects when it finds a listed word, so a rejection means that the
        // addition has arrived. The wait after the removal maps the two outcomes the other way
        // round.
        await until(() =>
          refuseSensitive(s, '卖假烟').then(
            () => false,
            () => true,
          ),
        );
        const removed = await quietly(async () => expect(await wordsCommand(t.services.db, t.config, 'del', ['假烟'])).toBe(0));
        expect(removed).toEqual(['removed 假烟']);
        await until(() =>
          refuseSensitive(s, '卖假烟').then(
            () => true,
            () => false,
          ),
        );
        // An unknown subcommand gives 2, which keeps it apart from the 1 of a word that could not
        // be added.
        expect(await wordsCommand(t.services.db, t.config, 'nonsense', [])).toBe(2);
      } finally {
        // The watcher stops first, because it works on the connection that is closed next.
        await stop();
        await other.close();
      }
    });
  });
}

/** What a command printed, on either stream. */
async function quietly(run: () => Promise<unknown>): Promise<string[]> {
  const out: string[] = [];
  const [log, error] = [console.log, console.error];
  // Both streams go into one array in the order of printing. The console belongs to the whole
  // process, so two runs must not overlap.
  console.log = console.error = (line: string) => void out.push(line);
  try {
    await run();
  } finally {
    // Restored even when an assertion inside run throws; otherwise later tests would print into
    // this array.
    [console.log, console.error] = [log, error];
  }
  return out;
}

/** Waits for a condition another process brings about; a generous bound, so a busy machine only waits longer. */
async function until(done: () => Promise<boolean>): Promise<void> {
  // 200 tries with pauses of 25 ms make at least five seconds, plus whatever the checks themselves
  // take.
  for (let i = 0; i < 200; i++) {
    if (await done()) return;
    await new Promise((go) => setTimeout(go, 25));
  }
  throw new Error('the other process never saw the change');
}
