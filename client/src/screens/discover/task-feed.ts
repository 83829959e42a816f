import { reactive } from 'vue';
import { PeriodType, TaskFeedSort, type TaskFeedSortCode } from '@quenvia/contract';
import type { RequestField } from '../../service/service-client';
import { barChoiceFields, useFilteredList } from '../../composables/filtered-list';
import type { TaskCardRow } from '../../records/task-card';
import type { ScreenWindow } from '../../app/use-window';
import { EVENT_TASKS_CHANGED } from '../../app/events';
import { liveReload } from '../../app/live';

/** The sort rows, their position being the `type` sent (the contract's `TaskFeedSort`). */
export const FEED_SORTS = ['默认', '离我最近', '赏金最高', '最新发布'] as const satisfies Record<
  Exclude<TaskFeedSortCode, typeof TaskFeedSort.StartNearest>,
  string
>;
/** What the feed sends as `type` until the user chooses a sort. */
export const FEED_START_SORT = TaskFeedSort.StartNearest;
/** The kind choices and the `period_type` each sends. */
export const FEED_KINDS = ['不限', '短工', '长工'] as const;
const PERIOD_TYPE: Record<string, string> = { 不限: '', 短工: String(PeriodType.ShortTerm), 长工: String(PeriodType.LongTerm) };

export { REFRESH_DELAY_MS } from '../../composables/filtered-list';
/** The detail's window id: the path as the feed has always written it, apart from home's detail. */
export const DETAIL_WINDOW = '../index-one-task-page/task-page-info';

/** The discover feed: the three-panel bar, the task cards and the pull-down refresh. */
export function createTaskFeed(win: ScreenWindow<'index-one-task-page/task-page-sub'>) {
  const list = useFilteredList(win, {
    path: 'mytask/task_list',
    bar: { sort: FEED_START_SORT, kinds: FEED_KINDS },
    categoryFields: [],
    fields: (f) => {
      const fields: RequestField<'mytask/task_list'>[] = [
        ['lon', 0],
        ['lat', 0],
        ['code', 3],
        ['period_type', PERIOD_TYPE[f.kind] ?? ''],
      ];
      if (f.sort !== 0 && f.sort !== null) fields.push(['type', f.sort]);
      fields.push(...barChoiceFields(f));
      if (state.keyword !== '') fields.push(['keyword', state.keyword]);
      return fields;
    },
  });
  const state = reactive({ keyword: '', tasks: list.rows, refreshing: list.refreshing, answered: list.answered });
  const { bar, listFields, reload, refresh } = list;

  function start() {
    const p = win.parent()?.extras.p;
    state.keyword = p === undefined || p === null ? '' : String(p);
    list.start();
  }

  // A task published, quoted or chosen elsewhere: the feed shows it with the choices kept.
  liveReload(win, [EVENT_TASKS_CHANGED], () => void reload());

  function openTask(task: TaskCardRow) {
    win.open('index-one-task-page/task-page-info', { p: task.id }, { id: DETAIL_WINDOW });
  }

  return { state, bar, listFields, reload, refresh, start, openTask };
}
