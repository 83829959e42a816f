import type { AuditEntry, AuditPage, DecidedBy } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import type { AuditRow } from '../../db/operator-schema.js';

/** The operator name the command line decides under. */
/** The reason the audit keeps for a command given without one; the user is not shown it as a reason. */
export const CLI_DEFAULT_REASON = '命令行操作';
export const CLI_OPERATOR = 'cli';

export interface NewAuditEntry {
  operator: string;
  action: string;
  subject: string;
  reason: string;
  before: unknown;
  after: unknown;
  now: number;
}

/**
 * Adds an entry, inside the transaction of the decision it records, so the two commit or roll back
 * together. The log has no update or delete path: this insert is the only write to it.
 */
export async function appendAudit(db: Conn, e: NewAuditEntry): Promise<number> {
  const row = await db
    .insertInto('audit_log')
    .values({
      operator: e.operator,
      at: e.now,
      action: e.action,
      subject: e.subject,
      reason: e.reason,
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function entryOf(r: AuditRow): AuditEntry {
  return {
    id: r.id,
    operator: r.operator,
    at: r.at,
    action: r.action,
    subject: r.subject,
    reason: r.reason,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
  };
}

/** Who last decided on a subject with an action of this family ("refunds." ...), for the operator who came second. */
export async function lastDecision(db: Conn, subject: string, actionPrefix: string): Promise<DecidedBy | undefined> {
  const row = await db
    .selectFrom('audit_log')
    .select(['operator', 'at', 'action'])
    .where('subject', '=', subject)
    .where('action', 'like', `${actionPrefix}%`)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { operator: row.operator, at: row.at, action: row.action } : undefined;
}

export const AUDIT_PAGE_DEFAULT = 50;
export const AUDIT_PAGE_MAX = 200;

/** The newest entries before the id `before` (all when absent), newest first. */
export async function auditPage(db: Conn, before: number | undefined, limit: number): Promise<AuditPage> {
  let q = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
  if (before !== undefined) q = q.where('id', '<', before);
  const rows = await q.execute();
  const entries = rows.map(entryOf);
  const last = entries[entries.length - 1];
  return rows.length === limit && last ? { entries, next: last.id } : { entries };
}
