import { reactive } from 'vue';
import { BILL_PAGE_SIZE, BillFilter, MoveKind, type BillFilterCode, type BillRecord } from '@quenvia/contract';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';
import { EVENT_WALLET_CHANGED } from '../../app/events';
import { liveReload } from '../../app/live';
import { partyName } from '../../records/task';

/** The text of each kind of movement. */
const KIND_TEXTS: Readonly<Record<number, string>> = {
  [MoveKind.Recharge]: '充值',
  [MoveKind.Payment]: '付款',
  [MoveKind.Receipt]: '收款',
  [MoveKind.Refund]: '退款',
  [MoveKind.Withdrawal]: '提现',
  [MoveKind.Commission]: '佣金',
};
const STATUS_TEXTS: Readonly<Record<number, string>> = { 0: '未到账', 1: '已到账', 2: '已完成' };
export const WRONG_STATE = '错误状态';

function textOf(table: Readonly<Record<number, string>>, value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return table[n] ?? WRONG_STATE;
}
export const kindText = (accounttype: unknown) => textOf(KIND_TEXTS, accounttype);
export const statusText = (status: unknown) => textOf(STATUS_TEXTS, status);

/** The filter buttons, in the order the sheet shows them. */
export const BILL_FILTERS: ReadonlyArray<{ value: BillFilterCode; label: string }> = [
  { value: BillFilter.All, label: '全部' },
  { value: BillFilter.Receipts, label: '收款' },
  { value: BillFilter.Payments, label: '付款' },
  { value: BillFilter.Recharges, label: '充值' },
  { value: BillFilter.Withdrawals, label: '提现' },
  { value: BillFilter.Refunds, label: '退款' },
];

/** Names whose movements show the WeChat picture instead of a person's. */
const WECHAT_NAMES = ['微信充值', '微信提现'];
export const usesWechatPicture = (bill: Partial<Pick<BillRecord, 'username'>>) => WECHAT_NAMES.includes(String(bill.username ?? ''));

/** The other party's name: `username`, or `nickname` when that is empty or missing. */
export function billName(bill: Partial<Pick<BillRecord, 'username' | 'nickname'>>): string {
  // The WeChat rows name the channel, not a person.
  if (usesWechatPicture(bill)) return String(bill.username);
  return partyName(bill);
}

/** A bill row as the list shows it. */
export type BillRow = BillRecord;

/** Waited before each page the user pulls up, as the list's loading indicator shows. */
export const PULL_WAIT_MS = 1000;

/**
 * The bills list and its paging: the page counter, the pages known to exist and the size of a
 * full page, as the service's answers reveal them. A filter change starts over at page 1.
 */
export function createBills(win: ScreenWindow<'index-three-my-page/my-bill'>) {
  const state = reactive({
    filter: BillFilter.All as BillFilterCode,
    rows: [] as BillRow[],
    loading: false,
    finished: false,
    /** A failed load, so the list does not ask again at once; a tap on the list tries again. */
    error: false,
    sheet: false,
  });
  const paging = { page: 0, pages: 1, fullPage: BILL_PAGE_SIZE };
  const timers = windowTimers(win);
  /** Bumped at each filter change: an answer for an earlier filter is dropped. */
  let generation = 0;

  async function fetchPage() {
    const mine = generation;
    paging.page += 1;
    if (paging.page > paging.pages) state.finished = true;
    const r = await win.service.post('payapi/bill_list', [
      ['type', state.filter],
      ['page', paging.page],
      ['token', pageToken()],
    ]);
    if (mine !== generation) return;
    state.loading = false;
    if (isTransportFailure(r) || !Array.isArray(r.data)) {
      // The same page is asked again when the user taps the list.
      paging.page -= 1;
      state.error = !state.finished;
      return;
    }
    const list = r.data as BillRow[];
    if (list.length === 0) return;
    if (list.length >= paging.fullPage) {
      paging.pages += 1;
      paging.fullPage = list.length;
    } else {
      paging.pages -= 1;
    }
    state.rows.push(...list);
  }

  /** The list's pull-up at its end: a page after the wait. */
  function loadNext() {
    state.loading = true;
    const mine = generation;
    timers.later(PULL_WAIT_MS, () => {
      if (mine === generation) void fetchPage();
    });
  }

  function chooseFilter(value: BillFilterCode) {
    state.sheet = false;
    generation += 1;
    state.filter = value;
    state.rows = [];
    paging.page = 0;
    paging.pages = 1;
    paging.fullPage = BILL_PAGE_SIZE;
    state.finished = false;
    state.error = false;
    state.loading = true;
    void fetchPage();
  }

  // Money moved elsewhere (a withdrawal, a recharge): the list starts again from its first page,
  // under the filter chosen; coming back from a withdrawal too.
  liveReload(win, [EVENT_WALLET_CHANGED], () => chooseFilter(state.filter), { onReturn: true });

  function openBill(row: BillRow) {
    win.open('index-three-my-page/my-bill-record', { billId: row.id });
  }

  return { state, loadNext, chooseFilter, openBill };
}
