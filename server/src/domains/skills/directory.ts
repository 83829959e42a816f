import { sql, type RawBuilder } from 'kysely';
import type { Conn } from '../../db/schema.js';
import { compiledOnce, pageLimit, readRows } from '../../db/connect.js';

/** Sort choices, the value sent as `type`: 0 默认, 1 价格最低, 2 价格最高, 3 成交最多, 4 评价最高, 5 距离最近. */
import { DirectorySort } from '@quenvia/contract';
export { DirectorySort };

export interface DirectoryFilter {
  sort: number;
  /** Where "距离最近" measures from; without it that order is the newest first. */
  from?: { lat: number; lon: number };
  /** Skills in any of these categories; an empty list matches nothing. */
  categoryIds?: number[];
  /** The category asked for, whose figures cover `categoryIds`. */
  category?: number;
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
  title: string;
  detail: string;
  price: number;
  images: string;
  finish: number;
  /** The nickname, else the user name. */
  nickname: string;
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
  // Only the columns the answer shows: every column read is paid on each of the page's rows, so
  // the name's fallback is chosen here and only one of the two comes back. The picture's is the
  // caller's: the first of a list.
  const position = f.sort === DirectorySort.Nearest && f.from ? sql`, s.lat, s.lon` : sql``;
  // Integer and double columns arrive as numbers from both drivers.
  const statement = (within: RawBuilder<unknown>) =>
    sql<ServiceRow & { lat: number; lon: number }>`
      select s.id, s.user_id, s.title, s.detail, s.price, s.images, s.deals as finish,
        case when u.nickname <> '' then u.nickname else u.username end as nickname, u.avatar ${position}
      from skills s inner join users u on u.id = s.user_id
      where s.status = 1 ${categoryClause(f.categoryIds, sql`s.category_id`)} ${min} ${max} ${within}
      order by ${order} s.authentication desc, s.createtime desc, s.id desc
      limit ${pageLimit(f.limit)}`.compile(db);
  const unfiltered = !f.categoryIds && f.minFen === undefined && f.maxFen === undefined && !(f.sort === DirectorySort.Nearest && f.from);
  if (unfiltered)
    return readRows(
      db,
      compiledOnce(db, `services:${f.sort}:${f.limit}`, () => statement(sql``)),
    );
  // A price range's width and a position box decide which index serves; a category does not.
  const valuesDecidePlan = f.minFen !== undefined || f.maxFen !== undefined || (f.sort === DirectorySort.Nearest && !!f.from);
  const run = (within: RawBuilder<unknown>) => readRows(db, statement(within), { valuesDecidePlan });
  if (f.sort === DirectorySort.Nearest && f.from) {
    // The nearest rows from a growing box around the start, down the latitude index: the answer is
    // exact once a full page lies within the circle the box encloses; else the whole list decides.
    const from = f.from;
    const k = Math.cos((from.lat * Math.PI) / 180) ** 2;
    const away = (r: { lat: number; lon: number }) =>
      r.lat === 0 && r.lon === 0 ? Infinity : (r.lat - from.lat) ** 2 + (r.lon - from.lon) ** 2 * k;
    for (let d = 0.001; d < 5 && k > 0.01; d *= 4) {
      const w = d / Math.sqrt(k);
      const rows = await run(
        sql`and s.lat between ${from.lat - d} and ${from.lat + d} and s.lon between ${from.lon - w} and ${from.lon + w}`,
      );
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
 * those with a certified skill first, then the newest skill (in the categories, when given). All
 * from the stored figures: per person, or per person and the category asked for.
 */
export async function listTalents(db: Conn, f: DirectoryFilter): Promise<TalentRow[]> {
  if (f.categoryIds && f.categoryIds.length === 0) return [];
  if (f.sort === DirectorySort.Nearest && f.from) return listTalentsNearest(db, f, f.from);
  return f.category !== undefined && f.categoryIds ? listTalentsInCategory(db, f, f.category) : listTalentsStored(db, f);
}

/** The stored figures' key of each talent order that needs no position. */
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
  const rows = await readRows(
    db,
    compiledOnce(db, `talents:${f.sort}:${f.limit}`, () =>
      sql<TalentRow>`
    select u.id, u.nickname, u.username, u.avatar, u.authentication, f.finish
    from talent_figures f inner join users u on u.id = f.user_id
    where f.listed = 1
    order by ${order} f.certified desc, f.newest desc, f.user_id desc
    limit ${pageLimit(f.limit)}`.compile(db),
    ),
  );
  return rows.map((r) => ({ ...r, finish: Number(r.finish) }));
}

/**
 * The talents of one category from its stored rows, one query down an index. The filtered
 * "评价最高" orders by the unrounded average, as a count over the records would.
 */
async function listTalentsInCategory(db: Conn, f: DirectoryFilter, category: number): Promise<TalentRow[]> {
  const stored = STORED_TALENT_KEY[f.sort];
  const key =
    f.sort === DirectorySort.BestRated
      ? { key: sql`g.star`, dir: 'desc' }
      : stored && { key: sql.raw(`g.${f.sort === DirectorySort.MostDeals ? 'finish' : 'min_price'}`), dir: stored.dir };
  const order = key ? sql`${key.key} ${sql.raw(key.dir)},` : sql``;
  const rows = await readRows(
    db,
    sql<TalentRow>`
    select u.id, u.nickname, u.username, u.avatar, u.authentication, g.finish
    from talent_category_figures g inner join users u on u.id = g.user_id
    where g.category_id = ${category}
    order by ${order} g.certified desc, g.newest desc, g.user_id desc
    limit ${pageLimit(f.limit)}`.compile(db),
  );
  return rows.map((r) => ({ ...r, finish: Number(r.finish) }));
}

/**
 * "距离最近" for talents: each person at their nearest listed skill (in the categories, when
 * given). The skills come from a growing box around the start, down the latitude index, grouped
 * by person: the page is exact once its last person lies within the circle the box encloses, since
 * everyone with no skill in the box is farther; else every listed skill decides.
 */
async function listTalentsNearest(db: Conn, f: DirectoryFilter, from: { lat: number; lon: number }): Promise<TalentRow[]> {
  const cats = categoryClause(f.categoryIds, sql`s.category_id`);
  // The newest skill of the tie-break is the category's when filtered, the person's otherwise.
  const inCategory = f.category !== undefined && f.categoryIds;
  const newest = inCategory ? sql`g.newest` : sql`f.newest`;
  const join = inCategory ? sql`inner join talent_category_figures g on g.user_id = b.user_id and g.category_id = ${f.category}` : sql``;
  const run = async (within: RawBuilder<unknown>) => {
    // The box's size decides how many skills it holds, and so the plan.
    const rows = await readRows(
      db,
      sql<TalentRow & { away: number }>`
      select u.id, u.nickname, u.username, u.avatar, u.authentication, f.finish, b.away
      from (select s.user_id, min(${distance(sql`s.lat`, sql`s.lon`, from)}) as away
            from skills s where s.status = 1 ${cats} ${within} group by s.user_id) b
        inner join talent_figures f on f.user_id = b.user_id
        ${join}
        inner join users u on u.id = b.user_id
      order by b.away asc, f.certified desc, ${newest} desc, b.user_id desc
      limit ${pageLimit(f.limit)}`.compile(db),
      { valuesDecidePlan: true },
    );
    return rows.map((r) => ({ ...r, finish: Number(r.finish), away: Number(r.away) }));
  };
  const k = Math.cos((from.lat * Math.PI) / 180) ** 2;
  for (let d = 0.001; d < 5 && k > 0.01; d *= 4) {
    const w = d / Math.sqrt(k);
    const rows = await run(
      sql`and s.lat between ${from.lat - d} and ${from.lat + d} and s.lon between ${from.lon - w} and ${from.lon + w}`,
    );
    if (rows.length === f.limit && rows[rows.length - 1].away <= d * d) return rows.map(withoutAway);
  }
  return (await run(sql``)).map(withoutAway);
}

function withoutAway({ away: _away, ...row }: TalentRow & { away: number }): TalentRow {
  return row;
}

/** The titles of each person's listed skills, oldest first. */
export async function skillTitles(db: Conn, uids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (!uids.length) return out;
  const rows = await readRows(
    db,
    db
      .selectFrom('skills')
      .select(['user_id', 'title'])
      .where('status', '=', 1)
      .where('user_id', 'in', uids)
      .orderBy('id', 'asc')
      .compile(),
  );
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
