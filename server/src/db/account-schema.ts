import type { Generated, Selectable } from 'kysely';

/** What the account side adds to each user. */
export interface AccountUserColumns {
  /** Kind of shop: 1 person, 2 company. */
  group_id: Generated<number>;
  about_text: Generated<string>;
  /** The introduction's pictures: server-relative paths joined by ",". */
  about_img: Generated<string>;
  /** Given on first ask; empty until then. */
  invite_code: Generated<string>;
}

/**
 * The identity card pictures of a real-name request. Their names are keys of the private store,
 * which nothing serves: only the operator's command reads them.
 */
export interface IdentityCardsTable {
  user_id: number;
  front: string;
  back: string;
  createtime: number;
}

export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number;
  /** 1 something does not work, 2 anything else. */
  type: number;
  content: string;
  images: string;
  createtime: number;
}

/** Texts the operator edits: the agreement, the about text, the care text. Stored sanitised. */
export interface SiteTextsTable {
  name: string;
  content: string;
}

export interface AccountTables {
  identity_cards: IdentityCardsTable;
  feedbacks: FeedbacksTable;
  site_texts: SiteTextsTable;
}

export type IdentityCardRow = Selectable<IdentityCardsTable>;
