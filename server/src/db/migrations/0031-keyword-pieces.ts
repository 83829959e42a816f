import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connect.js';

/**
 * An index of the listed tasks' texts in pieces of one and two characters, so a keyword of any
 * length is looked up, not checked row by row: Chinese users search for words of one and two
 * characters ("保洁", "搬家"), which hold no trigram.
 *
 * - SQLite: an FTS5 table of the listed tasks, each row's text the hex digits of every piece of
 *   its lowered title and description (one token each), kept by triggers in the transaction of
 *   every write. Its rowid is the task's time in the high bits and its id in the low 31, so FTS5
 *   reads a keyword's rows newest first, as the feed orders them, and stops at the page. It
 *   replaces the trigram table, which held every task in the order of its id.
 * - PostgreSQL: a GIN index of the listed tasks on the pieces of their lowered title and
 *   description; pg_trgm's indexes keep serving keywords with a run of three letters or digits.
 *
 * Pieces are cut from the texts as each database lowers them (SQLite only ASCII, PostgreSQL by
 * its character type), the same lowering the keyword's LIKE compares, so the rows holding a
 * keyword's pieces are the rows its LIKE matches (one or two characters) or hold them all (more).
 */
export function keywordPieces(kind: DialectKind): Record<string, Migration> {
  return {
    '0031_keyword_pieces': {
      async up(db: Kysely<any>) {
        if (kind === 'sqlite') await sqlitePieces(db);
        else await postgresPieces(db);
      },
    },
  };
}

const LISTED = 'status = 2 and is_public = 1 and hidden = 0';

/** A row's listed condition, its columns those of `row` (new, old or the table). */
const listed = (row: string) => LISTED.replace(/(\w+) =/g, `${row}.$1 =`);

/** The key of a row in the table: the time in the high bits, the id in the low 31. */
const key = (row: string) => `${row}.createtime * 2147483648 + ${row}.id`;

/** Every piece of one and two characters of a text as tokens: the hex digits of each piece's UTF-8 bytes. */
const tokens = (text: string) =>
  `(with recursive pos(n) as (select 1 union all select n + 1 from pos where n < length(${text}))
    select group_concat(hex(substr(${text}, n, 1)) || ' ' || hex(substr(${text}, n, 2)), ' ') from pos)`;

const rowTokens = (row: string) => `${tokens(`lower(${row}.title)`)} || ' ' || ${tokens(`lower(${row}.illustrate)`)}`;

async function sqlitePieces(db: Kysely<any>): Promise<void> {
  await sql`create virtual table tasks_pieces using fts5(pieces, tokenize = 'unicode61', detail = none, content = '', contentless_delete = 1)`.execute(
    db,
  );
  // Beyond 31 bits an id would run into the time; ids grow by one a task, so this never comes near.
  const guard = (row: string) => `select raise(abort, 'task id beyond the keyword index') where ${row}.id > 2147483647;`;
  await sql
    .raw(
      `create trigger tasks_pieces_insert after insert on tasks when ${listed('new')} begin
        ${guard('new')}
        insert into tasks_pieces(rowid, pieces) values (${key('new')}, ${rowTokens('new')});
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger tasks_pieces_delete after delete on tasks when ${listed('old')} begin
        delete from tasks_pieces where rowid = ${key('old')};
      end`,
    )
    .execute(db);
  // Only when whether it is listed, its texts or its key changed: a view counted or a quote placed
  // leaves the index alone.
  await sql
    .raw(
      `create trigger tasks_pieces_update after update on tasks
        when (${listed('old')}) is not (${listed('new')}) or old.title is not new.title or old.illustrate is not new.illustrate
          or old.createtime is not new.createtime or old.id is not new.id begin
        ${guard('new')}
        delete from tasks_pieces where rowid = ${key('old')} and ${listed('old')};
        insert into tasks_pieces(rowid, pieces) select ${key('new')}, ${rowTokens('new')} where ${listed('new')};
      end`,
    )
    .execute(db);
  await sql
    .raw(`insert into tasks_pieces(rowid, pieces) select ${key('tasks')}, ${rowTokens('tasks')} from tasks where ${listed('tasks')}`)
    .execute(db);

  await sql`drop trigger tasks_text_insert`.execute(db);
  await sql`drop trigger tasks_text_delete`.execute(db);
  await sql`drop trigger tasks_text_update`.execute(db);
  await sql`drop table tasks_text`.execute(db);
}

async function postgresPieces(db: Kysely<any>): Promise<void> {
  await sql`create function text_pieces(t text) returns text[] language sql immutable strict parallel safe as $$
    select string_to_array(t, null) || array(select substr(t, i, 2) from generate_series(1, char_length(t) - 1) i)
  $$`.execute(db);
  // Without the pending list a search never reads unmerged entries one by one.
  await sql
    .raw(
      `create index tasks_pieces on tasks using gin ((text_pieces(lower(title)) || text_pieces(lower(illustrate)))) with (fastupdate = off) where ${LISTED}`,
    )
    .execute(db);
}
