/*
 * Returns an empty migration record, whatever dialect kind it is given.
 */
import type { Migration } from 'kysely';
import type { DialectKind } from '../db/connect.js';

export function moneyMigrations(_kind: DialectKind): Record<string, Migration> {
  return {};
}
