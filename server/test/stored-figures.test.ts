/*
 * Checks, for each database dialect, that figures updated move by move equal a full recomputation.
 * One task in progress and two published skills are set up once; each case then makes a move
 * through the API, takes a snapshot of the figures, runs refreshFigures and compares with a second
 * snapshot. The cases share the task and the skills and build on each other, so their order
 * matters, and the closing test counts what they left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory } from '../src/testing/fixtures.js';
import { taskInProgress, type TestUser } from '../src/testing/money-fixtures.js';
import { refreshFigures } from '../src/domains/skills/stored-figures.js';

/** The stored figures of every person and skill, in a stable order. */
async function snapshot(t: TestApp) {
  const db = t.services.db;
  const people = await db.selectFrom('talent_figures').selectAll().orderBy('user_id').execute();
  const skills = await db.selectFrom('skills').select(['id', 'deals', 'star100', 'status']).orderBy('id').execute();
  const inCategories = await db.selectFrom('talent_category_figures').selectAll().orderBy('user_id').orderBy('category_id').execute();
  // Number() puts star in one form for both snapshots, since database drivers may return numeric
  // columns as strings.
  return { people: people.map((p) => ({ ...p })), skills, inCategories: inCategories.map((c) => ({ ...c, star: Number(c.star) })) };
}

for (const dialect of dialects) {
  describe(`stored directory figures stay equal to a recomputation (${dialect.name})`, () => {
    let t: TestApp;
    let s: Awaited<ReturnType<typeof taskInProgress>>;
    let skillId = 0;
    let spareSkillId = 0;

    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      s = await taskInProgress(t);
      // The worker's skill is in the task's category, so finishing it counts as that skill's deal.
      // Skills are offered in second-level categories, as the skill chooser offers them.
      const top = await makeCategory(t, { name: '家政' });
      const category = await makeCategory(t, { name: '维修', pid: top });
      await t.services.db.updateTable('tasks').set({ category_id: category }).where('id', '=', s.taskId).execute();
      const spare = await makeCategory(t, { name: '另一类', pid: top });
      // Reads the new id back by user and category, which finds the right row because this worker
      // publishes once in each of the two categories.
      const publish = async (who: TestUser, category: number, price: string) => {
        const res = await t.upload(
          'mytask/skill_publish',
          {
            category_id: category,
            detail: '修水管',
            area: '上海市',
            price,
            areacode: '0',
            address: '上海市',
            token: who.token,
            lon: '121.4',
            lat: '31.2',
          },
          [],
        );
        if (res.code !== 100) throw new Error(`publish refused: ${res.msg}`);
        const row = await t.services.db
          .selectFrom('skills')
          .select('id')
          .where('user_id', '=', who.id)
          .where('category_id', '=', category)
          .executeTakeFirstOrThrow();
        return row.id;
      };
      skillId = await publish(s.worker, category, '120');
      spareSkillId = await publish(s.worker, spare, '80');
    });
    afterAll(() => t.close());

    // The task must be finished before it is rated. The worker's lowest listed price goes from 80
    // yuan to 120 when the spare skill is switched off, to none when the other is removed, and
    // back to 80 at the end.
    it.each([
      ['publishing skills', async () => {}],
      ['finishing the task', async () => t.post('mytask/task_finish', { id: s.taskId, token: s.publisher.token })],
      [
        "the employer's comment",
        async () =>
          t.upload(
            'cont/evaluate_service',
            { task_id: s.taskId, aboutuser_id: s.worker.id, star: '4', evaluate: '很好', anonymous: '0', token: s.publisher.token },
            [],
          ),
      ],
      ['switching order taking off', async () => t.post('mytask/is_receipt', { id: spareSkillId, type: '2', token: s.worker.token })],
      ['removing a skill', async () => t.post('mytask/del_skill', { id: skillId, token: s.worker.token })],
      ['switching order taking back on', async () => t.post('mytask/is_receipt', { id: spareSkillId, type: '1', token: s.worker.token })],
    ] as const)('after %s', async (_name, step) => {
      const res = await step();
      // The first case makes no move and returns nothing: it checks the figures left by the
      // publishing in beforeAll.
      if (res) expect(res.code).toBe(100);
      // Must be read before refreshFigures rewrites the figures, or the comparison would hold
      // whatever the move had stored. The rewrite also keeps one move's drift out of the next
      // case.
      const stored = await snapshot(t);
      await refreshFigures(t.services.db);
      expect(stored).toEqual(await snapshot(t));
    });

    it('counts what the moves made: one deal, a 4-star average, the lowest listed price', async () => {
      const worker = await t.services.db
        .selectFrom('talent_figures')
        .selectAll()
        .where('user_id', '=', s.worker.id)
        .executeTakeFirstOrThrow();
      // Only the spare skill is still listed, so min_price is its 80 yuan, stored as 8000; star100
      // is the 4-star average times 100. The deal still counts although the skill it belonged to
      // is removed.
      expect(worker).toMatchObject({ listed: 1, finish: 1, star100: 400, min_price: 8000 });
      const row = (await t.post('cont/worker', { type: 3 })).data.find((r: { uid: number }) => r.uid === s.worker.id);
      expect(row).toMatchObject({ finish: 1 });
    });
  });
}
