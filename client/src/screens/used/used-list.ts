import { reactive } from 'vue';
import type { UsedItem } from '@quenvia/contract';
import { CategoryKind, UsedListSort, type UsedListSortCode } from '@quenvia/contract';
import type { RequestField } from '../../service/service-client';
import { barChoiceFields, useFilteredList } from '../../composables/filtered-list';
import type { ScreenWindow } from '../../app/use-window';
import { EVENT_USED_CHANGED } from '../../app/events';
import { liveReload } from '../../app/live';

/** The sort rows, their position being the `type` sent (the contract's `UsedListSort`). */
export const USED_SORTS = ['默认', '价格最高', '最新发布'] as const satisfies Record<UsedListSortCode, string>;
/** What the list sends as `type` until the user chooses a sort. */
export const USED_START_SORT = UsedListSort.Default;
export { REFRESH_DELAY_MS } from '../../composables/filtered-list';
/** The detail's window id: the path as the list writes it. */
export const DETAIL_WINDOW = '../index-five-used-page/used-page-info';

/** The second-hand list: the three-panel bar, the item cards and the pull-down refresh. */
export function createUsedList(win: ScreenWindow<'index-five-used-page/used-list-page-sub'>) {
  const list = useFilteredList(win, {
    path: 'myused/used_list',
    // `null` until a sort is chosen: the loads send the start value then, and none after "默认".
    bar: { sort: null },
    categoryFields: [['type', CategoryKind.UsedGoods]],
    fields: (f) => {
      const fields: RequestField<'myused/used_list'>[] = [];
      if (f.sort === null) fields.push(['type', USED_START_SORT]);
      else if (f.sort !== 0) fields.push(['type', f.sort]);
      fields.push(...barChoiceFields(f));
      return fields;
    },
  });
  const state = reactive({ items: list.rows, refreshing: list.refreshing, answered: list.answered });
  const { bar, listFields, reload, refresh, start } = list;

  // An item published or sold elsewhere: the list shows it with the choices kept.
  liveReload(win, [EVENT_USED_CHANGED], () => void reload());

  function openItem(item: UsedItem) {
    win.open('index-five-used-page/used-page-info', { p: item.id }, { id: DETAIL_WINDOW });
  }

  /** The empty list's next step: the second-hand form. */
  function publish() {
    win.open('index-two-publish-page/publish-page-fill-used');
  }

  return { state, bar, listFields, reload, refresh, start, openItem, publish };
}
