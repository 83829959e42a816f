import type { Kysely, Migration } from 'kysely';

/** The operator's reason for deciding a claim, shown to the publisher whose refund was refused. */
export function refundDecisionReason(): Record<string, Migration> {
  return {
    '0016_refund_decision_reason': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('task_claims')
          .addColumn('decide_reason', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
  };
}
