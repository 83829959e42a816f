// How fast the discover feed answers on a marketplace of a few thousand tasks.
// Run: npm run bench  (TASKS=N to change the size; DATABASE_URL to measure PostgreSQL)
import { makeTestApp } from '../server/src/testing/harness.js';
import { makeCategory, makeTask, makeUser } from '../server/src/testing/fixtures.js';

const TASKS = Number(process.env.TASKS ?? 3000);
const ROUNDS = Number(process.env.ROUNDS ?? 200);

/**
 * Seeding finishes before the first case is timed, and the cases then run one after another
 * against the same rows, so their figures can be compared.
 */
async function main() {
  const t = await makeTestApp(process.env.DATABASE_URL ?? '');
  try {
    const top = await makeCategory(t, { name: '保洁' });
    const subs = await Promise.all([1, 2, 3, 4].map((i) => makeCategory(t, { name: `保洁${i}`, pid: top })));
    const users = await Promise.all(Array.from({ length: 20 }, () => makeUser(t)));
    const started = performance.now();
    for (let i = 0; i < TASKS; i++) {
      // The remainders spread the rows evenly and repeatably: task 57 goes to user 17 and
      // subcategory 1, with task_money 1000 + 7 * 100 = 1700. Latitude and longitude share one
      // offset, so the tasks sit on 100 points along a diagonal.
      await makeTask(t, users[i % users.length].id, {
        title: i % 7 === 0 ? `打扫两居室 ${i}` : `上门服务 ${i}`,
        task_money: 1000 + (i % 50) * 100,
        category_id: subs[i % subs.length],
        lat: 22.5 + (i % 100) / 1000,
        lon: 114.0 + (i % 100) / 1000,
      });
    }
    console.log(`seeded ${TASKS} tasks in ${(performance.now() - started).toFixed(0)} ms`);
    const token = users[0].token;
    // Tasks are filed under the subcategories only, so the category case, which sends the parent's
    // id, needs the feed to include children.
    const cases: Array<[string, Record<string, string | number>]> = [
      ['newest', { token, type: 3 }],
      ['highest reward', { token, type: 2 }],
      ['nearest', { token, type: 1, lon: 114.03, lat: 22.53 }],
      ['category', { token, category_id: top }],
      ['keyword', { token, keyword: '两居室' }],
      ['price range', { token, price_start: 20, price_end: 40 }],
    ];
    for (const [name, fields] of cases) {
      // This untimed call stops the run if a case is refused, and supplies the row count printed
      // below.
      const first = await t.post('mytask/task_list', fields);
      if (first.code !== 100) throw new Error(`${name}: ${first.code} ${first.msg}`);
      const t0 = performance.now();
      for (let i = 0; i < ROUNDS; i++) await t.post('mytask/task_list', fields);
      // A mean over requests sent one at a time: 200 in 500 ms give 2.50 ms each, printed as 400
      // requests/s.
      const ms = (performance.now() - t0) / ROUNDS;
      console.log(
        `${name.padEnd(16)} ${ms.toFixed(2)} ms/request  ${(1000 / ms).toFixed(0)} requests/s  ${(first.data as unknown[]).length} rows`,
      );
    }
  } finally {
    await t.close();
  }
}

void main();
