import { reactive } from 'vue';

export type FilterPanel = 'category' | 'sort' | 'filter';

/** One entry of the category panel; "全部" has the empty id. */
export interface FilterCategory {
  id: string;
  name: string;
}

export const ALL_CATEGORIES: FilterCategory = { id: '', name: '全部' };

export interface FilterBarOptions {
  /** The sort a list starts with; `null` while none is set. */
  sort?: number | null;
  category?: string;
  /** The kind choices of the filter panel, when it has any; the first is where "重置" goes back to. */
  kinds?: readonly string[];
  /** Runs whenever a choice should reload the list. */
  onChange: () => void;
}

/**
 * The three-panel bar of the lists ("分类", "排序", "筛选"): at most one panel open; a category or
 * sort choice closes its panel and reloads; "重置" clears the filter without reloading and "完成"
 * closes it and reloads.
 */
export function useFilterBar(opts: FilterBarOptions) {
  const kinds = opts.kinds ?? [];
  const state = reactive({
    open: null as FilterPanel | null,
    categories: [ALL_CATEGORIES] as FilterCategory[],
    category: opts.category ?? '',
    sort: opts.sort ?? (null as number | null),
    kind: kinds[0] ?? '',
    priceStart: '',
    priceEnd: '',
  });

  /** Opens the panel when it was closed, closes it when it was open; the others always close. */
  function toggle(panel: FilterPanel) {
    state.open = state.open === panel ? null : panel;
  }

  function close() {
    state.open = null;
  }

  function chooseCategory(id: string) {
    state.category = id;
    close();
    opts.onChange();
  }

  function chooseSort(sort: number) {
    state.sort = sort;
    close();
    opts.onChange();
  }

  function chooseKind(kind: string) {
    state.kind = kind;
  }

  function reset() {
    state.kind = kinds[0] ?? '';
    state.priceStart = '';
    state.priceEnd = '';
  }

  function done() {
    close();
    opts.onChange();
  }

  /** The categories after "全部", as the category answer lists them. */
  function setCategories(list: unknown) {
    const rows = Array.isArray(list) ? list : [];
    state.categories = [
      ALL_CATEGORIES,
      ...rows.filter((c) => c && c.id !== undefined && c.id !== null).map((c) => ({ id: String(c.id), name: String(c.name ?? '') })),
    ];
  }

  return { state, kinds, toggle, close, chooseCategory, chooseSort, chooseKind, reset, done, setCategories };
}

export type FilterBar = ReturnType<typeof useFilterBar>;
