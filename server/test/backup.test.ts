/*
 * Backs up a live service while payments arrive, restores the copy into a fresh folder and
 * compares the two, then checks what is refused and the same round trip through the admin command.
 * One running app and one temporary directory serve all the tests, so each test uses file names of
 * its own inside that directory. The books are judged by auditLedger, which returns an empty list
 * when they balance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../src/testing/harness.js';
import { picture } from '../src/testing/fixtures.js';
import { taskInProgress, user, topUp } from '../src/testing/money-fixtures.js';
import { backUp, BackupRefusal, mediaBeside, restore } from '../src/ops/backup.js';
import { loadConfig } from '../src/config.js';
import { openConfiguredDatabase } from '../src/db/connect.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';

describe('backing up and restoring a running SQLite service', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    t = await makeTestApp('');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-backup-'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies the database and the media while payments go on, and the restored copy balances', async () => {
    const paid = await taskInProgress(t);
    // The feedback carries a picture, so the backup has a media file to copy besides the database
    // rows.
    const feedback = await t.upload('login/feedback', { type: '1', content: '备份前', token: paid.publisher.token }, [
      { field: 'a1', filename: 'a1.jpg', data: await picture(), type: 'image/jpeg' },
    ]);
    expect(feedback.code).toBe(100);
    // Money moves while the copy is made: the copy is one moment of the books, balanced.
    const payers = await Promise.all([user(t), user(t), user(t)]);
    // The test never creates the nightly folder, so backUp has to make it.
    const file = path.join(dir, 'nightly', 'quenvia-backup.sqlite');
    // The backup and three top-ups start together. Promise.all keeps the order of its input, so
    // the first result is the backup's list of written paths; the top-up results are dropped.
    const [written] = await Promise.all([backUp(t.config, file), ...payers.map((p) => topUp(t, p, '30.00'))]);
    expect(written).toEqual([file, mediaBeside(file)]);
    // A second backup to the same name is refused instead of replacing the first.
    await expect(backUp(t.config, file)).rejects.toBeInstanceOf(BackupRefusal);

    const restoredDir = path.join(dir, 'restored');
    const config = loadConfig({}, { dataDir: restoredDir, databaseUrl: '' });
    await restore(config, file);
    const database = await openConfiguredDatabase(config);
    try {
      // How many of the three top-ups reached the copy depends on timing, so no count is asserted,
      // only that whatever was copied balances.
      expect(await auditLedger(database.db)).toEqual([]);
      const task = await database.db.selectFrom('tasks').select('status').where('id', '=', paid.taskId).executeTakeFirstOrThrow();
      // The live row is read for comparison. The top-ups do not touch this task, so its status
      // must be the same on both sides.
      const original = await t.services.db.selectFrom('tasks').select('status').where('id', '=', paid.taskId).executeTakeFirstOrThrow();
      expect(task).toEqual(original);
      const row = await database.db
        .selectFrom('feedbacks')
        .select('images')
        .where('user_id', '=', paid.publisher.id)
        .executeTakeFirstOrThrow();
      // The images column holds a path relative to the data folder, so the one value finds the
      // file under either root. Comparing the bytes shows that the media came along with the row.
      expect(fs.readFileSync(path.join(restoredDir, row.images))).toEqual(fs.readFileSync(path.join(t.config.dataDir, row.images)));
    } finally {
      // Closes the restored database even when an assertion above fails.
      await database.close();
    }
    // Never over a data folder in use.
    await expect(restore(config, file)).rejects.toThrow(/not empty/);
  });

  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a PostgreSQL database', () => backUp({ databaseUrl: 'postgres://x/y', dataDir: '/nowhere', storage: 'local' }, '/tmp/x'), /pg_dump/],
    [
      'a data folder without a database',
      () => backUp({ databaseUrl: '', dataDir: os.tmpdir() + '/quenvia-none', storage: 'local' }, '/tmp/x'),
      /no database/,
    ],
    [
      'a file that is no database',
      async () => {
        // This table is built while tests are collected, before beforeAll has set dir. Wrapping
        // each case in a function delays the use of dir until the test runs.
        const junk = path.join(dir, 'junk.sqlite');
        fs.writeFileSync(junk, 'not a database at all');
        return restore({ databaseUrl: '', dataDir: path.join(dir, 'empty'), storage: 'local' }, junk);
      },
      /not a (sound )?database/,
    ],
  ])('refuses %s', async (_case, run, said) => {
    await expect(run()).rejects.toThrow(said);
  });

  // Starts three Node processes one after another, which is why the test has a limit of 180
  // seconds.
  it('runs as the admin command, and the audit passes on the restored folder', () => {
    // An ES module has no require of its own, so one is created to find the path of the tsx
    // command line.
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    // The env object replaces the inherited environment, so settings of the shell running the
    // tests cannot leak in. The command runs from the server folder, yet a relative file name is
    // resolved against INIT_CWD: 'by-command.sqlite' ends up in dir.
    const admin = (args: string[], dataDir: string) =>
      spawnSync(process.execPath, [tsx, 'src/cli/admin.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, INIT_CWD: dir },
        encoding: 'utf8',
      });
    // The app is still open here, so a second process is backing up a data folder in use.
    const made = admin(['backup', 'by-command.sqlite'], t.config.dataDir);
    // Comparing status and output as a pair makes a failure show the output next to the exit code.
    expect([made.status, made.stdout]).toEqual([0, expect.stringContaining(`wrote ${path.join(dir, 'by-command.sqlite')}`)]);
    const target = path.join(dir, 'by-command-restored');
    expect(admin(['restore', 'by-command.sqlite'], target).status).toBe(0);
    const audit = admin(['audit'], target);
    expect([audit.status, audit.stdout.trim()]).toEqual([0, 'the books balance']);
  }, 180_000);
});
