import type { Kysely, Transaction } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';
import { MOVE_REFUND, MOVE_WITHDRAWAL, type WithdrawalStatus } from '../../db/money-schema.js';
import type { Services, WithRequester } from '../../services.js';
import type { UserRow } from '../../db/core-schema.js';
import { checkPayPassword, CODE_PAYPWD_LOCKED, CODE_PAYPWD_WRONG, lockedMessage, wrongMessage } from './pay-password.js';
import { Refusal, CODE_BAD_FIELD } from '../refusal.js';
import { parseYuan, yuan } from '@quenvia/contract';
import { trimInvisible, withoutControls } from '../../text/visible-text.js';
import { CODE_NOT_ENOUGH, MSG_NOT_ENOUGH, transfer, type Purse } from './ledger.js';
import { INT_MAX } from '../../db/columns.js';

/** Where a withdrawal is taken from: `type` of "Payapi/withdraw". */
export const WITHDRAW_PURSES: Readonly<Record<string, Purse>> = { '0': 'balance', '1': 'score' };

export const MSG_WITHDRAW_FILED = '提现申请已提交，请等待到账';
export const MSG_BAD_WITHDRAW_TYPE = '提现类型不正确';
export const MSG_BAD_WITHDRAW_AMOUNT = '请输入正确的提现金额';
export const MSG_NO_BANK_NAME = '请输入银行名称';
export const MSG_BAD_BANK_NAME = '银行名称不正确';
export const MSG_BAD_CARD_NUMBER = '请输入正确的银行账号';
export const MSG_NO_HOLDER = '请输入开户姓名';
export const MSG_BAD_HOLDER = '开户姓名不正确';
export const belowMinimum = (minFen: number) => `提现金额不能低于${yuan(minFen)}元`;

/** How each purse's withdrawal reads in the bills. */
const WITHDRAW_EXPLAIN: Readonly<Record<string, string>> = { balance: '余额提现', score: '佣金提现' };
export const EXPLAIN_WITHDRAW_RETURNED = '提现退回';

const MAX_BANK_NAME = 30;
const MAX_HOLDER = 30;
/** Bank account and card numbers run from 12 to 30 digits; spaces typed between groups are dropped. */
const CARD_NUMBER = /^\d{12,30}$/;

export interface WithdrawalForm {
  purse: Purse;
  /** Fen. */
  amount: number;
  bankName: string;
  cardNumber: string;
  holder: string;
}

function bad(msg: string): never {
  throw new Refusal(CODE_BAD_FIELD, msg);
}

/** A short visible text without control characters, or a refusal naming the field. */
function shortText(raw: string, max: number, missing: string, wrong: string): string {
  const v = trimInvisible(withoutControls(raw));
  if (v === '') bad(missing);
  if ([...v].length > max || /[<>]/.test(v)) bad(wrong);
  return v;
}

/** Reads and checks a withdrawal form as sent; refuses the first field that is wrong. */
export function readWithdrawalForm(
  fields: { type: string; amount: string; bank_name: string; card_number: string; account: string },
  minFen: number,
): WithdrawalForm {
  const purse = WITHDRAW_PURSES[fields.type.trim()];
  if (!purse) bad(MSG_BAD_WITHDRAW_TYPE);
  const amount = parseYuan(fields.amount);
  if (amount === undefined || amount <= 0) bad(MSG_BAD_WITHDRAW_AMOUNT);
  if (amount < minFen) bad(belowMinimum(minFen));
  // No purse can hold more than a 32-bit column; a larger amount is more than anyone has.
  if (amount > INT_MAX) throw new Refusal(CODE_NOT_ENOUGH, MSG_NOT_ENOUGH[purse]);
  const bankName = shortText(fields.bank_name, MAX_BANK_NAME, MSG_NO_BANK_NAME, MSG_BAD_BANK_NAME);
  const cardNumber = fields.card_number.replace(/[ \u3000-]/g, '');
  if (!CARD_NUMBER.test(cardNumber)) bad(MSG_BAD_CARD_NUMBER);
  const holder = shortText(fields.account, MAX_HOLDER, MSG_NO_HOLDER, MSG_BAD_HOLDER);
  return { purse, amount, bankName, cardNumber, holder };
}

/** An account number as anyone but the payout itself sees it: the last four digits. */
export function maskedCardNumber(cardNumber: string): string {
  return `****${cardNumber.slice(-4)}`;
}

/**
 * Files a withdrawal: the amount leaves the purse at once into the user's withdrawing account,
 * in the same transaction as the request. The purse is debited by a conditional update, so
 * withdrawals racing for the same money cannot together take more than there is.
 */
export async function fileWithdrawal(ctx: Services, userId: number, form: WithdrawalForm): Promise<number> {
  const now = ctx.now();
  return ctx.db.transaction().execute((trx) => fileWithdrawalIn(trx, userId, form, now));
}

/** Files a withdrawal inside the caller's transaction (one that also settles the pay password). */
async function fileWithdrawalIn(trx: Transaction<Db>, userId: number, form: WithdrawalForm, now: number): Promise<number> {
  const moveId = await transfer(trx, {
    from: { user: userId, purse: form.purse },
    to: { platform: 'withdrawing', holder: userId },
    amount: form.amount,
    kind: MOVE_WITHDRAWAL,
    logexplain: `${WITHDRAW_EXPLAIN[form.purse]} ${form.bankName.slice(0, 16)}(${maskedCardNumber(form.cardNumber)})`.slice(0, 64),
    now,
  });
  const row = await trx
    .insertInto('withdrawals')
    .values({
      user_id: userId,
      purse: form.purse,
      amount: form.amount,
      bank_name: form.bankName,
      card_number: form.cardNumber,
      holder: form.holder,
      move_id: moveId,
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const CODE_PAYPWD_NEEDED = 101;
export const MSG_PAYPWD_NEEDED = '请输入支付密码';
export const MSG_PAYPWD_UNSET = '请先设置支付密码';

/**
 * Files a withdrawal under the pay password the phone sent (`paypwd`; undefined or empty when it
 * sent none), checked and counted as a payment's is, the withdrawal filed in the same transaction
 * as the password's settling. Without one it is filed only while `required` is off.
 */
export async function fileWithdrawalUnderPayPassword(
  ctx: WithRequester,
  user: Pick<UserRow, 'id' | 'pay_password_hash'>,
  form: WithdrawalForm,
  paypwd: string | undefined,
  required: boolean,
): Promise<void> {
  if (paypwd === undefined || paypwd === '') {
    if (required) throw new Refusal(CODE_PAYPWD_NEEDED, MSG_PAYPWD_NEEDED);
    await fileWithdrawal(ctx, user.id, form);
    return;
  }
  const now = ctx.now();
  const check = await checkPayPassword(ctx, user, paypwd, async (trx) => {
    await fileWithdrawalIn(trx, user.id, form, now);
  });
  if (check.result === 'unset') throw new Refusal(CODE_PAYPWD_NEEDED, MSG_PAYPWD_UNSET);
  if (check.result === 'locked') throw new Refusal(CODE_PAYPWD_LOCKED, lockedMessage(check.minutes));
  if (check.result === 'wrong') throw new Refusal(CODE_PAYPWD_WRONG, wrongMessage(check.triesLeft));
}

export interface WithdrawalListing {
  id: number;
  userId: number;
  purse: string;
  amount: number;
  bankName: string;
  maskedCard: string;
  holder: string;
  createtime: number;
}

/** The withdrawals waiting for the operator, oldest first, with the account number masked. */
export async function pendingWithdrawals(db: Conn): Promise<WithdrawalListing[]> {
  const rows = await db.selectFrom('withdrawals').selectAll().where('status', '=', 'pending').orderBy('createtime').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    purse: r.purse,
    amount: r.amount,
    bankName: r.bank_name,
    maskedCard: maskedCardNumber(r.card_number),
    holder: r.holder,
    createtime: r.createtime,
  }));
}

export type WithdrawalDecision = 'pay' | 'refuse';

/**
 * The operator's decision on a pending withdrawal: paid out, the money leaves the books to the
 * outside; refused, it goes back to the purse it came from. The request is claimed by a guarded
 * state change, so a decision runs once however often it is given.
 */
export async function decideWithdrawal(
  db: Kysely<Db>,
  id: number,
  decision: WithdrawalDecision,
  now: number,
): Promise<{ ok: boolean; msg: string }> {
  return db.transaction().execute((trx) => decideWithdrawalIn(trx, id, decision, now));
}

/** The withdrawal decision inside the caller's transaction, so an audit entry can commit with it. */
export async function decideWithdrawalIn(
  trx: Transaction<Db>,
  id: number,
  decision: WithdrawalDecision,
  now: number,
): Promise<{ ok: boolean; msg: string }> {
  const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!w) return { ok: false, msg: `no withdrawal ${id}` };
  const status: WithdrawalStatus = decision === 'pay' ? 'paid' : 'refused';
  const claimed = await trx
    .updateTable('withdrawals')
    .set({ status, decidetime: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return { ok: false, msg: `withdrawal ${id} is not pending (${w.status})` };
  const purse: Purse = w.purse === 'score' ? 'score' : 'balance';
  await transfer(trx, {
    from: { platform: 'withdrawing', holder: w.user_id },
    to: decision === 'pay' ? { platform: 'paid_out', holder: w.user_id } : { user: w.user_id, purse },
    amount: w.amount,
    kind: decision === 'pay' ? MOVE_WITHDRAWAL : MOVE_REFUND,
    logexplain: decision === 'pay' ? WITHDRAW_EXPLAIN[purse] : EXPLAIN_WITHDRAW_RETURNED,
    now,
  });
  return {
    ok: true,
    msg:
      decision === 'pay'
        ? `withdrawal ${id} paid out: ${w.amount} fen to user ${w.user_id}`
        : `withdrawal ${id} refused: ${w.amount} fen back to user ${w.user_id}'s ${purse}`,
  };
}
