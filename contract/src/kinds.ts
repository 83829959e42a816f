/**
 * Every kind that travels as a code in a request or an answer, once for both halves. The names
 * say what a code means; the values are what the wire carries.
 */

type ValueOf<T> = T[keyof T];

/** What a leave message is about: `type` of "cont/leavemsg_list" and "cont/leavemsg_add". */
export const LeaveMessageKind = { Service: 0, Task: 1, UsedItem: 2 } as const;
export type LeaveMessageKindCode = ValueOf<typeof LeaveMessageKind>;

/** What a favourite points at: `collection_type` of "cont/collection_add" and "cont/collection_del". */
export const CollectionKind = { Task: 0, Service: 1 } as const;
export type CollectionKindCode = ValueOf<typeof CollectionKind>;

/** Which category tree: `type` of "cate/cate_list"; an empty body asks for the task tree. */
export const CategoryKind = { Task: 2, UsedGoods: 5 } as const;
export type CategoryKindCode = ValueOf<typeof CategoryKind>;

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

/** What an SMS code is for: `event` of "sms/send". */
export const SmsEvent = { Register: 'register', ResetPassword: 'resetpwd', ChangePayPassword: 'changepwd' } as const;
export type SmsEventCode = ValueOf<typeof SmsEvent>;
export const SMS_EVENTS: readonly SmsEventCode[] = [SmsEvent.Register, SmsEvent.ResetPassword, SmsEvent.ChangePayPassword];

/** How a pay password change is proven: `remember` of "login/check_paypwd". */
export const PayPasswordRoute = { OldPassword: '1', SmsCode: '2' } as const;
export type PayPasswordRouteCode = ValueOf<typeof PayPasswordRoute>;

/** The tabs of the worker's list: `type` of "mytask/mytask_accept". */
export const AcceptedTab = { All: 0, Quoting: 2, InProgress: 3, Finished: 5 } as const;
export type AcceptedTabCode = ValueOf<typeof AcceptedTab>;
export const ACCEPTED_TABS: readonly AcceptedTabCode[] = [AcceptedTab.All, AcceptedTab.Quoting, AcceptedTab.InProgress, AcceptedTab.Finished];

/** The sex asked of a task's worker: `sex`. */
export const Sex = { Any: 0, Male: 1, Female: 2 } as const;
export type SexCode = ValueOf<typeof Sex>;

/** How a task's service is delivered: `service_mode`. */
export const ServiceMode = { Phone: 0, TheyComeToMe: 1, IGoToThem: 2, Remote: 3 } as const;
export type ServiceModeCode = ValueOf<typeof ServiceMode>;

/** The service type of a task: `skill` and `period_type` carry the same value. */
export const PeriodType = { ShortTerm: 0, LongTerm: 1 } as const;
export type PeriodTypeCode = ValueOf<typeof PeriodType>;

/** Kinds of money movement, numbered as the bills show them. */
export const MoveKind = { Recharge: 0, Payment: 1, Receipt: 2, Refund: 3, Withdrawal: 4, Commission: 5 } as const;
export type MoveKindCode = ValueOf<typeof MoveKind>;

// Wallet and bills.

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
