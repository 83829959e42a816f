/*
 * Runs quoting, leave messages and favourites through the service's endpoints, once for each
 * database dialect. Each dialect gets its own app, with one publisher, two workers and a category
 * made up front and shared by its cases. Cases that need a task make a new one, so quotes and
 * messages from one case do not show up in another. Where an answer would not reveal what was
 * stored, the cases read the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeTask, makeUser } from '../src/testing/fixtures.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { findGrabOf, listGrabs } from '../src/domains/tasks/repository.js';

for (const dialect of dialects) {
  describe(`quotes, leave messages and favourites (${dialect.name})`, () => {
    let t: TestApp;
    let publisher: Awaited<ReturnType<typeof makeUser>>;
    let worker: Awaited<ReturnType<typeof makeUser>>;
    let other: Awaited<ReturnType<typeof makeUser>>;
    let category: number;

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      publisher = await makeUser(t, { nickname: '雇主' });
      worker = await makeUser(t, { nickname: '接手甲', avatar: '/uploads/w.png' });
      other = await makeUser(t, { nickname: '接手乙' });
      // The inner call runs first and makes the parent, whose id becomes the `pid` of the category
      // the tasks use.
      category = await makeCategory(t, { pid: await makeCategory(t) });
    });
    afterAll(() => t.close());

    // The price travels as a string, so the cases can send malformed text exactly as it stands.
    // The whole answer is returned because code and message are both checked.
    const quote = (token: string, id: number, price: string) => t.post('mytask/is_robbing', { id, token, price });

    describe('quoting', () => {
      it('takes a first quote with "提交成功", a changed one with another msg, and counts each worker once', async () => {
        const id = await makeTask(t, publisher.id, { category_id: category });
        expect(await quote(worker.token, id, '12.5')).toMatchObject({ code: 100, msg: '提交成功' });
        expect(await quote(worker.token, id, '15')).toMatchObject({ code: 100, msg: '报价已更新' });
        expect(await quote(other.token, id, '99.99')).toMatchObject({ code: 100, msg: '提交成功' });

        // Three quotes came from two workers, so the counter must read 2: a changed quote does not
        // raise it.
        expect((await t.post('mytask/task_detail', { id })).data.request).toBe(2);
        const grabs = await listGrabs(t.services.db, id);
        // Prices are stored in fen as whole numbers: '15' becomes 1500 and '99.99' becomes 9999.
        // The first worker has one row holding the new price, so 12.5 was overwritten and not kept
        // beside it.
        expect(grabs.map((g) => [g.uid, g.price, g.status])).toEqual([
          [worker.id, 1500, 'open'],
          [other.id, 9999, 'open'],
        ]);
        expect(grabs[0]).toMatchObject({ nickname: '接手甲', avatar: '/uploads/w.png', finish: 0 });
      });

      it.each([
        ['zero', '0'],
        ['negative', '-1'],
        ['letters', 'abc'],
        ['empty', ''],
        ['three decimals', '12.345'],
        ['an exponent', '1e3'],
        ['blanks only', '  '],
      ])('refuses a price that is %s', async (_name, price) => {
        const id = await makeTask(t, publisher.id, { category_id: category });
        expect(await quote(worker.token, id, price)).toEqual({ code: 101, msg: '请输入正确的价格' });
        // A refused price must leave no row behind, otherwise the next valid quote would count as
        // a change and not as a first one.
        expect(await findGrabOf(t.services.db, id, worker.id)).toBeUndefined();
      });

      // The phone's number field reads these as numbers, and so the quote dialog sends them.
      it.each([
        ['a trailing point', '12.', 1200],
        ['a leading point', '.5', 50],
      ])('takes a price with %s', async (_name, price, fen) => {
        const id = await makeTask(t, publisher.id, { category_id: category });
        expect(await quote(worker.token, id, price)).toMatchObject({ code: 100, msg: '提交成功' });
        // The missing digits count as zero: '12.' is 12 yuan, or 1200 fen, and '.5' is half a
        // yuan, or 50 fen.
        expect((await findGrabOf(t.services.db, id, worker.id))?.price).toBe(fen);
      });

      it("refuses a quote on one's own task", async () => {
        const id = await makeTask(t, publisher.id, { category_id: category });
        expect(await quote(publisher.token, id, '10')).toEqual({ code: 103, msg: '不能给自己的任务报价' });
      });

      it.each([
        ['in progress', TaskStatus.InProgress],
        ['finished', TaskStatus.Finished],
        ['closed', TaskStatus.Closed],
        ['unpaid', TaskStatus.Unpaid],
      ])('refuses a quote on a task that is %s', async (_name, status) => {
        const id = await makeTask(t, publisher.id, { category_id: category, status });
        expect(await quote(worker.token, id, '10')).toEqual({ code: 104, msg: '该任务已停止报价' });
        // The counter is read from the table to show that a refused quote does not raise it.
        expect((await t.services.db.selectFrom('tasks').select('request').where('id', '=', id).executeTakeFirstOrThrow()).request).toBe(0);
      });

      it('refuses a changed quote once the worker is chosen', async () => {
        const id = await makeTask(t, publisher.id, { category_id: category });
        await quote(worker.token, id, '10');
        // Only the grab is changed here, while the task keeps the status under which it took the
        // first quote. The refusal therefore has to come from the grab's own status.
        await t.services.db.updateTable('grabs').set({ status: 'chosen' }).where('task_id', '=', id).execute();
        expect((await quote(worker.token, id, '11')).code).toBe(104);
        // Still the 10 yuan of the first quote, in fen: the refused 11 must not reach the row.
        expect((await findGrabOf(t.services.db, id, worker.id))?.price).toBe(1000);
      });

      it('treats an addressed task of someone else as missing', async () => {
        // The task is addressed to `other`, so `worker` gets the answer for a task that does not
        // exist and learns nothing about it.
        const id = await makeTask(t, publisher.id, { category_id: category, is_public: 0, directed_uid: other.id });
        expect(await quote(worker.token, id, '10')).toEqual({ code: 102, msg: '任务不存在' });
      });

      it('asks for a session', async () => {
        const id = await makeTask(t, publisher.id, { category_id: category });
        // No token gives 107, a token that matches no session gives 106. The two codes must stay
        // distinct.
        expect(await t.post('mytask/is_robbing', { id, price: '10' })).toEqual({ code: 107, msg: '请先登录' });
        expect((await t.post('mytask/is_robbing', { id, price: '10', token: 'forged' })).code).toBe(106);
      });
    });

    describe('leave messages', () => {
      it('adds a message under a task and lists it with its author', async () => {
        const id = await makeTask(t, publisher.id, { category_id: category });
        expect(await t.post('cont/leavemsg_add', { token: worker.token, content: '请问周末可以吗？', id, type: 1 })).toMatchObject({
          code: 100,
        });
        expect(
          (
            await t.post('cont/leavemsg_add', {
              token: other.token,
              content: '3<5 & <b>我</b>也想接<script>alert(1)</script>',
              id,
              type: 1,
            })
          ).code,
        ).toBe(100);
        // No token is sent: reading the messages needs no session, unlike adding one.
        const res = await t.post('cont/leavemsg_list', { id, type: 1 });
        expect(res.code).toBe(100);
        // Kept as typed: the screens print a leave message as text.
        expect(res.data.map((m: { nickname: string; content: string }) => [m.nickname, m.content])).toEqual([
          ['接手甲', '请问周末可以吗？'],
          ['接手乙', '3<5 & <b>我</b>也想接<script>alert(1)</script>'],
        ]);
        expect(res.data[0].avatar).toBe('/uploads/w.png');
      });

      it('keeps the three kinds apart', async () => {
        // Skills and tasks sit in separate tables, so their ids can coincide. A message is
        // therefore identified by its kind together with its target id, never by the id alone.
        const skill = await t.services.db
          .insertInto('skills')
          .values({ user_id: publisher.id, category_id: category, title: '家电清洗', price: 8800, createtime: t.clock.now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const task = await makeTask(t, publisher.id, { category_id: category });
        // For leave messages, type 0 points at a service and type 1 at a task. Favourites number
        // the same two the other way round.
        for (const [type, target] of [
          [0, skill.id],
          [1, task],
        ]) {
          expect((await t.post('cont/leavemsg_add', { token: worker.token, content: `kind ${type}`, id: target, type })).code).toBe(100);
        }
        // No second-hand item can be written to through the service yet, so one on the task's id is stored directly.
        await t.services.db
          .insertInto('leave_messages')
          .values({ type: 2, target_id: task, user_id: worker.id, content: 'kind 2', createtime: t.clock.now })
          .execute();
        for (const [type, target] of [
          [0, skill.id],
          [1, task],
        ]) {
          // The message of type 2 sits on the task's id, so a list that filtered by target alone
          // would return both 'kind 1' and 'kind 2' for the task.
          const res = await t.post('cont/leavemsg_list', { id: target, type });
          expect(res.data.map((m: { content: string }) => m.content)).toEqual([`kind ${type}`]);
        }
      });

      // Text is judged by what would be visible: blanks, tags and zero-width characters do not
      // count as content. That applies to the check alone, since accepted text is stored with its
      // tags, as the list case above shows. At 201 characters a text is already too long.
      it.each([
        ['no session', { content: 'x', type: 1 }, 107],
        ['an empty text', { content: '  ', type: 1 }, 101],
        ['a text of formatting only', { content: '<b></b>', type: 1 }, 101],
        ['a text too long', { content: '长'.repeat(201), type: 1 }, 101],
        ['an unknown kind', { content: 'x', type: 3 }, 101],
        ['a missing task', { content: 'x', type: 1, id: 99999999 }, 102],
        ['a missing service', { content: 'x', type: 0, id: 99999999 }, 102],
        ['a second-hand item, none of which exists yet', { content: 'x', type: 2, id: 4242 }, 102],
        ['a text of zero-width characters only', { content: '\u200b\u200d\ufeff\u2060', type: 1 }, 101],
        ['a text that shows nothing inside its markup', { content: '<b>\u200b</b> \u3164', type: 1 }, 101],
      ])('refuses %s', async (_name, fields, code) => {
        const id = await makeTask(t, publisher.id, { category_id: category });
        // The expected code doubles as a switch: the row expecting 107 is sent without a usable
        // token, the others as `worker`.
        const token = code === 107 ? '' : worker.token;
        // `fields` is spread last, so a row with its own id, such as 99999999, replaces the id of
        // the task just made.
        expect((await t.post('cont/leavemsg_add', { id, token, ...fields })).code).toBe(code);
      });
    });

    describe('favourites', () => {
      // Counts rows for one user across both kinds. The driver may return a count as a string or a
      // bigint, hence the conversion to a number.
      const count = async (userId: number) =>
        Number(
          (
            await t.services.db
              .selectFrom('collections')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('user_id', '=', userId)
              .executeTakeFirstOrThrow()
          ).n,
        );

      it('adds a task twice as one favourite and removes it, both idempotently', async () => {
        // A new user starts with no favourites, so the counts below are exact whatever other cases
        // have added.
        const user = await makeUser(t);
        const id = await makeTask(t, publisher.id, { category_id: category });
        const fields = { token: user.token, taskskill_id: id, collection_type: 0 };
        expect(await t.post('cont/collection_add', fields)).toEqual({ code: 100, msg: '收藏成功' });
        // The repeat gets the same answer as the first add, so only the row count can show that no
        // second favourite was stored.
        expect(await t.post('cont/collection_add', fields)).toEqual({ code: 100, msg: '收藏成功' });
        expect(await count(user.id)).toBe(1);
        expect(await t.post('cont/collection_del', fields)).toEqual({ code: 100, msg: '取消收藏成功' });
        // Nothing is left to remove here, yet the answer is still success, so a client can safely
        // send the removal again.
        expect(await t.post('cont/collection_del', fields)).toEqual({ code: 100, msg: '取消收藏成功' });
        expect(await count(user.id)).toBe(0);
      });

      it('keeps task and service favourites apart', async () => {
        const user = await makeUser(t);
        const skill = await t.services.db
          .insertInto('skills')
          .values({ user_id: publisher.id, category_id: category, price: 100, createtime: t.clock.now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const task = await makeTask(t, publisher.id, { category_id: category });
        // Here type 1 is a service and type 0 a task, the reverse of the leave message kinds.
        // Swapping them would look the id up in the wrong table.
        await t.post('cont/collection_add', { token: user.token, taskskill_id: skill.id, collection_type: 1 });
        await t.post('cont/collection_add', { token: user.token, taskskill_id: task, collection_type: 0 });
        expect(await count(user.id)).toBe(2);
        // The removal names the kind as well as the id. If it went by id alone, equal ids would
        // take the task's favourite away too and leave 0.
        await t.post('cont/collection_del', { token: user.token, taskskill_id: skill.id, collection_type: 1 });
        expect(await count(user.id)).toBe(1);
      });

      it.each([
        ['a missing task', { taskskill_id: 99999999, collection_type: 0 }, 102],
        ['a missing service', { taskskill_id: 99999999, collection_type: 1 }, 102],
        ['an unknown kind', { taskskill_id: 1, collection_type: 2 }, 101],
      ])('refuses %s', async (_name, fields, code) => {
        expect((await t.post('cont/collection_add', { token: worker.token, ...fields })).code).toBe(code);
      });

      it('asks for a session', async () => {
        expect((await t.post('cont/collection_add', { taskskill_id: 1, collection_type: 0 })).code).toBe(107);
        // Removing needs a session just as adding does, although removing something absent is
        // otherwise a success.
        expect((await t.post('cont/collection_del', { taskskill_id: 1, collection_type: 0, token: 'gone' })).code).toBe(106);
      });
    });
  });
}
