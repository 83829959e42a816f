import type { Kysely, Migration } from 'kysely';

/**
 * Where each account was seen (the client addresses and browsers it acted from, and when first
 * and last), so commission is not paid between accounts that one person runs.
 */
export function accountSightings(): Record<string, Migration> {
  return {
    '0027_account_sightings': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('account_sightings')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'varchar(8)', (c) => c.notNull())
          .addColumn('value', 'varchar(64)', (c) => c.notNull())
          .addColumn('first_seen', 'integer', (c) => c.notNull())
          .addColumn('last_seen', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('account_sightings_key', ['user_id', 'kind', 'value'])
          .execute();
        await db.schema.createIndex('account_sightings_value').on('account_sightings').columns(['kind', 'value']).execute();
      },
    },
  };
}
