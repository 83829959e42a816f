import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
import type { Conn } from '../../db/schema.js';
import { compiledOnce, pageLimit, readNearest, readRows, type DialectKind } from '../../db/connect.js';
import { COUNT_CAP, type IdsStep, type NearestPage, type Point } from '../../db/lists/nearest.js';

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
export async function listServices(db: Conn, kind: DialectKind, f: DirectoryFilter): Promise<ServiceRow[]> {
  if (f.categoryIds && f.categoryIds.length === 0) return [];
  const key = serviceKey(f);
  const order = key ? sql`${key.key} ${sql.raw(key.dir)},` : sql``;
  const min = f.minFen !== undefined ? sql`and s.price >= ${f.minFen}` : sql``;
  const max = f.maxFen !== undefined ? sql`and s.price <= ${f.maxFen}` : sql``;
  // Only the columns the answer shows: every column read is paid on each of the page's rows, so
  // the name's fallback is chosen here and only one of the two comes back. The picture's is the
  // caller's: the first of a list.
  // Integer and double columns arrive as numbers from both drivers.
  const statement = (within: RawBuilder<unknown>) =>
    sql<ServiceRow>`
      select s.id, s.user_id, s.title, s.detail, s.price, s.images, s.deals as finish,
        case when u.nickname <> '' then u.nickname else u.username end as nickname, u.avatar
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
  // A price range's width and the nearest order with a category decide which index serves; a
  // category alone does not.
  const valuesDecidePlan = f.minFen !== undefined || f.maxFen !== undefined || (f.sort === DirectorySort.Nearest && !!f.from);
  const run = (within: RawBuilder<unknown>) => readRows(db, statement(within), { valuesDecidePlan });
  if (f.sort === DirectorySort.Nearest && f.from) {
    const filters = sql`s.status = 1 ${categoryClause(f.categoryIds, sql`s.category_id`)} ${min} ${max}`;
    const page = await nearestSkills(db, kind, f.from, f.limit, {
      candidates: (where) =>
        sql`select s.id, s.lat, s.lon, s.authentication as key1, s.createtime as key2 from skills s where ${filters} ${where}`,
      count: f.categoryIds || f.minFen !== undefined || f.maxFen !== undefined ? sql`select 1 from skills s where ${filters}` : undefined,
      valuesDecidePlan,
    });
    if (page) return page.ids.length ? run(idsIn(kind, sql`s.id`, page.ids)) : [];
  }
  return run(sql``);
}

/** Marks where a statement of the nearest search binds its ids while it is compiled. */
const IDS = '\u0000ids';

/** The rows whose `column` is one of the ids, in one statement whatever their number. */
function idsIn(kind: DialectKind, column: RawBuilder<unknown>, ids: number[] | typeof IDS): RawBuilder<unknown> {
  const list = ids === IDS ? IDS : kind === 'pg' ? `{${ids.join(',')}}` : JSON.stringify(ids);
  return kind === 'pg' ? sql`and ${column} = any(${list}::int[])` : sql`and ${column} in (select value from json_each(${list}))`;
}

interface SkillSearch {
  /** The candidates among the listed skills that match the filters, with their tie keys; `where` narrows them. */
  candidates(where: RawBuilder<unknown>): RawBuilder<unknown>;
  /** The skills matching the filters, counted where an index holds them (a category, a price range). */
  count?: RawBuilder<unknown>;
  valuesDecidePlan: boolean;
}

/**
 * The page of the nearest order down the spatial index of the listed skills' positions (see
 * db/lists/nearest.ts): the skill ids (the people's, when the candidates are grouped), or
 * undefined where every match is ordered instead.
 */
async function nearestSkills(db: Conn, kind: DialectKind, from: Point, limit: number, o: SkillSearch): Promise<NearestPage | undefined> {
  if (kind === 'pg') {
    // The listed, positioned skills' conditions written out, as the GiST index's own.
    const knn = (n: number) =>
      o
        .candidates(
          sql`and (s.lat <> 0 or s.lon <> 0) order by point(s.lon, s.lat) <-> point(${from.lon}, ${from.lat}) limit ${pageLimit(n)}`,
        )
        .compile(db);
    return readNearest(db, { kind: 'pg', job: { from, limit, knn } }, { valuesDecidePlan: o.valuesDecidePlan });
  }
  const resolve = o.candidates(idsIn(kind, sql`s.id`, IDS)).compile(db) as CompiledQuery;
  const step: IdsStep = { sql: resolve.sql, parameters: [...resolve.parameters], idsAt: resolve.parameters.indexOf(IDS) };
  const counted = o.count && sql`select count(*) as n from (${o.count} limit ${pageLimit(COUNT_CAP)}) m`.compile(db);
  // Plain values: the search may run on a read thread.
  const count = counted && { sql: counted.sql, parameters: counted.parameters };
  return readNearest(db, { kind: 'sqlite', job: { from, limit, nodes: 'skills_place_node', resolve: step, count } });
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
export async function listTalents(db: Conn, kind: DialectKind, f: DirectoryFilter): Promise<TalentRow[]> {
  if (f.categoryIds && f.categoryIds.length === 0) return [];
  if (f.sort === DirectorySort.Nearest && f.from) return listTalentsNearest(db, kind, f, f.from);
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
 * given), found down the spatial index of the skills' positions, grouped by person: a person's
 * first skill met nearest first is their nearest. Where that search answers nothing, every listed
 * skill decides.
 */
async function listTalentsNearest(db: Conn, kind: DialectKind, f: DirectoryFilter, from: Point): Promise<TalentRow[]> {
  const cats = categoryClause(f.categoryIds, sql`s.category_id`);
  // The newest skill of the tie-break is the category's when filtered, the person's otherwise.
  const inCategory = f.category !== undefined && f.categoryIds;
  const newest = inCategory ? sql`g.newest` : sql`f.newest`;
  const join = (user: RawBuilder<unknown>) =>
    inCategory ? sql`inner join talent_category_figures g on g.user_id = ${user} and g.category_id = ${f.category}` : sql``;
  const run = async (within: RawBuilder<unknown>) => {
    const rows = await readRows(
      db,
      sql<TalentRow & { away: number }>`
      select u.id, u.nickname, u.username, u.avatar, u.authentication, f.finish, b.away
      from (select s.user_id, min(${distance(sql`s.lat`, sql`s.lon`, from)}) as away
            from skills s where s.status = 1 ${cats} ${within} group by s.user_id) b
        inner join talent_figures f on f.user_id = b.user_id
        ${join(sql`b.user_id`)}
        inner join users u on u.id = b.user_id
      order by b.away asc, f.certified desc, ${newest} desc, b.user_id desc
      limit ${pageLimit(f.limit)}`.compile(db),
      { valuesDecidePlan: true },
    );
    return rows.map((r) => ({ ...r, finish: Number(r.finish) }));
  };
  const page = await nearestSkills(db, kind, from, f.limit, {
    candidates: (where) => sql`select s.id, s.user_id as grp, s.lat, s.lon, f.certified as key1, ${newest} as key2
      from skills s inner join talent_figures f on f.user_id = s.user_id ${join(sql`s.user_id`)}
      where s.status = 1 ${cats} ${where}`,
    count: f.categoryIds ? sql`select 1 from skills s where s.status = 1 ${cats}` : undefined,
    valuesDecidePlan: true,
  });
  if (page) return page.ids.length ? (await run(idsIn(kind, sql`s.user_id`, page.ids))).map(withoutAway) : [];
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
