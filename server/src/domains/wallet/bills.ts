import type { Services } from '../../services.js';
import {
  BILL_FILTER_KINDS,
  BILL_PAGE_SIZE,
  BillStatus,
  MoveKind,
  type BillFilterCode,
  type BillRecord,
  type BillStatusCode,
  yuan,
} from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import type { LedgerAccount } from '../../db/money-schema.js';
import { mediaUrl } from '../../media/pictures.js';

/** The purses a user's bills are read from. */
const PURSES: LedgerAccount[] = ['balance', 'score', 'work_time'];

/** Names a bill gives when nobody stands on the other side. */
export const NAME_RECHARGE = '微信充值';
export const NAME_WITHDRAWAL = '银行卡提现';
export const NAME_PLATFORM = 'Quenvia平台';

/** The largest page number read; further pages are empty anyway and the offset stays small. */
const MAX_PAGE = 100_000;

function billQuery(db: Conn, userId: number) {
  return (
    db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_moves as m', 'm.id', 'e.move_id')
      .leftJoin('users as o', 'o.id', 'e.other_user_id')
      .leftJoin('withdrawals as w', 'w.move_id', 'm.id')
      .select([
        'e.id',
        'e.amount',
        'e.createtime',
        'm.kind',
        'm.orderno',
        'm.logexplain',
        'o.username',
        'o.nickname',
        'o.avatar',
        'w.status as withdrawal_status',
      ])
      .where('e.user_id', '=', userId)
      // A payment straight through WeChat never touches a purse; its WeChat entry is the bill. A
      // recharge's WeChat entry is only the other half of the balance entry.
      .where((eb) =>
        eb.or([eb('e.account', 'in', PURSES), eb.and([eb('e.account', '=', 'wechat'), eb('m.kind', '<>', MoveKind.Recharge)])]),
      )
  );
}

type BillRow = Awaited<ReturnType<ReturnType<typeof billQuery>['executeTakeFirstOrThrow']>>;

function statusOf(row: BillRow): BillStatusCode {
  if (row.withdrawal_status === 'pending') return BillStatus.Pending;
  if (row.withdrawal_status === 'paid' || row.kind === MoveKind.Recharge) return BillStatus.Arrived;
  return BillStatus.Done;
}

/** The other party's name, or what the movement was when there is nobody. */
function fallbackName(row: BillRow): string {
  if (row.kind === MoveKind.Recharge) return NAME_RECHARGE;
  if (row.kind === MoveKind.Withdrawal) return NAME_WITHDRAWAL;
  if (row.logexplain && row.kind === MoveKind.Refund) return row.logexplain;
  return NAME_PLATFORM;
}

function billRecord(s: Pick<Services, 'config'>, row: BillRow): BillRecord {
  const named = row.username != null;
  return {
    id: row.id,
    avatar: named ? mediaUrl(s, row.avatar ?? '') : '',
    username: named ? (row.username ?? '') : fallbackName(row),
    nickname: named ? (row.nickname ?? '') : '',
    accounttype: row.kind,
    createtime: row.createtime,
    money: yuan(Math.abs(row.amount)),
    status: statusOf(row),
    logexplain: row.logexplain,
    orderno: row.orderno,
  };
}

/** One page (from 1, ten a page, newest first) of the user's bills of a filter. */
export async function billPage(
  s: Pick<Services, 'db' | 'config'>,
  userId: number,
  filter: BillFilterCode,
  page: number,
): Promise<BillRecord[]> {
  let q = billQuery(s.db, userId);
  const kind = BILL_FILTER_KINDS[filter];
  if (kind !== undefined) q = q.where('m.kind', '=', kind);
  const rows = await q
    .orderBy('e.createtime', 'desc')
    .orderBy('e.id', 'desc')
    .limit(BILL_PAGE_SIZE)
    .offset((Math.min(page, MAX_PAGE) - 1) * BILL_PAGE_SIZE)
    .execute();
  return rows.map((r) => billRecord(s, r));
}

/** One of the user's own bills; undefined for another user's or none. */
export async function billOf(s: Pick<Services, 'db' | 'config'>, userId: number, id: number): Promise<BillRecord | undefined> {
  const row = await billQuery(s.db, userId).where('e.id', '=', id).executeTakeFirst();
  return row ? billRecord(s, row) : undefined;
}
