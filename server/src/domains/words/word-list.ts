import { sql, type Kysely } from 'kysely';
import type { Db, Conn } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { matchForm, WordMatcher } from '../../text/word-matcher.js';
import { listenChannel } from '../../realtime/pg-channel.js';
import { CODE_BAD_FIELD, Refusal } from '../refusal.js';
import { MSG_SENSITIVE_TEXT } from '@quenvia/contract';

/**
 * The operators' list of sensitive words and the filter every text a user writes goes through.
 * Each service process keeps the list compiled in memory (one Aho–Corasick matcher) beside the
 * list's version. On PostgreSQL a change is announced on a channel every process listens on, so a
 * check costs no query; on SQLite (and while a listener is not connected) a check reads the
 * version, one row by its key, and compiles the list again when it moved.
 */

export const MSG_SENSITIVE = MSG_SENSITIVE_TEXT;
export const WORDS_CHANNEL = 'quenvia_words';

/** Longest word in its matching form, and how many words the list holds at most (all are kept in memory). */
export const WORD_MAX = 30;
export const WORDS_MAX = 10_000;

export const MSG_WORD_MISSING = '请输入敏感词';
export const MSG_WORD_TOO_LONG = `敏感词不能超过${WORD_MAX}个字`;
export const MSG_WORD_EXISTS = '该敏感词已存在';
export const MSG_WORD_UNKNOWN = '该敏感词不存在';
export const MSG_WORDS_FULL = `敏感词最多${WORDS_MAX}个`;

interface Kept {
  matcher: WordMatcher;
  version: number;
}

/** Each database's compiled list, and whether a listener keeps it current (PostgreSQL). */
const kept = new WeakMap<object, Kept>();
const loading = new WeakMap<object, Promise<Kept>>();
const listening = new WeakSet<object>();

async function readVersion(db: Conn): Promise<number> {
  const row = await db.selectFrom('word_list_state').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? 0;
}

/** The version first: a change landing between the two reads leaves an old version with new words, which the next check reads again. */
function load(db: Kysely<Db>): Promise<Kept> {
  const under = loading.get(db);
  if (under) return under;
  const run = (async () => {
    const version = await readVersion(db);
    const words = await db.selectFrom('sensitive_words').select('word').limit(WORDS_MAX).execute();
    const fresh = { matcher: new WordMatcher(words.map((w) => w.word)), version };
    kept.set(db, fresh);
    return fresh;
  })().finally(() => loading.delete(db));
  loading.set(db, run);
  return run;
}

/** Reads the list again once a read under way (which may have begun before the change) has ended. */
function reload(db: Kysely<Db>): Promise<Kept> {
  const under = loading.get(db);
  return under ? under.catch(() => undefined).then(() => load(db)) : load(db);
}

/** The list as this process holds it now. */
export async function wordMatcher(s: Pick<Services, 'db'>): Promise<WordMatcher> {
  const have = kept.get(s.db);
  if (have && listening.has(s.db)) return have.matcher;
  if (have && have.version === (await readVersion(s.db))) return have.matcher;
  return (await load(s.db)).matcher;
}

/** Refuses texts of which any holds a word of the list; nothing is stored by the caller then. */
export async function refuseSensitive(s: Pick<Services, 'db'>, ...texts: string[]): Promise<void> {
  const matcher = await wordMatcher(s);
  for (const text of texts) if (text && matcher.find(text) !== undefined) throw new Refusal(CODE_BAD_FIELD, MSG_SENSITIVE);
}

/**
 * Keeps this process's copy current while the service runs: on PostgreSQL by listening for the
 * announcements of changes (connecting again when the connection breaks, reading the list again
 * each time it connects); on SQLite there is nothing to do, every check reads the version.
 * Answers how to stop.
 */
export async function keepWordListCurrent(s: Pick<Services, 'db' | 'kind' | 'config'>): Promise<() => Promise<void>> {
  if (s.kind !== 'pg') return async () => {};
  const db = s.db;
  const stop = await listenChannel(s.config.databaseUrl, WORDS_CHANNEL, {
    notified: () => void reload(db).catch(() => kept.delete(db)),
    connected: () => {
      // What changed while nobody listened is read now; until then checks read the version.
      void reload(db)
        .then(() => listening.add(db))
        .catch(() => kept.delete(db));
    },
    lost: () => listening.delete(db),
  });
  return async () => {
    listening.delete(db);
    await stop();
  };
}

/** After a change: the version moves in the change's transaction and, on PostgreSQL, every process is told when it commits. */
async function changed(trx: Conn, kind: Services['kind']): Promise<void> {
  await trx
    .updateTable('word_list_state')
    .set({ version: sql<number>`version + 1` })
    .where('id', '=', 1)
    .execute();
  if (kind === 'pg') await sql`select pg_notify(${WORDS_CHANNEL}, '')`.execute(trx);
}

export interface WordEntry {
  id: number;
  word: string;
  createtime: number;
}

/** The whole list, newest first. */
export async function listWords(db: Conn): Promise<WordEntry[]> {
  return db.selectFrom('sensitive_words').select(['id', 'word', 'createtime']).orderBy('id', 'desc').limit(WORDS_MAX).execute();
}

/** A word as it is kept: in its matching form, showing something, not too long; else the refusal. */
export function readWord(raw: unknown): string {
  const word = typeof raw === 'string' ? matchForm(raw.slice(0, 200)) : '';
  if (!word) throw new Refusal(CODE_BAD_FIELD, MSG_WORD_MISSING);
  if ([...word].length > WORD_MAX) throw new Refusal(CODE_BAD_FIELD, MSG_WORD_TOO_LONG);
  return word;
}

/**
 * Adds a word (in its matching form); `audit` runs in the same transaction with what was added.
 * Refuses a word the list holds already and a full list.
 */
export async function addWord(
  s: Pick<Services, 'db' | 'kind' | 'now'>,
  raw: unknown,
  audit?: (trx: Conn, entry: WordEntry) => Promise<unknown>,
): Promise<WordEntry> {
  const word = readWord(raw);
  const now = s.now();
  const entry = await s.db.transaction().execute(async (trx) => {
    const count = await trx
      .selectFrom('sensitive_words')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= WORDS_MAX) throw new Refusal(CODE_BAD_FIELD, MSG_WORDS_FULL);
    const row = await trx
      .insertInto('sensitive_words')
      .values({ word, createtime: now })
      .onConflict((oc) => oc.column('word').doNothing())
      .returning(['id', 'word', 'createtime'])
      .executeTakeFirst();
    if (!row) throw new Refusal(CODE_BAD_FIELD, MSG_WORD_EXISTS);
    await changed(trx, s.kind);
    await audit?.(trx, row);
    return row;
  });
  kept.delete(s.db);
  return entry;
}

/** Removes a word, named by its id or as typed; `audit` runs in the same transaction with what was removed. */
export async function removeWord(
  s: Pick<Services, 'db' | 'kind'>,
  which: { id: number } | { word: unknown },
  audit?: (trx: Conn, entry: WordEntry) => Promise<unknown>,
): Promise<WordEntry> {
  const entry = await s.db.transaction().execute(async (trx) => {
    let q = trx.deleteFrom('sensitive_words').returning(['id', 'word', 'createtime']);
    q = 'id' in which ? q.where('id', '=', which.id) : q.where('word', '=', readWord(which.word));
    const row = await q.executeTakeFirst();
    if (!row) throw new Refusal(CODE_BAD_FIELD, MSG_WORD_UNKNOWN);
    await changed(trx, s.kind);
    await audit?.(trx, row);
    return row;
  });
  kept.delete(s.db);
  return entry;
}
