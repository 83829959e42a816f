import { CompiledQuery, sql, type Expression, type ExpressionBuilder, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Conn } from '../schema.js';
import { readRows, type DialectKind } from '../connect.js';
import { bound } from '../statements.js';
import { gramsAreCommon, keywordIsCommon, type TextIndexes } from '../range-share.js';

// The planner builds statements for whichever table a spec names, so it speaks to Kysely untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyEb = ExpressionBuilder<any, any>;

/** What the planner knows of a page when it asks a keyword strategy for its conditions. */
export interface KeywordContext {
  /**
   * How the page is found: in the list's time order without a category or a range (`time`), nearest
   * a point, its rows read from the spatial index (`nearest`), or in another order or with other
   * filters (`other`).
   */
  page: 'time' | 'nearest' | 'other';
  /** Whether the keyword is rare enough that its matches are read from its index first (see isRare); undefined when unknown. */
  rare: boolean | undefined;
}

/**
 * How a list finds the rows holding a keyword: the planner asks the strategy for the conditions a
 * row must meet, the values they bind and what tells its statements apart, and leaves the choice of
 * index to it. Whatever the index, a row matches exactly when one of the columns, lowered, holds
 * the lowered keyword as typed (LIKE '%keyword%' with its wildcards escaped).
 */
export interface KeywordSearch {
  /** What decides the text of the strategy's conditions for this keyword (part of a statement's shape). */
  shape(kind: DialectKind, keyword: string, context: KeywordContext): Readonly<Record<string, unknown>>;
  /** The values its conditions bind, under names of its own. */
  values(keyword: string): Record<string, unknown>;
  /** The conditions a matching row meets; `v` holds placeholders for `values` while a shape compiles. */
  conditions(eb: AnyEb, table: string, shape: Readonly<Record<string, unknown>>, v: Record<string, unknown>): Array<Expression<SqlBool>>;
  /**
   * Where the strategy reads the matches from its index itself: the ids of the rows the page is
   * ordered from, `filters` being everything a row of the page meets (the strategy's own
   * conditions among them). Either the page's own ids, in the time order, where the index holds
   * the rows in that order; or every match, which the planner orders. Undefined where the shape
   * is read otherwise.
   */
  pageIds(
    db: AnyDb,
    table: string,
    shape: Readonly<Record<string, unknown>>,
    v: Record<string, unknown>,
    filters: (eb: AnyEb) => Expression<SqlBool>,
    limit: RawBuilder<number>,
  ): Expression<unknown> | undefined;
  /** Whether an index finds the shape's matches, so counting them reads about as many rows as match. */
  indexed(shape: Readonly<Record<string, unknown>>): boolean;
  /** Whether reading every match from the index first may serve the shape (PostgreSQL). */
  readsMatchesFirst(shape: Readonly<Record<string, unknown>>): boolean;
  /**
   * Whether the keyword's matches are few enough that reading them all from the index costs less
   * than walking the order's index until a page is found; undefined where the strategy does not
   * need to know, or cannot tell.
   */
  isRare(db: Conn, kind: DialectKind, keyword: string, limit: number, context: KeywordContext): Promise<boolean | undefined>;
}

/** Escapes LIKE's wildcards so a keyword matches as typed. */
export function likeContains(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The pieces of a lowered keyword that every row holding it holds: the keyword itself when it is
 * one or two characters long, else each of its pairs of neighbouring characters. Characters are
 * code points, as both databases count them.
 */
export function keywordPieces(needle: string): string[] {
  const c = [...needle];
  if (c.length <= 2) return [needle];
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < c.length; i++) pairs.add(c[i] + c[i + 1]);
  return [...pairs];
}

/** How SQLite's index writes a piece of text as a token: the hex digits of its UTF-8 bytes (see migration 0031). */
export function pieceToken(piece: string): string {
  return Buffer.from(piece, 'utf8').toString('hex');
}

/** FTS5's query for the rows holding every one of the pieces. */
function ftsMatch(pieces: string[]): string {
  return pieces.map((p) => `"${pieceToken(p)}"`).join(' ');
}

/** A piece list as PostgreSQL's text of a text[] value. */
function pgTextArray(pieces: string[]): string {
  return `{${pieces.map((p) => `"${p.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(',')}}`;
}

/** A keyword PostgreSQL's trigram indexes can look up: it holds a run of three letters or digits. */
const TRIGRAM_WORD = /[\p{L}\p{N}]{3}/u;

/**
 * Up to this many rows holding a keyword's pieces, SQLite reads them all from its index and sorts
 * them; a keyword held by more is found walking the order's index, where it is common enough that
 * a page comes within a few thousand rows (fifty in a million when it is held by this many).
 */
export const SQLITE_RARE_MATCHES = 5000;

/** SQLite's index key: the time in its high bits, the id in the low 31, so the key orders as the time order does. */
const ID_BITS = 2147483647;

export interface PieceKeywordOptions {
  /** The text columns searched, compared lowered. */
  columns: readonly string[];
  /**
   * SQLite: the FTS5 table of the listed rows' pieces, keyed by time and id (migration 0031).
   */
  sqliteTable: string;
  /** PostgreSQL: the function and the GIN index (of the listed rows) that hold each text's pieces of one and two characters. */
  pgPieces: { fn: string; index: string };
  /** PostgreSQL: the table and its pg_trgm GIN indexes on lower(column), whose statistics tell rare from common. */
  pgTrigrams: TextIndexes;
}

/**
 * The LIKE search, its candidates found in an index of the texts' pieces of one and two
 * characters, whatever the keyword's length.
 *
 * - SQLite: an FTS5 table of the listed rows' pieces, keyed so its rows run in the time order. A
 *   page in the time order is read down it, newest first, until the page is full; in another order
 *   a rare keyword's matches are read from it and sorted, a common one's page is found walking the
 *   order's index.
 * - PostgreSQL: a keyword with a run of three letters or digits is served by pg_trgm's indexes,
 *   which serve the LIKE itself; any other by a GIN index of the pieces. A common keyword (by the
 *   indexes' statistics) is found walking the order's index.
 */
export function pieceKeyword(o: PieceKeywordOptions): KeywordSearch {
  const ledBySqlite = (kind: DialectKind, c: KeywordContext) => kind === 'sqlite' && c.page === 'time';
  return {
    shape: (kind, keyword, context) => {
      if (ledBySqlite(kind, context)) return { index: 'time order' };
      // pg_trgm serves the LIKE of a keyword that holds a trigram itself.
      if (kind === 'pg' && TRIGRAM_WORD.test(keyword.toLowerCase())) return { index: 'trigrams' };
      // A common keyword is checked row by row along the order's index, which soon finds a page.
      if (context.rare === false) return { index: 'none' };
      if (kind === 'pg') return { index: 'pieces' };
      // The search of the spatial index checks the matches among each leaf's rows; any other page
      // is ordered from every match, read from the FTS table first.
      return { index: context.page === 'nearest' ? 'fts' : 'fts rows' };
    },
    values: (keyword) => {
      const pieces = keywordPieces(keyword.toLowerCase());
      return {
        'keyword:pattern': likeContains(keyword),
        'keyword:match': ftsMatch(pieces),
        'keyword:pieces': pgTextArray(pieces),
      };
    },
    conditions: (eb, table, shape, v) => {
      const pattern = bound(v['keyword:pattern']);
      const all: Array<Expression<SqlBool>> = [
        eb.or(o.columns.map((c) => sql<boolean>`lower(${sql.ref(`${table}.${c}`)}) like ${pattern} escape '\\'`)),
      ];
      // The index finds the candidates (every row holding the pieces, a superset for a keyword of
      // three characters or more); the LIKE above still decides, so the answer is the one a scan gives.
      if (shape.index === 'fts')
        all.push(
          sql<boolean>`${sql.ref(`${table}.id`)} in (select rowid & ${sql.lit(ID_BITS)} from ${sql.table(o.sqliteTable)} where ${sql.table(o.sqliteTable)} match ${bound(v['keyword:match'])})`,
        );
      if (shape.index === 'pieces') {
        // The expression of the GIN index, written as it was made, so PostgreSQL finds the index.
        const held = sql.join(
          o.columns.map((c) => sql`${sql.raw(o.pgPieces.fn)}(lower(${sql.ref(`${table}.${c}`)}))`),
          sql` || `,
        );
        all.push(sql<boolean>`(${held}) @> ${bound(v['keyword:pieces'])}::text[]`);
      }
      return all;
    },
    pageIds: (db, table, shape, v, filters, limit) => {
      if (shape.index !== 'time order' && shape.index !== 'fts rows') return undefined;
      const t = o.sqliteTable;
      // The cross join keeps the FTS table the outer loop: each of its rows is looked up by id.
      const matches = db
        .selectFrom(t)
        .crossJoin(table)
        .select(`${table}.id`)
        .where(sql<boolean>`${sql.ref(`${table}.id`)} = ${sql.ref(`${t}.rowid`)} & ${sql.lit(ID_BITS)}`)
        .where(sql<boolean>`${sql.table(t)} match ${bound(v['keyword:match'])}`)
        .where(filters);
      // Its rows come newest first, as the key orders them: the page is the first matches read.
      return shape.index === 'time order' ? matches.orderBy(sql.ref(`${t}.rowid`), 'desc').limit(limit) : matches;
    },
    indexed: (shape) => shape.index !== 'none',
    readsMatchesFirst: (shape) => shape.index === 'pieces' || shape.index === 'trigrams',
    isRare: async (db, kind, keyword, limit, context) => {
      if (ledBySqlite(kind, context)) return undefined;
      const needle = keyword.toLowerCase();
      if (kind === 'sqlite') {
        const match = ftsMatch(keywordPieces(needle));
        const [row] = await readRows<{ n: number }>(
          db,
          CompiledQuery.raw(
            `select count(*) as n from (select 1 from ${o.sqliteTable} where ${o.sqliteTable} match ? limit ${SQLITE_RARE_MATCHES})`,
            [match],
          ),
        );
        return row.n < SQLITE_RARE_MATCHES;
      }
      const common = TRIGRAM_WORD.test(needle)
        ? await keywordIsCommon(db, o.pgTrigrams, needle, limit)
        : await gramsAreCommon(db, o.pgPieces.index, keywordPieces(needle), limit);
      return common === undefined ? undefined : !common;
    },
  };
}
