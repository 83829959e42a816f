import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Generated, type Kysely } from 'kysely';
import { SharedFlush } from '../src/db/wal-sync.js';
import { openSqlite, readRows } from '../src/db/connect.js';

/** A flush the test finishes by hand, counting how many were started. */
function manualFlush() {
  const runs: Array<{ done: () => void; fail: (err: Error) => void }> = [];
  const flush = () =>
    new Promise<void>((resolve, reject) => {
      runs.push({ done: resolve, fail: reject });
    });
  return { runs, shared: new SharedFlush(flush) };
}

/** Lets settled promises run their handlers. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the shared log flush', () => {
  it('starts a flush for a commit when none runs, and resolves once it ends', async () => {
    const { runs, shared } = manualFlush();
    let synced = false;
    void shared.sync().then(() => (synced = true));
    await settle();
    expect([runs.length, synced]).toEqual([1, false]);
    runs[0].done();
    await settle();
    expect(synced).toBe(true);
  });

  it('gives commits made while a flush runs one flush after it, never the running one', async () => {
    const { runs, shared } = manualFlush();
    const order: string[] = [];
    void shared.sync().then(() => order.push('first'));
    void shared.sync().then(() => order.push('second'));
    void shared.sync().then(() => order.push('third'));
    await settle();
    expect(runs).toHaveLength(1);
    runs[0].done();
    await settle();
    expect(order).toEqual(['first']);
    expect(runs).toHaveLength(2);
    runs[1].done();
    await settle();
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('fails the commits waiting on a failed flush, and flushes afresh for the next', async () => {
    const { runs, shared } = manualFlush();
    const failed = shared.sync();
    const waiting = shared.sync();
    runs[0].fail(new Error('disk gone'));
    await expect(failed).rejects.toThrow('disk gone');
    await settle();
    runs[1].fail(new Error('still gone'));
    await expect(waiting).rejects.toThrow('still gone');
    const later = shared.sync();
    await settle();
    expect(runs).toHaveLength(3);
    runs[2].done();
    await expect(later).resolves.toBeUndefined();
  });
});

/** A one-table database for the flush cases. */
type Little = Kysely<{ t: { id: Generated<number>; v: string } }>;

describe('which statements the service waits on a flush for', () => {
  async function counting() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-flush-'));
    let flushes = 0;
    const db = openSqlite(path.join(dir, 'x.sqlite'), undefined, () => ({ flush: async () => void flushes++, close() {} }));
    await sql`create table t (id integer primary key, v text)`.execute(db);
    return { db: db as unknown as Little, flushes: () => flushes, close: () => db.destroy() };
  }

  it.each([
    ['a raw read', (db: Little) => sql`select count(*) as n from t`.execute(db), 0],
    ['a built read', (db: Little) => db.selectFrom('t').selectAll().execute(), 0],
    ['a raw write', (db: Little) => sql`insert into t (v) values ('a')`.execute(db), 1],
    ['a built write returning its row', (db: Little) => db.insertInto('t').values({ v: 'b' }).returning('id').execute(), 1],
    ['a transaction that writes', (db: Little) => db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'c' }).execute()), 1],
  ] as const)('%s waits on the expected flushes', async (_name, run, expected) => {
    const c = await counting();
    const before = c.flushes();
    await run(c.db);
    expect(c.flushes() - before).toBe(expected);
    await c.close();
  });
});

describe('list reads that skip the connection queue', () => {
  it('never see what an open transaction wrote, and see it once committed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-reads-'));
    const db = openSqlite(path.join(dir, 'q.sqlite')) as unknown as Kysely<{ t: { id: Generated<number>; v: string } }>;
    try {
      await sql`create table t (id integer primary key, v text not null)`.execute(db);
      const query = sql<{ v: string }>`select v from t order by id`.compile(db);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const writing = db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'inside' }).execute();
        await held;
      });
      await settle();
      const seen: string[][] = [];
      const reading = readRows(db as never, query).then((rows) => seen.push(rows.map((r) => r.v)));
      await settle();
      expect(seen).toEqual([]);
      release();
      await Promise.all([writing, reading]);
      expect(seen).toEqual([['inside']]);
      expect((await readRows(db as never, query)).map((r) => r.v)).toEqual(['inside']);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
