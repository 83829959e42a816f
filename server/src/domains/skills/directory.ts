import { sql, type RawBuilder } from 'kysely';
import type { Conn } from '../../db/schema.js';
import { finishedBy } from './figures.js';
import { DONE_STATES, SkillReview } from './kinds.js';

/** Sort choices, the value sent as `type`: 0 默认, 1 价格最低, 2 价格最高, 3 成交最多, 4 评价最高, 5 距离最近. */
export const DirectorySort = { Default: 0, PriceLow: 1, PriceHigh: 2, MostDeals: 3, BestRated: 4, Nearest: 5 } as const;

export interface DirectoryFilter {
  sort: number;
  /** Where "距离最近" measures from; without it that order is the newest first. */
  from?: { lat: number; lon: number };
  /** Skills in any of these categories; an empty list matches nothing. */
  categoryIds?: number[];
  /** Price bounds in fen, inclusive. */
  minFen?: number;
  maxFen?: number;
  limit: number;
}

/**
 * Squared degrees with longitude scaled by cos²(latitude) of the start: orders like the true
 * distance at a city's scale and evaluates the same on SQLite and PostgreSQL. Skills without a
 * position come last.
 */
function distance(lat: RawBuilder<unknown>, lon: RawBuilder<unknown>, from: { lat: number; lon: number }): RawBuilder<number> {
  const k = Math.cos((from.lat * Math.PI) / 180) ** 2;
  return sql<number>`case when ${lat} = 0 and ${lon} = 0 then 1e12 else (${lat} - ${from.lat}) * (${lat} - ${from.lat}) + (${lon} - ${from.lon}) * (${lon} - ${from.lon}) * ${k} end`;
}

const DONE = sql.join(DONE_STATES.map((d) => sql.lit(d)));

/** Finished tasks per worker and category, and the employers' average star per person, as joinable tables. */
const dealsPerPerson = sql`(select t.aboutuser_id as uid, count(*) as n from tasks t where t.status in (${DONE}) group by t.aboutuser_id)`;
const starPerPerson = sql`(select e.about_user_id as uid, avg(e.star * 1.0) as star from task_evaluations e where e.side = 'publisher' group by e.about_user_id)`;

/** The sort's own key for a service, or none for the orders by date alone. */
function serviceKey(f: DirectoryFilter): { key: RawBuilder<unknown>; dir: 'asc' | 'desc' } | undefined {
  switch (f.sort) {
    case DirectorySort.PriceLow:
      return { key: sql`s.price`, dir: 'asc' };
    case DirectorySort.PriceHigh:
      return { key: sql`s.price`, dir: 'desc' };
    case DirectorySort.MostDeals:
      return { key: sql`s.deals`, dir: 'desc' };
    case DirectorySort.BestRated:
      return { key: sql`s.star100`, dir: 'desc' };
    case DirectorySort.Nearest:
      return f.from ? { key: distance(sql`s.lat`, sql`s.lon`, f.from), dir: 'asc' } : undefined;
    default:
      return undefined;
  }
}

export interface ServiceRow {
  id: number;
  user_id: number;
  category_id: number;
  title: string;
  detail: string;
  price: number;
  images: string;
  finish: number;
  nickname: string;
  username: string;
  avatar: string;
}

function categoryClause(ids: number[] | undefined, column: RawBuilder<unknown>): RawBuilder<unknown> {
  return ids ? sql`and ${column} in (${sql.join(ids)})` : sql``;
}

/**
 * Listed services matching a filter, in the sort's order; within an equal key certified skills
 * first, then the newest. A listed skill is never refused, so its review is 0 or 1 and orders by
 * the column itself, which an index serves. Deals and stars are the stored figures.
 */
export async function listServices(db: Conn, f: DirectoryFilter): Promise<ServiceRow[]> {
  if (f.categoryIds && f.categoryIds.length === 0) return [];
  const key = serviceKey(f);
  const order = key ? sql`${key.key} ${sql.raw(key.dir)},` : sql``;
  const min = f.minFen !== undefined ? sql`and s.price >= ${f.minFen}` : sql``;
  const max = f.maxFen !== undefined ? sql`and s.price <= ${f.maxFen}` : sql``;
  const run = async (within: RawBuilder<unknown>) => {
    const res = await sql<ServiceRow & { lat: number; lon: number }>`
      select s.id, s.user_id, s.category_id, s.title, s.detail, s.price, s.images, s.deals as finish, s.lat, s.lon, u.nickname, u.username, u.avatar
      from skills s inner join users u on u.id = s.user_id
      where s.status = 1 ${categoryClause(f.categoryIds, sql`s.category_id`)} ${min} ${max} ${within}
      order by ${order} s.authentication desc, s.createtime desc, s.id desc
      limit ${f.limit}`.execute(db);
    return res.rows.map((r) => ({ ...r, finish: Number(r.finish), lat: Number(r.lat), lon: Number(r.lon) }));
  };
  if (f.sort === DirectorySort.Nearest && f.from) {
    // The nearest rows from a growing box around the start, down the latitude index: the answer is
    // exact once a full page lies within the circle the box encloses; else the whole list decides.
    const from = f.from;
    const k = Math.cos((from.lat * Math.PI) / 180) ** 2;
    const away = (r: { lat: number; lon: number }) =>
      r.lat === 0 && r.lon === 0 ? Infinity : (r.lat - from.lat) ** 2 + (r.lon - from.lon) ** 2 * k;
    for (let d = 0.001; d < 5 && k > 0.01; d *= 4) {
      const w = d / Math.sqrt(k);
      const rows = await run(sql`and s.lat between ${from.lat - d} and ${from.lat + d} and s.lon between ${from.lon - w} and ${from.lon + w}`);
      if (rows.length === f.limit && away(rows[rows.length - 1]) <= d * d) return rows;
    }
  }
  return run(sql``);
}

export interface TalentRow {
  id: number;
  nickname: string;
  username: string;
  avatar: string;
  authentication: number;
  finish: number;
}

/**
 * People with at least one listed skill (in the categories, when given), in the sort's order: by
 * their lowest price, their deals, their average star, their nearest skill; within an equal key
 * those with a certified skill first, then the newest skill.
 */
export async function listTalents(db: Conn, f: DirectoryFilter): Promise<TalentRow[]> {
  if (f.categoryIds && f.categoryIds.length === 0) return [];
  if (!f.categoryIds && !(f.sort === DirectorySort.Nearest && f.from)) return listTalentsStored(db, f);
  const cats = categoryClause(f.categoryIds, sql`s.category_id`);
  const uid = sql`u.id`;
  const ofPerson = (what: RawBuilder<unknown>) => sql`(select ${what} from skills s where s.user_id = ${uid} and s.status = 1 ${cats})`;
  let key: { key: RawBuilder<unknown>; dir: 'asc' | 'desc' } | undefined;
  let join: RawBuilder<unknown> = sql``;
  switch (f.sort) {
    // "+ 0": a bare min(price) makes SQLite walk the price index of every listed skill.
    case DirectorySort.PriceLow:
      key = { key: ofPerson(sql`min(s.price + 0)`), dir: 'asc' };
      break;
    case DirectorySort.PriceHigh:
      // A talent by their lowest price here as well: what hiring them costs at least.
      key = { key: ofPerson(sql`min(s.price + 0)`), dir: 'desc' };
      break;
    case DirectorySort.MostDeals:
      key = { key: sql`coalesce(k.n, 0)`, dir: 'desc' };
      join = sql`left join ${dealsPerPerson} k on k.uid = u.id`;
      break;
    case DirectorySort.BestRated:
      key = { key: sql`coalesce(k.star, 0)`, dir: 'desc' };
      join = sql`left join ${starPerPerson} k on k.uid = u.id`;
      break;
    case DirectorySort.Nearest:
      if (f.from) key = { key: ofPerson(sql`min(${distance(sql`s.lat`, sql`s.lon`, f.from)})`), dir: 'asc' };
      break;
  }
  const order = key ? sql`${key.key} ${sql.raw(key.dir)},` : sql``;
  const res = await sql<TalentRow>`
    select u.id, u.nickname, u.username, u.avatar, u.authentication, ${finishedBy(uid)} as finish
    from users u ${join}
    where exists (select 1 from skills s where s.user_id = u.id and s.status = 1 ${cats})
    order by ${order}
      case when exists (select 1 from skills s where s.user_id = u.id and s.status = 1 and s.authentication = ${SkillReview.Certified}) then 0 else 1 end,
      ${ofPerson(sql`max(s.createtime)`)} desc, u.id desc
    limit ${f.limit}`.execute(db);
  return res.rows.map((r) => ({ ...r, finish: Number(r.finish) }));
}

/** The stored figures' key of each talent order that needs no category or position. */
const STORED_TALENT_KEY: Record<number, { key: RawBuilder<unknown>; dir: 'asc' | 'desc' } | undefined> = {
  [DirectorySort.PriceLow]: { key: sql`f.min_price`, dir: 'asc' },
  // A talent by their lowest price here as well: what hiring them costs at least.
  [DirectorySort.PriceHigh]: { key: sql`f.min_price`, dir: 'desc' },
  [DirectorySort.MostDeals]: { key: sql`f.finish`, dir: 'desc' },
  [DirectorySort.BestRated]: { key: sql`f.star100`, dir: 'desc' },
};

/** The talents without a category filter, from the stored figures: one query down an index. */
async function listTalentsStored(db: Conn, f: DirectoryFilter): Promise<TalentRow[]> {
  const key = STORED_TALENT_KEY[f.sort];
  const order = key ? sql`${key.key} ${sql.raw(key.dir)},` : sql``;
  const res = await sql<TalentRow>`
    select u.id, u.nickname, u.username, u.avatar, u.authentication, f.finish
    from talent_figures f inner join users u on u.id = f.user_id
    where f.listed = 1
    order by ${order} f.certified desc, f.newest desc, f.user_id desc
    limit ${f.limit}`.execute(db);
  return res.rows.map((r) => ({ ...r, finish: Number(r.finish) }));
}

/** The titles of each person's listed skills, oldest first. */
export async function skillTitles(db: Conn, uids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (!uids.length) return out;
  const rows = await db.selectFrom('skills').select(['user_id', 'title']).where('status', '=', 1).where('user_id', 'in', uids).orderBy('id', 'asc').execute();
  for (const r of rows) out.set(r.user_id, [...(out.get(r.user_id) ?? []), r.title]);
  return out;
}

/**
 * Where "距离最近" measures from when the phone sends no position: the signed-in user's default
 * address, else their newest one.
 */
export async function lastKnownPosition(db: Conn, userId: number): Promise<{ lat: number; lon: number } | undefined> {
  const a = await db
    .selectFrom('addresses')
    .select(['lat', 'lon'])
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('lat', '<>', 0), eb('lon', '<>', 0)]))
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return a ? { lat: Number(a.lat), lon: Number(a.lon) } : undefined;
}
