import type { Generated, Selectable } from 'kysely';

/** One word of the operators' list, kept in its matching form (lower case, half-width, no blanks). */
export interface SensitiveWordsTable {
  id: Generated<number>;
  word: string;
  createtime: number;
}

/** One row (id 1): raised with every change of the word list, so a process sees its copy is old. */
export interface WordListStateTable {
  id: number;
  version: number;
}

/** Where a report stands: waiting for an operator, or the decision that settled it. */
export type ReportStatus = 'waiting' | 'hidden' | 'warned' | 'frozen' | 'dismissed';

/** A user's report of a task, an item, a skill, a user or a chat message; one per reporter and target. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** "task", "used", "skill", "user" or "message". */
  target_type: string;
  target_id: number;
  /** Whose the content is; for a user, the user reported. */
  target_user_id: number;
  /** One of the reasons the report sheet offers. */
  reason: string;
  text: Generated<string>;
  /** What the content said when it was reported (a title, a nickname, a message's text), for the operator. */
  snapshot: Generated<string>;
  status: Generated<ReportStatus>;
  createtime: number;
  decidetime: Generated<number>;
}

/** A user who will hear nothing more from another: `user_id` blocked `blocked_id`. */
export interface BlocksTable {
  user_id: number;
  blocked_id: number;
  createtime: number;
}

/** What a user published on one day of the marketplace's clock, per kind ("task", "used", "leavemsg", "report"). */
export interface DailyCountsTable {
  user_id: number;
  kind: string;
  /** Days since 1970 on the marketplace's clock. */
  day: number;
  used: number;
}

export interface SafetyTables {
  sensitive_words: SensitiveWordsTable;
  word_list_state: WordListStateTable;
  reports: ReportsTable;
  blocks: BlocksTable;
  daily_counts: DailyCountsTable;
}

export type ReportRow = Selectable<ReportsTable>;
