import type { Generated, Insertable, Selectable } from 'kysely';

import { TaskStatus } from '@quenvia/contract';

// A task's state and the kinds stored with tasks are the client's as well; they live in the contract.
export { TaskStatus, type TaskStatusCode } from '@quenvia/contract';
export { LeaveMessageKind as LeaveMsgType, CollectionKind as CollectionType } from '@quenvia/contract';

/** States in which a worker's task counts as done, for the deal counts shown beside a worker. */
export const DONE_STATES = [TaskStatus.Finished, TaskStatus.Commented, TaskStatus.Closed];

/** Columns with a database default are Generated<>, so inserts name only what they decide. */
export interface TasksTable {
  id: Generated<number>;
  /** The publisher. */
  user_id: number;
  /** The chosen worker; 0 until a worker is chosen (by paying a quote or by accepting an addressed task). */
  aboutuser_id: Generated<number>;
  /** The user a directed (hire) task is addressed to; 0 for a public task. */
  directed_uid: Generated<number>;
  /** A second-level category. */
  category_id: Generated<number>;
  title: string;
  illustrate: Generated<string>;
  /** Server-relative picture paths joined by ",". */
  illustrateimage: Generated<string>;
  illustratevoicefile: Generated<string>;
  illustratevideofile: Generated<string>;
  /** The budget the publisher offers, in fen. */
  task_money: number;
  /** The reward actually held for the worker, in fen: the paid amount, 0 until paid. */
  getmoney: Generated<number>;
  status: number;
  /** 1 once the publisher has commented on the finished task. */
  estatus: Generated<number>;
  /** 1 once the worker has commented on the task. */
  wstatus: Generated<number>;
  /** Dates as the publisher typed them: "YYYY-MM-DD" or "YYYY-MM-DD HH:mm". */
  bespeaktime: Generated<string>;
  bespeakendtime: Generated<string>;
  /** Seconds; 0 while not set. */
  completetime: Generated<number>;
  createtime: number;
  updatetime: number;
  people: Generated<number>;
  /** 0 any, 1 male, 2 female. */
  sex: Generated<number>;
  /** 0 phone, 1 they come to me, 2 I go to them, 3 remote. */
  service_mode: Generated<number>;
  /** Service type: 1 long-term, 0 short-term (the form sends the same value as period_type). */
  skill: Generated<number>;
  period_type: Generated<number>;
  address: Generated<string>;
  area: Generated<string>;
  areacode: Generated<string>;
  lon: Generated<number>;
  lat: Generated<number>;
  views: Generated<number>;
  /** Number of users who quoted on the task. */
  request: Generated<number>;
  /** 1 for a task any user may grab, 0 for one addressed to a single user. */
  is_public: Generated<number>;
  /** 1 once an operator took it down on a report: it leaves every list, and its detail says "内容已下架". */
  hidden: Generated<number>;
}

export type GrabStatus = 'open' | 'chosen' | 'closed';

/** One worker's quote on one task; a worker has at most one per task and may change its price. */
export interface GrabsTable {
  id: Generated<number>;
  task_id: number;
  uid: number;
  /** The quote, in fen. */
  price: number;
  status: Generated<GrabStatus>;
  createtime: number;
  updatetime: number;
}

export interface LeaveMessagesTable {
  id: Generated<number>;
  /** 0 a service (skill), 1 a task, 2 a second-hand item. */
  type: number;
  target_id: number;
  user_id: number;
  content: string;
  createtime: number;
}

export interface CollectionsTable {
  id: Generated<number>;
  user_id: number;
  /** 0 a task, 1 a service (skill). */
  collection_type: number;
  /** The task or skill id (`taskskill_id` on the wire). */
  target_id: number;
  createtime: number;
}

export interface BannersTable {
  id: Generated<number>;
  /** Server-relative picture path. */
  image: string;
  title: Generated<string>;
  /** 0 shows the banner on the home slider; other values are kept for other places. */
  position: Generated<number>;
  sort: Generated<number>;
  createtime: number;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  /** Rich text (inline formatting only). */
  content: Generated<string>;
  createtime: number;
}

/** A skill a user offers, shown as a service in the directories. */
export interface SkillsTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  title: Generated<string>;
  /** Description, rich text (inline formatting only). */
  detail: Generated<string>;
  /** Price in fen. */
  price: number;
  /** Server-relative picture paths joined by ",". */
  images: Generated<string>;
  /** Certificate pictures, server-relative paths joined by ",". */
  certificates: Generated<string>;
  address: Generated<string>;
  area: Generated<string>;
  areacode: Generated<string>;
  lon: Generated<number>;
  lat: Generated<number>;
  /** Number of sales. */
  finish: Generated<number>;
  /**
   * 1 listed in the directories, 0 not: kept equal to `listedStatus` of the three columns below at
   * every write, so every list filters on one indexed column.
   */
  status: Generated<number>;
  createtime: number;
  /** Order taking: 0 taking orders, 1 not. */
  receipt: Generated<number>;
  /** 1 once its owner removed it. */
  removed: Generated<number>;
  /** The operator's review: 0 waiting ("待认证"), 1 certified ("已认证"), 2 refused. */
  authentication: Generated<number>;
  /** Stored figures (see `domains/skills/stored-figures.ts`): the owner's finished tasks in this category. */
  deals: Generated<number>;
  /** The owner's average star from employers, times 100 and rounded; 0 without comments. */
  star100: Generated<number>;
  /** Why the operator refused it, for its owner. */
  refuse_reason: Generated<string>;
  /** 1 once an operator took it down on a report: it leaves every list, and its detail says "内容已下架". */
  hidden: Generated<number>;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  /** Region text: province, city and district. */
  address: Generated<string>;
  /** Detailed address: road, estate, building, door. */
  area: Generated<string>;
  lon: Generated<number>;
  lat: Generated<number>;
  is_default: Generated<number>;
  createtime: number;
}

export interface TaskTables {
  tasks: TasksTable;
  grabs: GrabsTable;
  leave_messages: LeaveMessagesTable;
  collections: CollectionsTable;
  banners: BannersTable;
  notices: NoticesTable;
  skills: SkillsTable;
  addresses: AddressesTable;
  talent_figures: TalentFiguresTable;
  talent_category_figures: TalentCategoryFiguresTable;
}

/**
 * One row per person with skills or finished tasks: what the talent directory orders by, kept in
 * step by `refreshFigures` in the transactions that change the records they come from.
 */
export interface TalentFiguresTable {
  user_id: number;
  /** 1 with at least one listed skill. */
  listed: number;
  /** 1 with a listed, certified skill. */
  certified: number;
  /** createtime of the newest listed skill. */
  newest: number;
  /** The lowest price of a listed skill, fen. */
  min_price: number;
  /** Tasks finished as worker. */
  finish: number;
  star100: number;
}

/**
 * One row per person and category a talent list can be filtered by, where the person has listed
 * skills: that category's own skills, and for a first-level category its children's too. The
 * person's figures are copied beside the category's own (newest, lowest price) so each order of a
 * filtered list is one index; kept by `refreshFigures` with the person's row.
 */
export interface TalentCategoryFiguresTable {
  user_id: number;
  category_id: number;
  /** The person's: 1 with a listed, certified skill in any category. */
  certified: number;
  /** createtime of the newest listed skill in the category. */
  newest: number;
  /** The lowest price of a listed skill in the category, fen. */
  min_price: number;
  /** The person's tasks finished as worker. */
  finish: number;
  /** The person's average employer star, unrounded. */
  star: number;
}

export type TaskRow = Selectable<TasksTable>;
export type NewTask = Insertable<TasksTable>;
export type GrabRow = Selectable<GrabsTable>;
export type SkillRow = Selectable<SkillsTable>;
export type AddressRow = Selectable<AddressesTable>;
