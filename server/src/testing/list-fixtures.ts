import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/schema.js';
import { TaskStatus, type NewTask } from '../db/task-schema.js';
import { UsedItemStatus } from '../db/used-schema.js';
import type { DialectKind } from '../db/connect.js';

/** A small repeatable random source (mulberry32), so a seeded table is the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['打扫', '两居室', '搬家', '家电维修', '上门', '数学辅导', '擦玻璃', '遛狗', '代买', '装修'];

export interface SeedOptions {
  count: number;
  userIds: number[];
  categoryIds: number[];
  now: number;
  seed?: number;
  /** Rows per insert statement. */
  chunk?: number;
}

/**
 * Many listed tasks straight into the table, in one transaction: positions spread over a city
 * with some sharing a spot (ties), one in twenty without a position, and a few not listed at all.
 */
export async function seedFeedTasks(db: Kysely<Db>, o: SeedOptions): Promise<void> {
  const rand = seededRandom(o.seed ?? 1);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const spots = Array.from({ length: 50 }, () => ({ lat: 22.4 + rand() * 0.4, lon: 113.8 + rand() * 0.6 }));
  const chunk = o.chunk ?? 400;
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < o.count; from += chunk) {
      const rows: NewTask[] = [];
      for (let i = from; i < Math.min(o.count, from + chunk); i++) {
        const where =
          i % 20 === 0 ? { lat: 0, lon: 0 } : i % 7 === 0 ? pick(spots) : { lat: 22.4 + rand() * 0.4, lon: 113.8 + rand() * 0.6 };
        rows.push({
          user_id: o.userIds[i % o.userIds.length],
          category_id: pick(o.categoryIds),
          title: `${pick(WORDS)}${pick(WORDS)} ${i}`,
          illustrate: i % 3 === 0 ? `${pick(WORDS)}，尽快` : '',
          task_money: 100 * (1 + Math.floor(rand() * 500)),
          status: i % 50 === 1 ? TaskStatus.InProgress : TaskStatus.Published,
          is_public: i % 50 === 2 ? 0 : 1,
          period_type: i % 2,
          createtime: o.now - Math.floor(rand() * 100_000),
          updatetime: o.now,
          ...where,
        });
      }
      await trx.insertInto('tasks').values(rows).execute();
    }
  });
}

/** Many items on sale (one in ten sold) straight into the table, in one transaction. */
export async function seedUsedItems(db: Kysely<Db>, o: SeedOptions): Promise<void> {
  const rand = seededRandom(o.seed ?? 2);
  const chunk = o.chunk ?? 400;
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < o.count; from += chunk) {
      const rows = [];
      for (let i = from; i < Math.min(o.count, from + chunk); i++) {
        rows.push({
          user_id: o.userIds[i % o.userIds.length],
          category_id: o.categoryIds[Math.floor(rand() * o.categoryIds.length)],
          title: `闲置 ${i}`,
          price: 100 * (1 + Math.floor(rand() * 9000)),
          views: Math.floor(rand() * 1000),
          status: i % 10 === 0 ? UsedItemStatus.Sold : UsedItemStatus.OnSale,
          createtime: o.now - Math.floor(rand() * 100_000),
        });
      }
      await trx.insertInto('used_items').values(rows).execute();
    }
  });
}

/** Refreshes the planner's statistics, as a long-running database has them. */
export async function analyze(db: Kysely<Db>, kind: DialectKind): Promise<void> {
  if (kind === 'sqlite') await sql`analyze`.execute(db);
  // A table filled over time has been vacuumed by PostgreSQL on its own, which marks its pages
  // all-visible: only then may an index that holds every column a read needs answer alone.
  else await sql`vacuum analyze tasks, used_items, users`.execute(db);
}
