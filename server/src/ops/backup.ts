import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config.js';

/** The SQLite file of a data folder, as the service opens it. */
export function sqliteFileOf(dataDir: string): string {
  return path.join(dataDir, 'quenvia.sqlite');
}

/** The folder beside a backup file that holds the media copied with it. */
export function mediaBeside(file: string): string {
  return `${file}.media`;
}

/** The media folders of a data folder: public pictures and identity pictures. */
const MEDIA_FOLDERS = ['uploads', 'private'];

/** A backup or a restore that cannot be made, with what to do instead. */
export class BackupRefusal extends Error {}

type BackupSettings = Pick<Config, 'databaseUrl' | 'dataDir' | 'storage'>;

/**
 * A consistent copy of the service's SQLite database, made while the service runs (SQLite's online
 * backup: one snapshot of every page, which writers in the write-ahead log do not disturb), and of
 * the local media folder beside it (`FILE.media/`). The media are copied after the database, so every
 * picture the copy names is in it (pictures are written before the records that name them, and never
 * changed). Gives what was written.
 */
export async function backUp(config: BackupSettings, file: string): Promise<string[]> {
  if (config.databaseUrl)
    throw new BackupRefusal('The database is PostgreSQL (DATABASE_URL): back it up with pg_dump (docs/operations.md).');
  const source = sqliteFileOf(config.dataDir);
  if (!fs.existsSync(source)) throw new BackupRefusal(`There is no database at ${source} (DATA_DIR).`);
  if (fs.existsSync(file) || fs.existsSync(mediaBeside(file))) throw new BackupRefusal(`${file} exists already; name a new file.`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // All pages in one step: a copy made in several would start again each time a writer commits.
    await db.backup(partial, { progress: () => 1_000_000_000 });
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  fs.renameSync(partial, file);
  const written = [file];
  if (config.storage === 'local') {
    const media = mediaBeside(file);
    for (const folder of MEDIA_FOLDERS) {
      const from = path.join(config.dataDir, folder);
      if (!fs.existsSync(from)) continue;
      // Written files are never changed, only added: a file added while copying is copied or not, never half.
      await fs.promises.cp(from, path.join(media, folder), { recursive: true, filter: (src) => !src.endsWith('.tmp') });
    }
    if (fs.existsSync(media)) written.push(media);
  }
  return written;
}

/**
 * Puts a backup made by `backUp` into an empty data folder: the database (checked whole before it
 * goes in) and the media beside it. The service then starts on that folder as on the one backed up.
 */
export async function restore(config: BackupSettings, file: string): Promise<string[]> {
  if (config.databaseUrl)
    throw new BackupRefusal('The database is PostgreSQL (DATABASE_URL): restore it with pg_restore (docs/operations.md).');
  if (!fs.existsSync(file)) throw new BackupRefusal(`There is no backup at ${file}.`);
  const target = config.dataDir;
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
    throw new BackupRefusal(`${target} (DATA_DIR) is not empty: a backup is restored into an empty data folder only.`);
  }
  const check = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const verdict = check.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new BackupRefusal(`${file} is not a sound database: ${String(verdict)}`);
  } catch (err) {
    if (err instanceof BackupRefusal) throw err;
    throw new BackupRefusal(`${file} is not a database backup: ${(err as Error).message}`);
  } finally {
    check.close();
  }
  fs.mkdirSync(target, { recursive: true });
  const database = sqliteFileOf(target);
  const partial = `${database}.partial`;
  fs.copyFileSync(file, partial);
  fs.renameSync(partial, database);
  const written = [database];
  const media = mediaBeside(file);
  for (const folder of MEDIA_FOLDERS) {
    const from = path.join(media, folder);
    if (!fs.existsSync(from)) continue;
    await fs.promises.cp(from, path.join(target, folder), { recursive: true });
    written.push(path.join(target, folder));
  }
  return written;
}
