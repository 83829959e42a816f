import { ref, type Ref } from 'vue';
import { Code, type EndpointData, type FieldName } from '@quenvia/contract';
import type { RequestField } from '../service/service-client';
import { isTransportFailure } from '../service/api-response';
import { useFilterBar, type FilterBar, type FilterBarOptions } from '../components/use-filter-bar';
import { windowTimers } from '../app/window-timers';
import type { WindowActions } from '../app/use-window';

/** The lists shown under the three-panel filter bar. */
export type FilteredListPath = 'mytask/task_list' | 'myused/used_list';
type ListRow<P extends FilteredListPath> = EndpointData<P> extends ReadonlyArray<infer R> ? R : never;
/** Fields every such list takes, so the bar's choices go into either request. */
type ChoiceField = readonly [FieldName<'mytask/task_list'> & FieldName<'myused/used_list'>, string | number];

export const REFRESH_DELAY_MS = 1000;
export const MSG_LOADED = '载入完成';

/** The bar's category and price range, in the order the lists read them; unset choices are not sent. */
export function barChoiceFields(f: FilterBar['state']): ChoiceField[] {
  const fields: ChoiceField[] = [];
  if (f.category !== '') fields.push(['category_id', f.category]);
  if (f.priceStart !== '') fields.push(['price_start', f.priceStart]);
  if (f.priceEnd !== '') fields.push(['price_end', f.priceEnd]);
  return fields;
}

export interface FilteredListOptions<P extends FilteredListPath> {
  path: P;
  /** The bar's start values; every choice reloads the list. */
  bar?: Omit<FilterBarOptions, 'onChange'>;
  /** What the category panel asks `cate/cate_list` with. */
  categoryFields: readonly RequestField<'cate/cate_list'>[];
  /** The list request for the bar's current choices. */
  fields: (bar: FilterBar['state']) => RequestField<P>[];
}

/**
 * A list under the filter bar, with the pull-down refresh: every load replaces the rows, a refusal
 * empties them, a failed call leaves them, and only the newest request's answer counts.
 */
export function useFilteredList<P extends FilteredListPath>(win: WindowActions, opts: FilteredListOptions<P>) {
  const rows = ref([]) as Ref<ListRow<P>[]>;
  const refreshing = ref(false);
  /** True once an answer came, so an empty list can say so instead of standing blank while it loads. */
  const answered = ref(false);
  const bar = useFilterBar({ ...opts.bar, onChange: () => void reload() });
  const timers = windowTimers(win);
  let latest = 0;

  const listFields = () => opts.fields(bar.state);

  /** Loads the list; true when the service answered with it (a refusal empties the list and is no success). */
  async function reload(): Promise<boolean> {
    const ticket = ++latest;
    const r = await win.service.post(opts.path, listFields());
    if (ticket !== latest || isTransportFailure(r)) return false;
    const ok = r.code === Code.Ok && Array.isArray(r.data);
    rows.value = ok ? (r.data as ListRow<P>[]) : [];
    answered.value = true;
    return ok;
  }

  async function loadCategories() {
    const r = await win.service.post('cate/cate_list', opts.categoryFields);
    if (isTransportFailure(r) || r.code !== Code.Ok) return;
    bar.setCategories(r.data?.leftData);
  }

  /**
   * The pull-down (and the one the list runs by itself at start). "载入完成" says the list is now
   * fresh, so it waits for the answer and is not shown when the load failed; and it comes only
   * from a list the user sees (the tab's feed also runs this while it is still hidden at start).
   */
  function refresh() {
    refreshing.value = true;
    timers.later(REFRESH_DELAY_MS, () => {
      void reload().then((ok) => {
        refreshing.value = false;
        if (ok) win.toast(MSG_LOADED);
      });
    });
  }

  /** The first load, the categories, and the pull-down the list runs by itself. */
  function start() {
    void reload();
    void loadCategories();
    refresh();
  }

  return { rows, refreshing, answered, bar, listFields, reload, refresh, start };
}
