/**
 * A rule's "no": thrown from anywhere inside a domain function with the code and message the caller
 * is told, and turned into its answer by whichever adapter called (an action's envelope, the
 * operators' API, the command line). Use it for validation and rule failures, never for faults.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data?: unknown,
  ) {
    super(msg);
  }
}

/** The code of a refusal that has no code of its own: a field the rule cannot take, or a step that did not happen. */
export const CODE_FAILED = 101;
export const CODE_BAD_FIELD = 101;
