/*
 * Seeds an empty marketplace with the demo data and checks the result through the same endpoints a
 * client calls, once per database dialect. The first test fills the database that the later ones
 * read through the shared app, so they cannot run alone or before it. The last test starts a
 * second app, because the shared one already has users. Expected figures come from the seed's own
 * constants or from counts over the records, not from the answers under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { DirectorySort } from '@quenvia/contract';
import { DEMO_PASSWORD, DEMO_TASKS, DEMO_USERS, seedDemo, seedDemoIfEmpty } from '../src/seed/demo.js';
import { makeUser } from '../src/testing/fixtures.js';
import { DEMO_TALENT_COUNT } from '../src/seed/demo-talents.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { DONE_STATES } from '../src/db/task-schema.js';
import { HOME_SERVICES, HOME_TALENTS, HOME_TASKS } from '../src/modules/index/routes.js';

for (const dialect of dialects) {
  describe(`demo marketplace (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    const counts = async () => {
      // Some database drivers return a count as text or a bigint, so it is turned into a number
      // before it is compared.
      const n = async (table: 'users' | 'tasks' | 'grabs' | 'leave_messages' | 'banners' | 'skills') =>
        Number(
          (
            await t.services.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      return {
        users: await n('users'),
        tasks: await n('tasks'),
        grabs: await n('grabs'),
        messages: await n('leave_messages'),
        banners: await n('banners'),
        skills: await n('skills'),
      };
    };

    it('fills an empty marketplace once', async () => {
      expect(await seedDemoIfEmpty(t.services)).toBe(true);
      const first = await counts();
      expect(first.users).toBe(DEMO_USERS.length + DEMO_TALENT_COUNT);
      // Only a lower bound, because finished tasks of the demo talents are in the same table as
      // DEMO_TASKS. The grabs below are exact: one row for each quote listed in DEMO_TASKS and
      // none from elsewhere.
      expect(first.tasks).toBeGreaterThanOrEqual(6);
      expect(first.grabs).toBe(DEMO_TASKS.reduce((n, task) => n + task.quotes.length, 0));
      expect(await seedDemo(t.services)).toBe(false);
      expect(await seedDemoIfEmpty(t.services)).toBe(false);
      // Both seeding calls above answered false; equal counts show that they also wrote nothing in
      // these six tables.
      expect(await counts()).toEqual(first);
    });

    it('shows life on the home screen and in the feed', async () => {
      const home = await t.post('index/index');
      expect(home.data.banner.filter((b: { position: number }) => b.position === 0).length).toBeGreaterThanOrEqual(3);
      expect(home.data.notice.title).toBeTruthy();
      expect(home.data.skills).toHaveLength(HOME_TALENTS);
      expect(home.data.skills2).toHaveLength(HOME_SERVICES);
      // The demo's open tasks, newest first; the talents' finished ones are not open.
      const newestFirst = [...DEMO_TASKS].sort((a, b) => a.hoursAgo - b.hoursAgo).slice(0, HOME_TASKS);
      // A smaller hoursAgo means a newer task, so the ascending sort above gives newest first. The
      // spread copies DEMO_TASKS, since sort would otherwise reorder the shared constant.
      expect(home.data.tasks.map((x: { title: string }) => x.title)).toEqual(newestFirst.map((x) => x.title));
      // illustrateimage holds paths joined by commas. Each one is fetched, so a seeded name
      // without a served file fails here.
      const withPictures = home.data.tasks.find((x: { illustrateimage: string }) => x.illustrateimage !== '');
      for (const p of withPictures.illustrateimage.split(',')) expect((await t.raw({ method: 'GET', url: p })).statusCode).toBe(200);
      // Tasks hang on the seeded category tree, so browsing by the home pictures' category finds them.
      const cleaning = await t.post('mytask/task_list', { category_id: 398 });
      expect(cleaning.data.map((x: { title: string }) => x.title)).toEqual(['周末两室一厅保洁', '油烟机清洗']);
    });

    it('gives the directories talents whose every order differs, with books that balance', async () => {
      // Each entry is one sort's skill ids joined into a single string, which lets a Set compare
      // whole orders.
      const orders = [];
      for (const type of [0, 1, 2, 3, 4, 5]) {
        const res = await t.post('cont/door_run_list', { type, lon: 113.95, lat: 22.55 });
        expect(res.data.length, `type ${type}`).toBeGreaterThan(20);
        orders.push(res.data.map((r: { skill_id: number }) => r.skill_id).join(','));
        const talents = await t.post('cont/worker', { type, lon: 113.95, lat: 22.55 });
        expect(talents.data.length, `type ${type}`).toBeGreaterThanOrEqual(DEMO_TALENT_COUNT);
      }
      // Six distinct strings mean that no two sorts gave the same order; two equal orders would
      // leave a size of 5.
      expect(new Set(orders).size).toBe(6);
      // Counted apart from the stored figures the directory and the profile read.
      const finished = await t.services.db
        .selectFrom('tasks')
        .select(['aboutuser_id', (eb) => eb.fn.countAll().as('n')])
        .where('status', 'in', DONE_STATES)
        .groupBy('aboutuser_id')
        .execute();
      const most = Math.max(...finished.map((r) => Number(r.n)));
      const someone = (await t.post('cont/worker', { type: DirectorySort.MostDeals })).data[0];
      // The count is looked up by the uid the directory put first. Comparing counts rather than
      // ids lets any talent tied for the most deals lead the list.
      const theirs = Number(finished.find((r) => r.aboutuser_id === someone.uid)?.n ?? 0);
      expect(theirs).toBe(most);
      const comments = await t.services.db
        .selectFrom('task_evaluations')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('about_user_id', '=', someone.uid)
        .where('side', '=', 'publisher')
        .executeTakeFirstOrThrow();
      const profile = await t.post('mytask/skill_detail', { user_id: someone.uid });
      expect(Number(profile.data.data1[0].getcount)).toBe(theirs);
      // Only comments written by the publisher side about this talent are expected on the profile,
      // so the count above filters on both.
      expect(profile.data.data3).toHaveLength(Number(comments.n));
      // An empty result means the audit found nothing to report after the seed's payments.
      expect(await auditLedger(t.services.db)).toEqual([]);
    });

    it('lets a demo account sign in with its password', async () => {
      const res = await t.post('login/login', { account: DEMO_USERS[0].mobile, password: DEMO_PASSWORD });
      expect(res.code).toBe(100);
    });

    it('leaves a marketplace with users alone', async () => {
      // One user is enough to make the marketplace count as not empty. The task count of 0 then
      // shows that the refusal left nothing behind.
      const other = await makeTestApp(dialect.databaseUrl);
      try {
        await makeUser(other);
        expect(await seedDemoIfEmpty(other.services)).toBe(false);
        expect(
          Number(
            (
              await other.services.db
                .selectFrom('tasks')
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ).toBe(0);
      } finally {
        await other.close();
      }
    });
  });
}
