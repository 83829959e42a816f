import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Conn } from '../schema.js';
import type { DialectKind } from '../connect.js';
import { bound } from '../statements.js';
import { keywordIsCommon, type TextIndexes } from '../range-share.js';

/**
 * How a list finds the rows holding a keyword: the planner asks the strategy for the conditions a
 * row must meet, the values they bind and what tells its statements apart, and leaves the choice of
 * index to it. Whatever the index, a row matches exactly when one of the columns, lowered, holds
 * the lowered keyword as typed (LIKE '%keyword%' with its wildcards escaped).
 */
export interface KeywordSearch {
  /** What decides the text of the strategy's conditions for this keyword (part of a statement's shape). */
  shape(kind: DialectKind, keyword: string): Readonly<Record<string, unknown>>;
  /** The values its conditions bind, under names of its own. */
  values(keyword: string): Record<string, unknown>;
  /** The conditions a matching row meets; `v` holds placeholders for `values` while a shape compiles. */
  conditions(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    eb: ExpressionBuilder<any, any>,
    table: string,
    shape: Readonly<Record<string, unknown>>,
    v: Record<string, unknown>,
  ): Array<Expression<SqlBool>>;
  /** Whether an index finds this keyword's matches, so counting them reads about as many rows as match. */
  indexed(kind: DialectKind, keyword: string): boolean;
  /** Whether reading every match from the index first may serve this keyword (PostgreSQL). */
  readsMatchesFirst(keyword: string): boolean;
  /** Whether PostgreSQL's statistics tell the keyword rare; undefined without them. */
  isRare(db: Conn, keyword: string, limit: number): Promise<boolean | undefined>;
}

/** Escapes LIKE's wildcards so a keyword matches as typed. */
export function likeContains(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Keywords this many characters long and longer are looked up in the trigram index. */
export const TRIGRAM_MIN_CHARS = 3;

/** A keyword PostgreSQL's trigram indexes can look up: it holds a run of three letters or digits. */
const TRIGRAM_WORD = /[\p{L}\p{N}]{3}/u;

export interface TrigramKeywordOptions {
  /** The text columns searched, compared lowered. */
  columns: readonly string[];
  /** SQLite: the FTS5 table with the trigram tokenizer over those columns, its rowid the row's id. */
  sqliteTable: string;
  /** PostgreSQL: the table and its pg_trgm GIN indexes on lower(column), whose statistics tell rare from common. */
  pgIndexes: TextIndexes;
}

/**
 * The LIKE search, served by trigram indexes where the keyword holds a trigram: on SQLite an FTS5
 * table finds the candidates and the LIKE decides; on PostgreSQL pg_trgm's indexes serve the LIKE
 * itself. Shorter keywords hold no trigram and are checked row by row along the order's index until
 * the page is full.
 */
export function trigramKeyword(o: TrigramKeywordOptions): KeywordSearch {
  return {
    shape: (kind, keyword) => ({
      // SQLite's trigram table serves keywords long enough to hold a trigram.
      trigrams: kind === 'sqlite' && [...keyword.toLowerCase()].length >= TRIGRAM_MIN_CHARS,
    }),
    values: (keyword) => {
      // The phrase is the lowered keyword the LIKE compares, so whatever the LIKE matches, the
      // table's case folding matches too.
      const needle = keyword.toLowerCase();
      return { 'keyword:pattern': likeContains(keyword), 'keyword:phrase': `"${needle.replace(/"/g, '""')}"` };
    },
    conditions: (eb, table, shape, v) => {
      const pattern = bound(v['keyword:pattern']);
      const all: Array<Expression<SqlBool>> = [
        eb.or(o.columns.map((c) => sql<boolean>`lower(${sql.ref(`${table}.${c}`)}) like ${pattern} escape '\\'`)),
      ];
      // The trigram table finds the candidates (a superset: it folds case beyond ASCII); the LIKE
      // above still decides, so the answer is the one a scan gives.
      if (shape.trigrams)
        all.push(
          sql<boolean>`${sql.ref(`${table}.id`)} in (select rowid from ${sql.table(o.sqliteTable)} where ${sql.table(o.sqliteTable)} match ${bound(v['keyword:phrase'])})`,
        );
      return all;
    },
    indexed: (kind, keyword) =>
      kind === 'sqlite' ? [...keyword.toLowerCase()].length >= TRIGRAM_MIN_CHARS : TRIGRAM_WORD.test(keyword.toLowerCase()),
    readsMatchesFirst: (keyword) => TRIGRAM_WORD.test(keyword.toLowerCase()),
    isRare: async (db, keyword, limit) => {
      const common = await keywordIsCommon(db, o.pgIndexes, keyword.toLowerCase(), limit);
      return common === undefined ? undefined : !common;
    },
  };
}
