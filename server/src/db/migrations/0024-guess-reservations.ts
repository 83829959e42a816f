import type { Kysely, Migration } from 'kysely';

/**
 * Guesses being checked hold a place under the bounds of their keys until they are judged, so
 * guesses sent together can never be hashed past a bound.
 */
export function guessReservations(): Record<string, Migration> {
  return {
    '0024_guess_reservations': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('guess_limits')
          .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('guess_limits')
          .addColumn('pending_since', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  };
}
