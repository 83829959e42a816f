/**
 * The operator console's API: JSON under /admin/api/, reachable only with an operator session cookie.
 *
 * Every answer is an `AdminAnswer`: HTTP 200 with `{ ok: true, data }`, or a 4xx with `{ ok: false, msg }`
 * (400 bad input, 401 no or expired session, 403 bad CSRF token or a password change still due,
 * 404 unknown record or path, 409 already decided, 429 too many sign-in guesses). Every request other than
 * GET carries the session's CSRF token in the `x-csrf-token` header. Money is yuan text ("12.50"),
 * times are Unix seconds.
 */

export const ADMIN_API_PREFIX = '/admin/api';
export const ADMIN_CSRF_HEADER = 'x-csrf-token';

export type AdminAnswer<T> = { ok: true; data: T } | { ok: false; msg: string; decided?: DecidedBy };

/** Who settled an item first, told to the operator who came second. */
export interface DecidedBy {
  operator: string;
  at: number;
  action: string;
}

export interface OperatorSelf {
  id: number;
  name: string;
  /** True until the one-time password has been replaced; every other call answers 403 meanwhile. */
  mustChangePassword: boolean;
}

export interface SessionData {
  operator: OperatorSelf;
  csrf: string;
}

/** The queues an operator works through, with the decisions each allows. */
export const ADMIN_QUEUES = {
  refunds: ['approve', 'refuse'],
  withdrawals: ['pay', 'refuse'],
  identities: ['approve', 'refuse'],
  skills: ['certify', 'refuse'],
  usedOrders: ['refund', 'release'],
  timers: ['run'],
  reports: ['hide', 'warn', 'freeze', 'dismiss'],
} as const;

export type AdminQueue = keyof typeof ADMIN_QUEUES;
export type AdminDecision<Q extends AdminQueue = AdminQueue> = (typeof ADMIN_QUEUES)[Q][number];

export const ADMIN_QUEUE_TITLES: Record<AdminQueue, string> = {
  refunds: '退款申请',
  withdrawals: '提现申请',
  identities: '实名认证',
  skills: '技能审核',
  usedOrders: '超时二手订单',
  timers: '逾期定时任务',
  reports: '举报',
};

export const ADMIN_DECISION_TEXTS: Record<AdminDecision, string> = {
  approve: '同意',
  refuse: '拒绝',
  pay: '已打款',
  certify: '认证通过',
  refund: '退款给买家',
  release: '打款给卖家',
  run: '立即执行',
  hide: '下架内容',
  warn: '警告',
  freeze: '冻结用户',
  dismiss: '驳回',
};

export type QueueCounts = Record<AdminQueue, number>;

export interface QueueItem {
  /** The record the decision is about: task id, withdrawal id, identity id, skill id, order number, timer id, report id. */
  id: string;
  userId: number;
  userName: string;
  /** One line that says what is asked. */
  summary: string;
  amountYuan?: string;
  createdAt: number;
  overdue?: boolean;
  /** Further labelled facts shown in the item's detail (label → value). */
  detail: Array<{ label: string; value: string }>;
  /** Pictures an operator may look at: /admin/api/ addresses (identity card sides), or the public media of reported content. */
  pictures?: string[];
  /** The decisions this item allows, when fewer than its queue's (a reported person has no content to take down). */
  decisions?: AdminDecision[];
}

/** Longest reason an operator may give for a decision or a freeze, in characters. */
export const ADMIN_REASON_MAX = 200;

export interface DecideBody {
  decision: AdminDecision;
  reason: string;
}

export interface DecideData {
  msg: string;
  auditId: number;
}

export interface OverviewData {
  tasksByState: Array<{ state: string; label: string; count: number }>;
  /** The last 30 days, oldest first: money paid out to workers and sellers, and money held by the platform at day's end. */
  moneyPerDay: Array<{ day: string; paidYuan: string; heldYuan: string }>;
  newUsersPerDay: Array<{ day: string; count: number }>;
  ledger: { balanced: boolean; problems: string[] };
}

export interface UserHit {
  id: number;
  nickname: string;
  mobile: string;
  frozen: boolean;
  createdAt: number;
}

export interface TaskHit {
  id: number;
  title: string;
  status: string;
  statusText: string;
  publisherId: number;
  moneyYuan: string;
  createdAt: number;
}

export interface OrderHit {
  orderSn: string;
  kind: 'task' | 'used' | 'recharge' | 'withdrawal';
  userId: number;
  amountYuan: string;
  state: string;
  createdAt: number;
}

export interface SearchData {
  users: UserHit[];
  tasks: TaskHit[];
  orders: OrderHit[];
}

export interface UserDetail extends UserHit {
  balanceYuan: string;
  workHours: string;
  identity: string;
  frozenReason: string;
}

export interface FreezeBody {
  reason: string;
}

export interface AuditEntry {
  id: number;
  operator: string;
  at: number;
  /**
   * What was done, as "queue.decision", "user.freeze" / "user.unfreeze", "words.add" / "words.del", or
   * "operator.add" / "operator.reset" (from the command line).
   */
  action: string;
  subject: string;
  reason: string;
  before: unknown;
  after: unknown;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** Pass as `before` for the next (older) page; absent at the end. */
  next?: number;
}

/** One user's referral commission over a period, as the console ranks the largest earners. */
export interface CommissionEarner extends UserHit {
  /** Commission paid to the user in the period. */
  totalYuan: string;
  /** Commission payments in the period. */
  payments: number;
  /** Different workers whose tasks paid it. */
  workers: number;
  /** Users the user brought in, all told. */
  downline: number;
  /** The newest payment's time. */
  lastAt: number;
}

/** The days a commission ranking may cover, and the one it covers when none is asked. */
export const COMMISSION_DAYS = [1, 7, 30, 90] as const;
export const COMMISSION_DAYS_DEFAULT = 30;
/** How many earners a ranking lists at most. */
export const COMMISSION_EARNERS_MAX = 50;

export interface CommissionsData {
  days: number;
  /** The largest earners first. */
  earners: CommissionEarner[];
}

/** A word of the sensitive-word list, in the form texts are compared in (lower case, half-width, no blanks). */
export interface SensitiveWord {
  id: number;
  word: string;
  createdAt: number;
}

/** The console's endpoints: method and path → request body and answer data. */
export interface AdminEndpoints {
  'POST /session': { body: { name: string; password: string }; data: SessionData };
  'GET /session': { body: undefined; data: SessionData };
  'DELETE /session': { body: undefined; data: null };
  'POST /password': { body: { oldPassword: string; newPassword: string }; data: SessionData };
  'GET /queues': { body: undefined; data: QueueCounts };
  'GET /queues/:queue': { body: undefined; data: { items: QueueItem[] } };
  'POST /queues/:queue/:id/decide': { body: DecideBody; data: DecideData };
  'GET /overview': { body: undefined; data: OverviewData };
  'GET /search?q=': { body: undefined; data: SearchData };
  'GET /users/:id': { body: undefined; data: UserDetail };
  'POST /users/:id/freeze': { body: FreezeBody; data: UserDetail };
  'POST /users/:id/unfreeze': { body: FreezeBody; data: UserDetail };
  'GET /audit?before=&limit=': { body: undefined; data: AuditPage };
  /** The largest referral commission earners of the last `days` (one of COMMISSION_DAYS). */
  'GET /commissions?days=': { body: undefined; data: CommissionsData };
  /** The whole word list, newest first. */
  'GET /words': { body: undefined; data: { words: SensitiveWord[] } };
  'POST /words': { body: { word: string }; data: SensitiveWord };
  'DELETE /words/:id': { body: undefined; data: SensitiveWord };
  /** Streams one side ("front" or "back") of an identity card under review; image bytes, not JSON. */
  'GET /identities/:id/pictures/:side': { body: undefined; data: never };
}

/** The console's own texts that the service sends as `msg`. */
export const ADMIN_MSG = {
  badCredentials: '账号或密码错误',
  locked: '尝试次数过多，请稍后再试',
  signIn: '请先登录',
  csrf: '请求已失效，请刷新页面',
  mustChangePassword: '请先修改初始密码',
  weakPassword: '新密码至少8位',
  samePassword: '新密码不能与原密码相同',
  reasonRequired: '请填写理由',
  reasonTooLong: '理由不能超过200字',
  unknownDecision: '不支持的操作',
  notFound: '记录不存在',
  alreadyDecided: '该事项已由其他人处理',
} as const;
