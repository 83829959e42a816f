import type { Generated, Selectable } from 'kysely';
import { MoveKind } from '@quenvia/contract';

/**
 * Where a ledger entry sits. A user's three purses mirror the users columns of the same name;
 * `escrow` is the platform holding task rewards until the task ends; `wechat` is money from
 * outside, booked under the user who paid it in, so it goes negative by what they brought in.
 * `withdrawing` holds a user's withdrawals until the operator pays them out (to `paid_out`, the
 * outside world, booked under that user) or refuses them (back to the purse). `promotion` is the
 * platform's promotion purse that pays referral commissions; it goes negative by what it has paid.
 */
export type LedgerAccount = 'balance' | 'score' | 'work_time' | 'escrow' | 'wechat' | 'withdrawing' | 'paid_out' | 'promotion';

/** Kinds of movement, numbered as the bills show them (the bills screen reads the same codes). */
export const MOVE_RECHARGE = MoveKind.Recharge;
export const MOVE_PAYMENT = MoveKind.Payment;
export const MOVE_RECEIPT = MoveKind.Receipt;
export const MOVE_REFUND = MoveKind.Refund;
export const MOVE_WITHDRAWAL = MoveKind.Withdrawal;
export const MOVE_COMMISSION = MoveKind.Commission;

/** One movement of money: a set of entries that sum to zero. */
export interface LedgerMovesTable {
  id: Generated<number>;
  /** The movement number a bill shows; unique. */
  orderno: string;
  kind: number;
  /** The task the money moved for; 0 for none. */
  task_id: number;
  /** The WeChat order that brought the money in; 0 for none. */
  wechat_order_id: number;
  /** How it was paid, as the bill shows it ("钱包支付", "微信充值", ...). */
  logexplain: string;
  createtime: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  move_id: number;
  account: LedgerAccount;
  /** The purse owner, or who paid in through WeChat; 0 for the escrow. */
  user_id: number;
  /** Signed fen: positive is money into the account. */
  amount: number;
  /** The person on the other side of this entry as a bill names them; 0 for the platform or WeChat. */
  other_user_id: number;
  createtime: number;
}

/** 'used' buys a second-hand item, whose id `grab_id` then holds. */
export type WechatOrderPurpose = 'recharge' | 'task' | 'used';
export type WechatOrderStatus = 'pending' | 'paid';

/** A WeChat Pay order this service created; money moves only when the channel reports it paid. */
export interface WechatOrdersTable {
  id: Generated<number>;
  /** Our order number, sent to the channel. */
  out_trade_no: string;
  /** The channel's id for the order, as the app hands it to the phone. */
  prepay_id: string;
  user_id: number;
  purpose: WechatOrderPurpose;
  /** The quote the order pays for; 0 for a recharge. */
  grab_id: number;
  total: number;
  status: Generated<WechatOrderStatus>;
  /** What the payment did once reported: 'recharged', 'task_paid', or 'to_balance' when the quote was gone. */
  outcome: Generated<string>;
  transaction_id: Generated<string>;
  createtime: number;
  paidtime: Generated<number>;
}

/** A refund or give-up request on a task in progress, with its explanation and pictures. */
export type ClaimKind = 'refund' | 'giveup';
export type ClaimStatus = 'pending' | 'approved' | 'refused';

export interface TaskClaimsTable {
  id: Generated<number>;
  task_id: number;
  kind: ClaimKind;
  /** Who asked: the publisher for a refund, the worker for a give-up. */
  user_id: number;
  reason: string;
  /** Server-relative picture paths joined by ",". */
  images: string;
  status: Generated<ClaimStatus>;
  createtime: number;
  decidetime: Generated<number>;
  /** The operator's reason for the decision; may be empty. */
  decide_reason: Generated<string>;
}

/** Which side wrote a comment: the publisher rating the service, or the worker rating the task. */
export type EvaluationSide = 'publisher' | 'worker';

export interface TaskEvaluationsTable {
  id: Generated<number>;
  task_id: number;
  side: EvaluationSide;
  user_id: number;
  /** The user being rated. */
  about_user_id: number;
  star: number;
  evaluate: string;
  images: string;
  /** 1 when the writer asked not to be named. */
  anonymous: number;
  createtime: number;
}

/** Columns the money side adds to tasks. */
export interface TaskMoneyColumns {
  /** Fen the platform holds for this task's worker; 0 when nothing is held. */
  held_money: Generated<number>;
  /** The purse the held money came from and goes back to or on to: 'balance' or 'work_time'. */
  paid_from: Generated<string>;
}

/** A withdrawal request: money that left a purse into `withdrawing` and waits for the operator. */
export type WithdrawalStatus = 'pending' | 'paid' | 'refused';

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** The purse it left: 'balance' or 'score' (commission). */
  purse: string;
  /** Fen. */
  amount: number;
  bank_name: string;
  /** The account number as typed, digits only; never logged, shown masked. */
  card_number: string;
  /** The account holder's name. */
  holder: string;
  status: Generated<WithdrawalStatus>;
  /** The movement that took the money out of the purse; its bill shows this request's state. */
  move_id: number;
  createtime: number;
  decidetime: Generated<number>;
}

export interface MoneyTables {
  withdrawals: WithdrawalsTable;
  ledger_moves: LedgerMovesTable;
  ledger_entries: LedgerEntriesTable;
  wechat_orders: WechatOrdersTable;
  task_claims: TaskClaimsTable;
  task_evaluations: TaskEvaluationsTable;
}

export type LedgerEntryRow = Selectable<LedgerEntriesTable>;
export type WechatOrderRow = Selectable<WechatOrdersTable>;
