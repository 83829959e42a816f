import { reactive } from 'vue';
import { platform } from '../../platform';
import type { RequestField } from '../../service/service-client';
import { isTransportFailure } from '../../service/api-response';
import { useFilterBar } from '../../components/use-filter-bar';
import { windowTimers } from '../../app/window-timers';
import type { TaskCardRow } from '../../records/task-card';
import type { ScreenWindow } from '../../app/use-window';

/** The sort rows, their position being the `type` sent. */
export const FEED_SORTS = ['默认', '离我最近', '赏金最高', '最新发布'] as const;
/** What the feed sends as `type` until the user chooses a sort. */
export const FEED_START_SORT = 5;
/** The kind choices and the `period_type` each sends. */
export const FEED_KINDS = ['不限', '短工', '长工'] as const;
const PERIOD_TYPE: Record<string, string> = { 不限: '', 短工: '0', 长工: '1' };

export const REFRESH_DELAY_MS = 1000;
/** The detail's window id: the path as the feed has always written it, apart from home's detail. */
export const DETAIL_WINDOW = '../index-one-task-page/task-page-info';

/** The discover feed: the three-panel bar, the task cards and the pull-down refresh. */
export function createTaskFeed(win: ScreenWindow<'index-one-task-page/task-page-sub'>) {
  const state = reactive({ keyword: '', tasks: [] as TaskCardRow[], refreshing: false, answered: false });
  const bar = useFilterBar({ sort: FEED_START_SORT, kinds: FEED_KINDS, onChange: () => void reload() });
  const timers = windowTimers(win);
  let latest = 0;

  /** The list request for the current choices, in the order the service reads them. */
  function listFields(): RequestField<'mytask/task_list'>[] {
    const f = bar.state;
    const fields: RequestField<'mytask/task_list'>[] = [
      ['lon', 0],
      ['lat', 0],
      ['code', 3],
      ['period_type', PERIOD_TYPE[f.kind] ?? ''],
    ];
    if (f.sort !== 0 && f.sort !== null) fields.push(['type', f.sort]);
    if (f.category !== '') fields.push(['category_id', f.category]);
    if (f.priceStart !== '') fields.push(['price_start', f.priceStart]);
    if (f.priceEnd !== '') fields.push(['price_end', f.priceEnd]);
    if (state.keyword !== '') fields.push(['keyword', state.keyword]);
    return fields;
  }

  /** The answer replaces the list; a refusal empties it. Only the newest request's answer counts. */
  async function reload() {
    const ticket = ++latest;
    const r = await win.service.post('mytask/task_list', listFields());
    if (ticket !== latest || isTransportFailure(r)) return;
    state.tasks = r.code === 100 && Array.isArray(r.data) ? r.data : [];
    state.answered = true;
  }

  async function loadCategories() {
    const r = await win.service.post('cate/cate_list', []);
    if (isTransportFailure(r) || r.code !== 100) return;
    bar.setCategories(r.data?.leftData);
  }

  /** The pull-down (and the one the feed runs by itself at start). */
  function refresh() {
    state.refreshing = true;
    timers.later(REFRESH_DELAY_MS, () => {
      void reload();
      state.refreshing = false;
      platform().ui.toast('载入完成');
    });
  }

  function start() {
    const p = win.parent()?.extras.p;
    state.keyword = p === undefined || p === null ? '' : String(p);
    void reload();
    void loadCategories();
    refresh();
  }

  function openTask(task: TaskCardRow) {
    win.open('index-one-task-page/task-page-info', { p: task.id }, { id: DETAIL_WINDOW });
  }

  return { state, bar, listFields, reload, refresh, start, openTask };
}
