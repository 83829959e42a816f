import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely, type Migration } from 'kysely';
import { allMigrations, LEGACY_MIGRATION_NAMES, migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase } from '../src/db/connect.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { bareDatabase, dialects, type BareDatabase } from '../src/testing/harness.js';

async function recordedNames(db: Kysely<any>): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.rows.map((r) => r.name);
}

/** Runs the given migrations under the names they were recorded with before the single order. */
async function migrateUnderLegacyNames(db: Kysely<any>, kind: BareDatabase['kind'], legacyNames: string[]): Promise<void> {
  const current = allMigrations(kind);
  const legacy: Record<string, Migration> = {};
  for (const name of legacyNames) legacy[name] = current[LEGACY_MIGRATION_NAMES[name]];
  await migrateToLatest(db, kind, legacy);
}

async function insertUser(db: Kysely<any>, mobile: string): Promise<void> {
  await db.insertInto('users').values({ mobile, createtime: 1_700_000_000 }).execute();
}

const currentNames = Object.keys(allMigrations('sqlite'));
const legacyNames = Object.keys(LEGACY_MIGRATION_NAMES);

describe('migration order', () => {
  it('names every migration once, in one sequence, and maps every old name onto it', () => {
    expect(currentNames).toEqual([...currentNames].sort());
    expect(currentNames.every((n, i) => n.startsWith(String(i + 1).padStart(4, '0') + '_'))).toBe(true);
    // The old names cover the migrations that existed before the one order; later ones have none.
    const legacy = Object.values(LEGACY_MIGRATION_NAMES);
    expect(legacy).toEqual(currentNames.slice(0, legacy.length));
  });

  it('runs every migration file there is, each under the name of its file', () => {
    const dir = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));
    const files = fs
      .readdirSync(dir)
      .filter((f) => f !== 'index.ts')
      .sort();
    expect(files.map((f) => f.replace(/\.ts$/, '').replace(/-/g, '_'))).toEqual(currentNames);
  });
});

for (const dialect of dialects) {
  describe(`migrations (${dialect.name})`, () => {
    let bare: BareDatabase;
    let db: Kysely<any>;
    beforeEach(async () => {
      bare = await bareDatabase(dialect.databaseUrl);
      db = bare.connect();
    });
    afterEach(async () => {
      await db.destroy();
      await bare.drop();
    });

    it('runs a migration added after all the others on a database migrated before it, even when it alters an early table', async () => {
      await migrateToLatest(db, bare.kind);
      await insertUser(db, '13800000001');
      const next = `${String(currentNames.length + 1).padStart(4, '0')}_users_note`;
      const later: Record<string, Migration> = {
        ...allMigrations(bare.kind),
        [next]: {
          up: (d: Kysely<any>) =>
            d.schema
              .alterTable('users')
              .addColumn('note', 'varchar(64)', (c) => c.notNull().defaultTo(''))
              .execute(),
        },
      };

      await migrateToLatest(db, bare.kind, later);

      expect(await recordedNames(db)).toEqual([...currentNames, next]);
      expect(await db.selectFrom('users').select(['mobile', 'note']).execute()).toEqual([{ mobile: '13800000001', note: '' }]);
    });

    it.each([
      ['every migration', legacyNames],
      ['the first two only', legacyNames.slice(0, 2)],
    ])('upgrades a database migrated under the old names (%s) in place, running nothing twice', async (_label, migrated) => {
      await migrateUnderLegacyNames(db, bare.kind, migrated);
      await insertUser(db, '13800000002');

      await migrateToLatest(db, bare.kind);
      // A second start finds nothing left to rename or run.
      await migrateToLatest(db, bare.kind);

      expect(await recordedNames(db)).toEqual(currentNames);
      expect(await db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13800000002' }]);
    });

    it('serves requests on a database that was migrated under the old names', async () => {
      await migrateUnderLegacyNames(db, bare.kind, legacyNames);
      const database = await openDatabase(bare.location);
      const config = loadConfig(
        {},
        { dataDir: path.dirname(bare.location.sqliteFile), databaseUrl: bare.location.databaseUrl, dev: true, clientDir: '' },
      );
      const { app } = await buildApp(config, { database });
      try {
        const res = await app.inject({ method: 'POST', url: '/api/v100/cate/cate_list', payload: { type: '2' } });
        expect(JSON.parse(res.body)).toMatchObject({ code: 100, msg: '获取成功' });
      } finally {
        await app.close();
        await database.close();
      }
    });
  });
}
