import type { Generated, Selectable } from 'kysely';

/** A person who runs the marketplace and signs in to the operator console. */
export interface OperatorsTable {
  id: Generated<number>;
  /** Unique, as typed at creation: letters, digits, "_", "-" and ".". */
  name: string;
  password_hash: string;
  /** 1 until the one-time password has been replaced. */
  must_change: Generated<number>;
  createtime: number;
}

/** A console session; only the hash of its token is kept, its CSRF token is derived from the token. */
export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  createtime: number;
  /** The last request made with it; the session ends after a while without one. */
  last_seen: number;
}

/**
 * Every operator decision, written in the transaction of the decision. Rows are only ever added:
 * nothing in the code updates or deletes one.
 */
export interface AuditLogTable {
  id: Generated<number>;
  /** The operator's name, or "cli" for the command line. */
  operator: string;
  at: number;
  action: string;
  subject: string;
  reason: string;
  /** The record's relevant fields before and after, as JSON text. */
  before_json: string;
  after_json: string;
}

export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

/** What the console adds to each user: an operator may freeze the account. */
export interface FrozenUserColumns {
  frozen: Generated<number>;
  frozen_reason: Generated<string>;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
