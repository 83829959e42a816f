/*
 * Checks what the home page and notice endpoints answer, first on an empty database and then on
 * one filled through inserts and fixtures, once per dialect. The tests of a dialect share one app
 * and depend on their order: the first needs empty tables, the second fills them, and the third
 * reads the notices the second left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeTask, makeUser } from '../src/testing/fixtures.js';
import { TaskStatus } from '../src/db/task-schema.js';

for (const dialect of dialects) {
  describe(`home data (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    it('answers empty lists and an empty notice on an empty marketplace', async () => {
      const res = await t.post('index/index');
      expect(res.code).toBe(100);
      // An empty array in toMatchObject matches nothing but an empty array, so these lists must
      // really be empty. The categories are not checked here.
      expect(res.data).toMatchObject({ banner: [], notice: { title: '' }, skills: [], skills2: [], tasks: [] });
      expect(await t.post('index/notice_detail')).toEqual({ code: 102, msg: '公告不存在' });
    });

    it('answers banners, the notice, first-level categories, talents, services and the latest tasks', async () => {
      const db = t.services.db;
      const now = t.clock.now;
      // Inserted out of order on purpose of the check below: the answer must follow the sort
      // column, 1, 2, 3, not the order of insertion. Position neither filters nor orders the list.
      await db
        .insertInto('banners')
        .values([
          { image: '/uploads/b1.jpg', position: 0, sort: 2, createtime: now },
          { image: '/uploads/b0.jpg', position: 0, sort: 1, createtime: now },
          { image: '/uploads/elsewhere.jpg', position: 1, sort: 3, createtime: now },
        ])
        .execute();
      // Two notices ten apart in time, so the later one must be picked as current. Its content
      // mixes harmless markup with a script element, which must vanish together with its text.
      await db
        .insertInto('notices')
        .values([
          { title: '旧公告', content: '旧', createtime: now - 10 },
          { title: '平台上线啦', content: '<b>欢迎</b><script>x</script>', createtime: now },
        ])
        .execute();
      const top = await makeCategory(t, { name: '首页分类' });
      const child = await makeCategory(t, { pid: top, name: '子分类' });
      const talent = await makeUser(t, { nickname: '王师傅', avatar: '/uploads/wang.png', authentication: 1 });
      const employer = await makeUser(t);
      // Prices are stored in hundredths, so 8800 is answered as 88.00. The third service has
      // status 0 and must appear in neither list.
      await db
        .insertInto('skills')
        .values([
          {
            user_id: talent.id,
            category_id: child,
            title: '空调清洗',
            price: 8800,
            images: '/uploads/s1.jpg,/uploads/s2.jpg',
            status: 1,
            createtime: now - 5,
          },
          { user_id: talent.id, category_id: child, title: '<b>油烟机</b>清洗', price: 12000, images: '', status: 1, createtime: now },
          { user_id: talent.id, category_id: child, title: '下架的', price: 100, images: '', status: 0, createtime: now },
        ])
        .execute();
      // This one task serves two checks: it gives the talent a finished count of 1, and it must
      // stay out of the list of open tasks.
      await makeTask(t, employer.id, { category_id: child, aboutuser_id: talent.id, status: TaskStatus.Finished });
      // Dated one past the clock so that it sorts first; the check on tasks[0] relies on that.
      const task = await makeTask(t, employer.id, {
        category_id: child,
        title: '最新的任务',
        task_money: 7000,
        illustrateimage: '/uploads/t.jpg',
        createtime: now + 1,
      });

      const res = await t.post('index/index');
      expect(res.code).toBe(100);
      const d = res.data;
      expect(d.banner.map((b: { image: string; position: number }) => [b.image, b.position])).toEqual([
        ['/uploads/b0.jpg', 0],
        ['/uploads/b1.jpg', 0],
        ['/uploads/elsewhere.jpg', 1],
      ]);
      expect(d.notice).toMatchObject({ title: '平台上线啦', content: '<b>欢迎</b>' });
      // Looked up by id, so further categories in the answer wouldn't disturb the test.
      const cat = d.cats.find((c: { id: number }) => c.id === top);
      expect(cat).toMatchObject({ id: top, name: '首页分类' });
      expect(d.cats.some((c: { id: number }) => c.id === child)).toBe(false);
      // The talent's two active services make one entry, with their titles stripped of markup and
      // joined, the older first. The list of services below runs the other way, newest first.
      expect(d.skills).toEqual([
        {
          user_id: talent.id,
          avatar: '/uploads/wang.png',
          nickname: '王师傅',
          group: '实名认证',
          finsh: 1,
          detail: '空调清洗、油烟机清洗',
        },
      ]);
      expect(d.skills2.map((s: { detail: string; price: string }) => [s.detail, s.price])).toEqual([
        ['油烟机清洗', '120.00'],
        ['空调清洗', '88.00'],
      ]);
      // The first of the comma-separated images stands for the service; the pattern is anchored
      // just at the end, so a prefix is allowed.
      expect(d.skills2[1].avatar).toMatch(/\/uploads\/s1\.jpg$/);
      expect(d.tasks[0]).toMatchObject({
        id: task,
        title: '最新的任务',
        task_money: '70.00',
        task_hour: 2,
        illustrate: '说明',
        illustrateimage: '/uploads/t.jpg',
        bespeaktime: '2030-01-01',
        views: 0,
        request: 0,
      });
      // The list is known to hold at least one task from the check above, so this can't pass on an
      // empty list.
      expect(d.tasks.every((x: { status: number }) => x.status === TaskStatus.Published)).toBe(true);
    });

    it('answers a notice by id, or the current one', async () => {
      const current = await t.post('index/notice_detail', {});
      expect(current).toMatchObject({ code: 100, data: { title: '平台上线啦' } });
      const old = await t.services.db.selectFrom('notices').select('id').where('title', '=', '旧公告').executeTakeFirstOrThrow();
      expect((await t.post('index/notice_detail', { id: old.id })).data).toMatchObject({ id: old.id, title: '旧公告', content: '旧' });
      // An unknown id falls back to the current notice. Code 102 came in the first test, where
      // there was no notice at all.
      expect((await t.post('index/notice_detail', { id: 99999999 })).data.title).toBe('平台上线啦');
    });
  });
}
