import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { openDatabase, readRows, type Database_ } from '../src/db/connect.js';
import { makeTestApp } from '../src/testing/harness.js';
import { makeTask, makeUser } from '../src/testing/fixtures.js';

// SQLite's reads outside a transaction go to threads of their own, so one long read never holds
// the event loop and every other request with it.

/** A read that keeps a thread busy for a long while: counting to many millions. */
const LONG = CompiledQuery.raw(
  'with recursive n(i) as (select 1 union all select i + 1 from n where i < 10000000) select count(*) as n from n',
);

describe('SQLite reads on threads of their own', () => {
  const opened: Array<{ database: Database_; dir: string }> = [];
  afterEach(async () => {
    for (const { database, dir } of opened.splice(0)) {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  async function open(readThreads: number): Promise<Database_> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-reads-'));
    const database = await openDatabase({ databaseUrl: '', sqliteFile: path.join(dir, 'quenvia.sqlite'), readThreads });
    opened.push({ database, dir });
    return database;
  }

  it('answers a short read while another thread is still on a long one', async () => {
    const { db } = await open(2);
    // Both threads started first, so the short read waits for nothing but a free thread.
    await Promise.all([readRows(db, CompiledQuery.raw('select 1')), readRows(db, CompiledQuery.raw('select 2'))]);
    const finished: string[] = [];
    const long = readRows(db, LONG).then(() => finished.push('long'));
    const short = readRows(db, CompiledQuery.raw('select 1 as one')).then(() => finished.push('short'));
    await Promise.all([long, short]);
    expect(finished).toEqual(['short', 'long']);
  });

  it('reads on the connection itself, one after the other, without threads', async () => {
    const { db } = await open(0);
    const finished: string[] = [];
    const long = readRows(db, LONG).then(() => finished.push('long'));
    const short = readRows(db, CompiledQuery.raw('select 1 as one')).then(() => finished.push('short'));
    await Promise.all([long, short]);
    expect(finished).toEqual(['long', 'short']);
  });

  it('refuses a read that fails with its own error and goes on reading', async () => {
    const { db } = await open(1);
    await expect(readRows(db, CompiledQuery.raw('select * from no_such_table'))).rejects.toThrow(/no such table/);
    expect(await readRows(db, CompiledQuery.raw('select 2 as two'))).toEqual([{ two: 2 }]);
  });

  it('reads what was committed, even while the service connection is inside a transaction', async () => {
    const { db } = await open(1);
    await sql`create table notes (body text)`.execute(db);
    await sql`insert into notes values ('kept')`.execute(db);
    await db.transaction().execute(async (trx) => {
      await sql`insert into notes values ('not yet')`.execute(trx);
      expect(await readRows(db, CompiledQuery.raw('select body from notes'))).toEqual([{ body: 'kept' }]);
    });
    expect(await readRows(db, CompiledQuery.raw('select body from notes order by body'))).toEqual([{ body: 'kept' }, { body: 'not yet' }]);
  });

  it('gathers the planner statistics when it opens a file', async () => {
    const t = await makeTestApp();
    const user = await makeUser(t);
    for (let i = 0; i < 5; i++) await makeTask(t, user.id);
    const file = path.join(t.config.dataDir, 'quenvia.sqlite');
    const again = await openDatabase({ databaseUrl: '', sqliteFile: file });
    try {
      const stats = await sql<{ tbl: string }>`select distinct tbl from sqlite_stat1`.execute(again.db);
      expect(stats.rows.map((r) => r.tbl)).toContain('tasks');
    } finally {
      await again.close();
      await t.close();
    }
  });
});
