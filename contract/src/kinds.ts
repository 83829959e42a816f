/**
 * Every kind that travels as a code in a request or an answer, once for both halves. The names
 * say what a code means; the values are what the wire carries.
 */

type ValueOf<T> = T[keyof T];

// Users and their accounts.

/** What an SMS code is for: `event` of "sms/send". */
export const SmsEvent = { Register: 'register', ResetPassword: 'resetpwd', ChangePayPassword: 'changepwd' } as const;
export type SmsEventCode = ValueOf<typeof SmsEvent>;
export const SMS_EVENTS: readonly SmsEventCode[] = [SmsEvent.Register, SmsEvent.ResetPassword, SmsEvent.ChangePayPassword];

/** The real-name state the service keeps: not yet verified (0), verified (1), pictures under review (2). */
export const IdentityState = { Pending: 0, Verified: 1, UnderReview: 2 } as const;
export type IdentityStateCode = ValueOf<typeof IdentityState>;

/** The text of a user not yet verified: the one `authentication` text that lets the real-name screen open. */
export const IDENTITY_PENDING_TEXT = '待认证';

/** The real-name state as `authentication` of the user record carries it. */
export function identityStateText(state: number): string {
  if (state === IdentityState.Verified) return '已认证';
  if (state === IdentityState.UnderReview) return '审核中';
  return IDENTITY_PENDING_TEXT;
}

/** What feedback is about (`type` of "login/feedback"): something does not work ("功能异常") or anything else ("其他问题"). */
export const FeedbackKind = { Fault: '1', Other: '2' } as const;
export type FeedbackKindCode = ValueOf<typeof FeedbackKind>;
export const FEEDBACK_KINDS: readonly FeedbackKindCode[] = [FeedbackKind.Fault, FeedbackKind.Other];

// Tasks and the leave messages under a task, an item or a service.

/** The tabs of the worker's list: `type` of "mytask/mytask_accept". */
export const AcceptedTab = { All: 0, Quoting: 2, InProgress: 3, Finished: 5 } as const;
export type AcceptedTabCode = ValueOf<typeof AcceptedTab>;
export const ACCEPTED_TABS: readonly AcceptedTabCode[] = [
  AcceptedTab.All,
  AcceptedTab.Quoting,
  AcceptedTab.InProgress,
  AcceptedTab.Finished,
];

/** The sex asked of a task's worker: `sex`. */
export const Sex = { Any: 0, Male: 1, Female: 2 } as const;
export type SexCode = ValueOf<typeof Sex>;

/** How a task's service is delivered: `service_mode`. */
export const ServiceMode = { Phone: 0, TheyComeToMe: 1, IGoToThem: 2, Remote: 3 } as const;
export type ServiceModeCode = ValueOf<typeof ServiceMode>;

/** The service type of a task: `skill` and `period_type` carry the same value. */
export const PeriodType = { ShortTerm: 0, LongTerm: 1 } as const;
export type PeriodTypeCode = ValueOf<typeof PeriodType>;

/**
 * The order of the task feed (`type` of "mytask/task_list"): nearest to the position sent, highest
 * reward, newest. The feed starts with 5, which means nearest as in the directories; without a
 * position nearest is newest first, as is the default and any other value.
 */
export const TaskFeedSort = { Default: 0, Nearest: 1, HighestReward: 2, Newest: 3, StartNearest: 5 } as const;
export type TaskFeedSortCode = ValueOf<typeof TaskFeedSort>;

/** What a leave message is about: `type` of "cont/leavemsg_list" and "cont/leavemsg_add". */
export const LeaveMessageKind = { Service: 0, Task: 1, UsedItem: 2 } as const;
export type LeaveMessageKindCode = ValueOf<typeof LeaveMessageKind>;

// Categories and notices.

/** Which category tree: `type` of "cate/cate_list"; an empty body asks for the task tree. */
export const CategoryKind = { Task: 2, UsedGoods: 5 } as const;
export type CategoryKindCode = ValueOf<typeof CategoryKind>;

/**
 * What a site notice is about (`type` of "login/siteMessage"); a notice of a quote, a directed task
 * or a task alert's match leads to its task (`config`).
 */
export const SiteMessageKind = { Plain: 0, Quote: 1, DirectedTask: 2, TaskAlert: 3 } as const;
export type SiteMessageKindCode = ValueOf<typeof SiteMessageKind>;

// Second-hand goods.

/**
 * A second-hand order's state (`status` of "myused/myused_publish" and "myused/orders"): an item
 * still on sale has no order (0); an order is paid (1), shipped (2), received (3), or refunded by
 * the operator (4).
 */
export const UsedOrderState = { OnSale: 0, Paid: 1, Shipped: 2, Received: 3, Refunded: 4 } as const;
export type UsedOrderStateCode = ValueOf<typeof UsedOrderState>;
const USED_ORDER_STATE_TEXTS: Readonly<Record<number, string>> = {
  [UsedOrderState.OnSale]: '出售中',
  [UsedOrderState.Paid]: '待发货',
  [UsedOrderState.Shipped]: '已发货',
  [UsedOrderState.Received]: '已完成',
};

/** An order's state text as the orders screen shows it; other codes show none. */
export function usedOrderStateText(status: number | string): string {
  return USED_ORDER_STATE_TEXTS[Number(status)] ?? '';
}

/** The order of the second-hand list (`type` of "myused/used_list"): as the market chooses (the most viewed first), highest price, newest. */
export const UsedListSort = { Default: 0, HighestPrice: 1, Newest: 2 } as const;
export type UsedListSortCode = ValueOf<typeof UsedListSort>;

// Talents and their skills.

/** Whether a skill takes orders, as "mytask/skill_list" reports it (`status`, as text). */
export const SkillReceipt = { On: '0', Off: '1' } as const;
export type SkillReceiptCode = ValueOf<typeof SkillReceipt>;

/**
 * The review of an own skill as "mytask/skill_list" writes it (`authentication`): certified,
 * refused (followed by "：" and the operator's reason when one was given), or waiting for review.
 */
export const SkillReviewText = { Certified: '已认证', Refused: '未通过', Waiting: '待认证' } as const;
export type SkillReviewState = 'certified' | 'refused' | 'waiting';

/** Which review state a skill's `authentication` text tells; a text the service never writes counts as waiting. */
export function skillReviewState(text: unknown): SkillReviewState {
  const t = String(text ?? '');
  if (t === SkillReviewText.Certified) return 'certified';
  if (t === SkillReviewText.Refused || t.startsWith(`${SkillReviewText.Refused}：`)) return 'refused';
  return 'waiting';
}

/** The switch as "mytask/is_receipt" sends it (`type`): 1 takes orders, 2 stops. */
export const ReceiptSwitch = { On: '1', Off: '2' } as const;
export type ReceiptSwitchCode = ValueOf<typeof ReceiptSwitch>;

/** The order of a directory (`type` of "cont/worker" and "cont/door_run_list"). */
export const DirectorySort = { Default: 0, PriceLow: 1, PriceHigh: 2, MostDeals: 3, BestRated: 4, Nearest: 5 } as const;
export type DirectorySortCode = ValueOf<typeof DirectorySort>;

// Favourites.

/** What a favourite points at: `collection_type` of "cont/collection_add" and "cont/collection_del". */
export const CollectionKind = { Task: 0, Service: 1 } as const;
export type CollectionKindCode = ValueOf<typeof CollectionKind>;

// Wallet and payment.

/**
 * What a payment pays for: `payType` of "payapi/pay_api", and `paytype` of its answer, which
 * tells the payment screen which list to show next.
 */
export const PayType = { Task: '1', UsedGoods: '2' } as const;
export type PayTypeCode = ValueOf<typeof PayType>;

/** How a payment is made: `payID` of "payapi/pay_api". */
export const PayMethod = { Wallet: 'wallet', WorkHours: 'score', Wechat: 'wxpay' } as const;
export type PayMethodCode = ValueOf<typeof PayMethod>;
export const PAY_METHODS: readonly PayMethodCode[] = [PayMethod.Wallet, PayMethod.WorkHours, PayMethod.Wechat];

/** What a WeChat order created by "payapi/wxpay_api" is for: `accounttype`; only a wallet recharge exists. */
export const WechatAccountType = { Recharge: '0' } as const;
export type WechatAccountTypeCode = ValueOf<typeof WechatAccountType>;

/** How a pay password change is proven: `remember` of "login/check_paypwd". */
export const PayPasswordRoute = { OldPassword: '1', SmsCode: '2' } as const;
export type PayPasswordRouteCode = ValueOf<typeof PayPasswordRoute>;

/** Kinds of money movement, numbered as the bills show them. */
export const MoveKind = { Recharge: 0, Payment: 1, Receipt: 2, Refund: 3, Withdrawal: 4, Commission: 5 } as const;
export type MoveKindCode = ValueOf<typeof MoveKind>;

/** Where a withdrawal is taken from: `type` of "Payapi/withdraw". */
export const WithdrawType = { Balance: '0', Commission: '1' } as const;
export type WithdrawTypeCode = ValueOf<typeof WithdrawType>;

/**
 * The state of a bill (`status` of "payapi/bill_list"): a withdrawal waits (0) until it is paid
 * out (1) or refused (2, the money then comes back as a refund bill of its own); a recharge has
 * arrived (1); every other movement is done (2).
 */
export const BillStatus = { Pending: 0, Arrived: 1, Done: 2 } as const;
export type BillStatusCode = ValueOf<typeof BillStatus>;

/** The bills' filter (`type` of "payapi/bill_list") and the kind of movement each one shows; all shows every kind. */
export const BillFilter = { All: 1, Receipts: 2, Payments: 3, Recharges: 4, Withdrawals: 5, Refunds: 6 } as const;
export type BillFilterCode = ValueOf<typeof BillFilter>;
export const BILL_FILTER_KINDS: Readonly<Record<BillFilterCode, MoveKindCode | undefined>> = {
  1: undefined,
  2: MoveKind.Receipt,
  3: MoveKind.Payment,
  4: MoveKind.Recharge,
  5: MoveKind.Withdrawal,
  6: MoveKind.Refund,
};

/** Bills on one page of "payapi/bill_list". */
export const BILL_PAGE_SIZE = 10;
