/**
 * The nearest order over a spatial index: the rows nearest a point, fewest first read, whatever the
 * point. Distance is the lists' one (`listDistance`: squared degrees, longitude scaled by
 * cos²(latitude) of the point); ties go to the row keys, each descending, then the id (or the group)
 * descending, exactly as ordering every match does.
 *
 * The searches are written as generators of statements, so one search runs alike on a connection
 * read at once (SQLite on the event loop or in a read thread) and on one awaited (PostgreSQL, or
 * SQLite inside a transaction): each step yields a statement and is handed its rows back.
 */

export interface Point {
  lat: number;
  lon: number;
}

/** A statement as its text and values. */
export interface Step {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * A statement that reads candidates of a list by their ids: its value at `idsAt` stands for the ids,
 * given as JSON text (SQLite's json_each) or as PostgreSQL's array text.
 */
export interface IdsStep extends Step {
  idsAt: number;
}

/**
 * A candidate as the searches read it: where it stands and what breaks a tie of distance (`key1`,
 * `key2`, each descending, then `grp` or else `id`, descending). A grouped search ranks each group
 * (a person) at its nearest row (a skill).
 */
export interface Candidate {
  id: number;
  lat: number;
  lon: number;
  key1: number;
  key2?: number;
  grp?: number;
}

/** The page found: the ids (the groups' ids when grouped) in order. */
export interface NearestPage {
  ids: number[];
}

/** The scale of longitude in the lists' distance from a point. */
export function distanceScale(lat: number): number {
  return Math.cos((lat * Math.PI) / 180) ** 2;
}

/** The lists' distance, computed as the databases compute it (the same operations in doubles). */
function distance(from: Point, k: number, row: Point): number {
  return (row.lat - from.lat) * (row.lat - from.lat) + (row.lon - from.lon) * (row.lon - from.lon) * k;
}

interface Ranked {
  d: number;
  c: Candidate;
}

function before(a: Ranked, b: Ranked): number {
  return a.d - b.d || b.c.key1 - a.c.key1 || (b.c.key2 ?? 0) - (a.c.key2 ?? 0) || (b.c.grp ?? b.c.id) - (a.c.grp ?? a.c.id);
}

/**
 * The rows read so far, each group at its nearest. Once `limit` of them are nearer than every row
 * not read yet (`floor`), they are the page: nothing unread can come before them or tie with them.
 */
class Found {
  readonly #best = new Map<number, Ranked>();
  constructor(
    readonly from: Point,
    readonly k: number,
    readonly limit: number,
  ) {}

  add(rows: readonly Candidate[]): void {
    for (const c of rows) {
      const r = { d: distance(this.from, this.k, c), c };
      const g = c.grp ?? c.id;
      const known = this.#best.get(g);
      if (!known || r.d < known.d) this.#best.set(g, r);
    }
  }

  /** The page, when every row not read yet lies at `floor` or farther. */
  page(floor: number): NearestPage | undefined {
    const settled = [...this.#best.values()].filter((r) => r.d < floor);
    if (settled.length < this.limit) return undefined;
    settled.sort(before);
    return { ids: settled.slice(0, this.limit).map((r) => r.c.grp ?? r.c.id) };
  }

  get size(): number {
    return this.#best.size;
  }
}

/** Puts the ids into a statement that reads them. */
export function withIds(s: IdsStep, ids: readonly number[], kind: 'sqlite' | 'pg'): Step {
  const parameters = [...s.parameters];
  parameters[s.idsAt] = kind === 'pg' ? `{${ids.join(',')}}` : JSON.stringify(ids);
  return { sql: s.sql, parameters };
}

/** A SQLite search, as plain values a read thread can be handed. */
export interface SqliteNearestJob {
  from: Point;
  limit: number;
  /** The node table of the R*Tree of the listed rows' positions (`<name>_node`). */
  nodes: string;
  /** Reads the listed rows among some ids that match the filters, as candidates. */
  resolve: IdsStep;
  /**
   * Counts the filters' matches, up to COUNT_CAP, down the filters' own index; only for filters
   * that have one (a category, a keyword the index serves).
   */
  count?: Step;
}

/** How many rows a filtered search reads before it asks how many the filters match. */
export const SEARCH_BUDGET = 4096;
/** Up to how many matches ordering every match costs less than searching on. */
export const COUNT_CAP = 4096;

/** A node of the R*Tree waiting to be read, and the least distance of anything under it. */
interface Waiting {
  bound: number;
  node: number;
  height: number;
}

/** A min-heap of nodes by their bound. */
class Queue {
  readonly #items: Waiting[] = [];
  get size(): number {
    return this.#items.length;
  }
  get least(): number {
    return this.#items.length ? this.#items[0].bound : Infinity;
  }
  push(w: Waiting): void {
    const a = this.#items;
    a.push(w);
    let i = a.length - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (a[up].bound <= a[i].bound) break;
      [a[up], a[i]] = [a[i], a[up]];
      i = up;
    }
  }
  pop(): Waiting {
    const a = this.#items;
    const top = a[0];
    const last = a.pop() as Waiting;
    if (a.length) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l].bound < a[m].bound) m = l;
        if (r < a.length && a[r].bound < a[m].bound) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

/** The least distance from the point to anything inside a box of the R*Tree. */
function boxBound(from: Point, k: number, minLat: number, maxLat: number, minLon: number, maxLon: number): number {
  // Clamped to the box's edges, the differences are never larger than those of a point inside it,
  // and rounding keeps that order, so the bound never passes the distance computed for the point.
  const lat = from.lat < minLat ? minLat : from.lat > maxLat ? maxLat : from.lat;
  const lon = from.lon < minLon ? minLon : from.lon > maxLon ? maxLon : from.lon;
  return (lat - from.lat) * (lat - from.lat) + (lon - from.lon) * (lon - from.lon) * k;
}

/** A node's bytes: big-endian, as SQLite's R*Tree writes them (2 bytes depth at the root, 2 bytes count, cells). */
function nodeBytes(data: unknown): DataView | undefined {
  if (!(data instanceof Uint8Array) || data.length < 4) return undefined;
  return new DataView(data.buffer, data.byteOffset, data.byteLength);
}

/** Bytes of one cell of a two-dimensional R*Tree: a 64-bit id and four 32-bit coordinates. */
const CELL = 8 + 4 * 4;

/**
 * The nearest page on SQLite, best first down the R*Tree of the listed rows' positions: nodes are
 * read nearest first, each leaf's rows checked against the filters in one statement, until a full
 * page lies nearer than every node not yet read. The R*Tree is read through its node table (a
 * documented format: a node is a blob of big-endian cells, the root is node 1 and holds the
 * depth), since its SQL interface answers boxes and not "nearest first".
 *
 * Without a page (the positioned matches are fewer than a page, or the filters match so few rows
 * that ordering all of them costs less than searching on), it answers undefined: order every match.
 */
export function* sqliteNearest(job: SqliteNearestJob): Generator<Step, NearestPage | undefined, unknown[]> {
  const { from, limit } = job;
  if (limit <= 0) return { ids: [] };
  const k = distanceScale(from.lat);
  const found = new Found(from, k, limit);
  const nodeSql = `select data from "${job.nodes}" where nodeno = ?`;
  const queue = new Queue();
  const root = nodeBytes(((yield { sql: nodeSql, parameters: [1] }) as Array<{ data: unknown }>)[0]?.data);
  if (!root) return undefined;
  let next: { view: DataView; height: number } | undefined = { view: root, height: root.getUint16(0) };
  let read = 0;
  let counted = false;
  for (;;) {
    if (next) {
      const { view, height } = next;
      const cells = Math.min(view.getUint16(2), Math.floor((view.byteLength - 4) / CELL));
      const ids: number[] = [];
      for (let i = 0; i < cells; i++) {
        const at = 4 + i * CELL;
        const id = Number(view.getBigInt64(at));
        if (height === 0) ids.push(id);
        else {
          const bound = boxBound(
            from,
            k,
            view.getFloat32(at + 8),
            view.getFloat32(at + 12),
            view.getFloat32(at + 16),
            view.getFloat32(at + 20),
          );
          queue.push({ bound, node: id, height: height - 1 });
        }
      }
      if (ids.length) {
        found.add((yield withIds(job.resolve, ids, 'sqlite')) as Candidate[]);
        read += ids.length;
      }
    }
    const page = found.page(queue.least);
    if (page) return page;
    if (!queue.size) return undefined;
    if (read > SEARCH_BUDGET && !counted && job.count) {
      counted = true;
      const [{ n }] = (yield job.count) as Array<{ n: number }>;
      if (n < COUNT_CAP) return undefined;
    }
    const w = queue.pop();
    const view = nodeBytes(((yield { sql: nodeSql, parameters: [w.node] }) as Array<{ data: unknown }>)[0]?.data);
    // A node another writer just freed is skipped (only a search outside a read transaction can meet one).
    next = view && { view, height: w.height };
  }
}

/** A PostgreSQL search: its statements, built by the caller. */
export interface PostgresNearestJob {
  from: Point;
  limit: number;
  /**
   * The n matches nearest by plain degrees (`point <-> point`, which the GiST index answers nearest
   * first), as candidates.
   */
  knn(n: number): Step;
}

/** Beyond this many nearest rows by plain degrees, every match is ordered instead. */
export const KNN_MAX = 4096;

/**
 * The nearest page on PostgreSQL. Its index orders by plain degrees (d), not by the lists' distance
 * (s, which scales longitude by k = cos²(latitude) ≤ 1): since s² ≥ k·d², every row beyond the n
 * nearest by d lies at least √k·d(n-th) away by s. The n nearest are read (n growing fourfold) until
 * a full page lies nearer than that. Without a page (too few positioned matches, or the point so
 * near a pole that k leaves no useful bound) it answers undefined: order every match.
 */
export function* postgresNearest(job: PostgresNearestJob): Generator<Step, NearestPage | undefined, unknown[]> {
  const { from, limit } = job;
  if (limit <= 0) return { ids: [] };
  const k = distanceScale(from.lat);
  // The rows within √k·r by s lie within r by d: a page covers about 1/√k times its own rows.
  let n = Math.max(2 * limit, Math.ceil((1.5 * limit) / Math.sqrt(Math.max(k, 1e-6))));
  for (;;) {
    n = Math.min(n, KNN_MAX);
    const rows = (yield job.knn(n)) as Candidate[];
    const found = new Found(from, k, limit);
    found.add(rows);
    const last = rows[rows.length - 1];
    // A hair less than the bound, for the two databases' rounding of the plain distance.
    const floor = rows.length < n ? Infinity : last ? k * ((last.lat - from.lat) ** 2 + (last.lon - from.lon) ** 2) * (1 - 1e-9) : 0;
    const page = found.page(floor);
    if (page) return page;
    if (rows.length < n || n >= KNN_MAX) return undefined;
    n *= 4;
  }
}

/**
 * Runs a search whose every statement is answered at once (SQLite on the event loop or in a read
 * thread). `read` answers one statement.
 */
export function runAtOnce<T>(search: Generator<Step, T, unknown[]>, read: (s: Step) => unknown[]): T {
  let step = search.next();
  while (!step.done) step = search.next(read(step.value));
  return step.value;
}

/** Runs a search whose statements are awaited. */
export async function runAwaited<T>(search: Generator<Step, T, unknown[]>, read: (s: Step) => Promise<unknown[]>): Promise<T> {
  let step = search.next();
  while (!step.done) step = search.next(await read(step.value));
  return step.value;
}
