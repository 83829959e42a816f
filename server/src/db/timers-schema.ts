import type { Generated } from 'kysely';

/** Columns a directed task needs for its answer deadline. */
export interface DirectedAnswerColumns {
  /**
   * Seconds at which the addressed user accepted the paid task; 0 while unanswered. A directed
   * task in progress with 0 here is still waiting for its addressee and is refused automatically
   * once its answer time has run out.
   */
  accepttime: Generated<number>;
}
