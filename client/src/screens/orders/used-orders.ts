import { reactive } from 'vue';
import { Code, UsedOrderState, usedOrderStateText, type UsedOrderRow } from '@quenvia/contract';
import { pageToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import { EVENT_PAGE_REFRESH, EVENT_USED_CHANGED, EVENT_WALLET_CHANGED } from '../../app/events';
import type { ScreenWindow } from '../../app/use-window';
import { announceChange, liveReload } from '../../app/live';

export type UsedTab = 'sold' | 'bought';
export const USED_TABS: ReadonlyArray<{ tab: UsedTab; label: string }> = [
  { tab: 'sold', label: '我发布的' },
  { tab: 'bought', label: '我购买的' },
];

/** An order's state text; other codes show none. */
export function orderStateText(status: unknown): string {
  return typeof status === 'number' || typeof status === 'string' ? usedOrderStateText(status) : '';
}

export type OrderMark = { label: '发货'; path: 'myused/deliver' } | { label: '确认收货'; path: 'myused/receive' };

/** The action mark of an order on a tab: "发货" for the seller in state 1, "确认收货" for the buyer in state 2. */
export function orderMark(tab: UsedTab, status: unknown): OrderMark | undefined {
  const s = Number(status);
  if (tab === 'sold' && s === UsedOrderState.Paid) return { label: '发货', path: 'myused/deliver' };
  if (tab === 'bought' && s === UsedOrderState.Shipped) return { label: '确认收货', path: 'myused/receive' };
  return undefined;
}

export const CONFIRM_TEXT = '确实要操作吗?';

/** An item still on sale comes without a receiver: its card leaves the three receiver lines out rather than show them blank. */
export function hasReceiver(o: Pick<UsedOrderRow, 'order_sn' | 'nickname' | 'mobile' | 'address'>): boolean {
  return String(o.order_sn ?? '') !== '' || [o.nickname, o.mobile, o.address].some((v) => String(v ?? '') !== '');
}

/** "二手订单": the user's sales and purchases with the delivery and receipt steps. */
export function createUsedOrders(win: ScreenWindow<'index-three-my-page/my-page-my-tow'>) {
  // `answered`: the empty state shows only once the current tab's list has come back.
  const state = reactive({ tab: 'sold' as UsedTab, list: [] as UsedOrderRow[], answered: false });
  let latest = 0;

  async function load() {
    const ticket = ++latest;
    const path = state.tab === 'sold' ? 'myused/myused_publish' : 'myused/orders';
    const r = await win.service.post(path, [['token', pageToken()]]);
    if (ticket !== latest) return;
    state.answered = true;
    state.list = !isTransportFailure(r) && r.code === Code.Ok && Array.isArray(r.data) ? r.data : [];
  }

  function choose(tab: UsedTab) {
    if (tab !== state.tab) {
      // The other tab's orders would show under this tab's marks until its answer came.
      state.list = [];
      state.answered = false;
    }
    state.tab = tab;
    void load();
  }

  async function act(order: UsedOrderRow) {
    const mark = orderMark(state.tab, order.status);
    if (!mark) return;
    const ui = platform().ui;
    const choice = await win.own(ui.confirm(CONFIRM_TEXT, '提示', ['取消', '确定']));
    if (choice !== 1) return;
    const r = await win.service.post(mark.path, [
      ['order_sn', order.order_sn],
      ['token', pageToken()],
    ]);
    if (isTransportFailure(r)) {
      ui.toast('失败！');
      return;
    }
    if (r.code !== Code.Ok) return;
    ui.toast('操作成功');
    void load();
    // A receipt pays the seller; both change what the item's detail and the wallet show.
    announceChange(win, EVENT_USED_CHANGED, EVENT_WALLET_CHANGED);
  }

  // A purchase or a new item elsewhere, or the other party's step seen on coming back.
  const live = liveReload(win, [EVENT_USED_CHANGED], () => void load(), { onReturn: true });
  win.on(EVENT_PAGE_REFRESH, () => live.reload());

  /** The empty list's next step: an item to sell, or the market to buy from. */
  function emptyAction() {
    if (state.tab === 'sold') win.open('index-two-publish-page/publish-page-fill-used');
    else win.open('index-five-used-page/used-list-page', { p: 'used' });
  }

  return { state, load, choose, act, emptyAction };
}
