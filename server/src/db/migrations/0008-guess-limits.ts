/*
 * Creates guess_limits, a counter table, and gives sms_codes an address column, then adds indexes
 * for reading sms_codes by address and sessions by expiry. The address column must be added before
 * the index that uses it.
 */
import type { Kysely, Migration } from 'kysely';

/** Guess limits, the client address of each SMS request, and sessions found by their end. */
export function guessLimits(): Record<string, Migration> {
  return {
    '0008_guess_limits': {
      async up(db: Kysely<any>) {
        // The three-part key gives one row per scope, subject and address, so failures for the
        // same subject from two addresses are counted in two rows. A row inserted with only its
        // key starts with all four counters at 0.
        await db.schema
          .createTable('guess_limits')
          .addColumn('scope', 'varchar(32)', (c) => c.notNull())
          .addColumn('subject', 'varchar(32)', (c) => c.notNull())
          .addColumn('address', 'varchar(64)', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('last_failure', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_lock', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('guess_limits_key', ['scope', 'subject', 'address'])
          .execute();
        // last_failure is not in the primary key, so finding rows by age would otherwise scan the
        // table.
        await db.schema.createIndex('guess_limits_last_failure').on('guess_limits').column('last_failure').execute();
        await db.schema
          .alterTable('sms_codes')
          .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .execute();
        // With address first and createtime second, the requests of one address since a given time
        // are one index range.
        await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'createtime']).execute();
        await db.schema.createIndex('sessions_expires').on('sessions').column('expires').execute();
      },
    },
  };
}
