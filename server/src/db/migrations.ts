import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectKind } from './connect.js';
import { coreMigrations } from '../modules/core-migrations.js';
import { taskMigrations } from '../modules/task-migrations.js';
import { moneyMigrations } from '../modules/money-migrations.js';
import { guardMigrations } from '../modules/guard/migrations.js';

/**
 * Every migration of the service, keyed by a name that sorts in the order they must run.
 * Each group of modules owns a range of names: core 1xx, tasks 2xx, money 3xx.
 */
export function allMigrations(kind: DialectKind): Record<string, Migration> {
  return { ...coreMigrations(kind), ...guardMigrations(), ...taskMigrations(kind), ...moneyMigrations(kind) };
}

export async function migrateToLatest(db: Kysely<any>, kind: DialectKind): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => allMigrations(kind) };
  // A database made before a group added a migration in its range still takes that migration.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
}
