import type { DecidedBy } from '@quenvia/contract';

/**
 * A refusal of a console request: its HTTP status and the text the console shows. Thrown from the
 * operator rules; the console's API turns it into `{ ok: false, msg }`, the command line prints it.
 */
export class AdminRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    msg: string,
    readonly decided?: DecidedBy,
  ) {
    super(msg);
  }
}
