import type { Generated, Selectable } from 'kysely';

/**
 * A user's saved task alert: a newly published public task that matches it tells the user. The
 * matching reads it by `keyword_head` (the first characters of its keyword, '' for none), its
 * category (0 = any) and, for an alert with a distance, the grid `cell` around its point (-1 for
 * one that reaches anywhere).
 */
export interface TaskAlertsTable {
  id: Generated<number>;
  user_id: number;
  /** A second-level task category, or 0 for any. */
  category_id: number;
  /** The keyword as the user typed it (trimmed), shown back in the list; empty for none. */
  keyword: string;
  /** The keyword as it is matched: full-width forms folded, lower case, without spaces. */
  keyword_key: string;
  keyword_head: string;
  /** Kilometres around (lon, lat); 0 reaches anywhere. */
  distance: number;
  lon: number;
  lat: number;
  cell: number;
  createtime: number;
}

/** A published task whose alerts are still to be matched: written with the task, gone once its notices are. */
export interface AlertJobsTable {
  task_id: number;
  createtime: number;
}

/**
 * A device's Web Push subscription, kept for the sign-in (session) that made it: once that session
 * ends, nothing more is sent to it.
 */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the session token the subscription came with. */
  session_hash: string;
  /** sha256 of the endpoint: one row per device, whoever subscribed it last. */
  endpoint_hash: string;
  endpoint: string;
  /** The device's public key (P-256, base64url) and authentication secret (base64url). */
  p256dh: string;
  auth: string;
  createtime: number;
}

/** A site message still to be pushed to its user's devices. */
export interface PushJobsTable {
  id: Generated<number>;
  message_id: number;
  user_id: number;
  /** Until when a sender has it in hand; another takes it only after that. */
  claimed_until: Generated<number>;
  /** Sends tried so far that the push service did not take. */
  attempts: Generated<number>;
  createtime: number;
}

export interface NoticeTables {
  task_alerts: TaskAlertsTable;
  alert_jobs: AlertJobsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_jobs: PushJobsTable;
}

export type TaskAlertRow = Selectable<TaskAlertsTable>;
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;
