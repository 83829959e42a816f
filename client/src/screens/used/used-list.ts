import { reactive } from 'vue';
import type { UsedItem } from '@quenvia/contract';
import { CategoryKind } from '@quenvia/contract';
import { platform } from '../../platform';
import type { RequestField } from '../../service/service-client';
import { isTransportFailure } from '../../service/api-response';
import { useFilterBar } from '../../components/use-filter-bar';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';

/** The sort rows, their position being the `type` sent. */
export const USED_SORTS = ['默认', '价格最高', '最新发布'] as const;
/** What the list sends as `type` until the user chooses a sort. */
export const USED_START_SORT = 0;
export const REFRESH_DELAY_MS = 1000;
/** The detail's window id: the path as the list writes it. */
export const DETAIL_WINDOW = '../index-five-used-page/used-page-info';

/** The second-hand list: the three-panel bar, the item cards and the pull-down refresh. */
export function createUsedList(win: ScreenWindow<'index-five-used-page/used-list-page-sub'>) {
  const state = reactive({ items: [] as UsedItem[], refreshing: false });
  // `null` until a sort is chosen: the loads send the start value then, and none after "默认".
  const bar = useFilterBar({ sort: null, onChange: () => void reload() });
  const timers = windowTimers(win);
  let latest = 0;

  function listFields(): RequestField<'myused/used_list'>[] {
    const f = bar.state;
    const fields: RequestField<'myused/used_list'>[] = [];
    if (f.sort === null) fields.push(['type', USED_START_SORT]);
    else if (f.sort !== 0) fields.push(['type', f.sort]);
    if (f.category !== '') fields.push(['category_id', f.category]);
    if (f.priceStart !== '') fields.push(['price_start', f.priceStart]);
    if (f.priceEnd !== '') fields.push(['price_end', f.priceEnd]);
    return fields;
  }

  /** The answer replaces the list; any other code empties it. Only the newest request's answer counts. */
  async function reload() {
    const ticket = ++latest;
    const r = await win.service.post('myused/used_list', listFields());
    if (ticket !== latest || isTransportFailure(r)) return;
    state.items = r.code === 100 && Array.isArray(r.data) ? r.data : [];
  }

  async function loadCategories() {
    const r = await win.service.post('cate/cate_list', [['type', CategoryKind.UsedGoods]]);
    if (isTransportFailure(r) || r.code !== 100) return;
    bar.setCategories(r.data?.leftData);
  }

  /** The pull-down (and the one the list runs by itself at start). */
  function refresh() {
    state.refreshing = true;
    timers.later(REFRESH_DELAY_MS, () => {
      void reload();
      state.refreshing = false;
      platform().ui.toast('载入完成');
    });
  }

  function start() {
    void reload();
    void loadCategories();
    refresh();
  }

  function openItem(item: UsedItem) {
    win.open('index-five-used-page/used-page-info', { p: item.id }, { id: DETAIL_WINDOW });
  }

  return { state, bar, listFields, reload, refresh, start, openItem };
}
