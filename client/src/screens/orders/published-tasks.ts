import { Code, codeOf } from '@quenvia/contract';
import { computed, reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import { isTransportFailure } from '../../service/api-response';
import { mediaUrl } from '../../service/media';
import { EVENT_PAGE_REFRESH, EVENT_TASKS_CHANGED } from '../../app/events';
import type { ScreenWindow } from '../../app/use-window';
import { openFresh } from '../../app/open-fresh';
import { TaskStatus, publishedListStatusText, workHours, type PublishedTaskRow } from '../../records/task';
import { liveReload } from '../../app/live';

/** The tab that shows every task; the others show the tasks of their state. */
export const PUBLISHED_ALL = 0;

/** Tabs filter the loaded list here; nothing is sent for them. */
export const PUBLISHED_TABS = [
  { label: '全部', code: PUBLISHED_ALL },
  { label: '待审核', code: TaskStatus.Unpublished },
  { label: '已发布', code: TaskStatus.Published },
  { label: '进行中', code: TaskStatus.InProgress },
  { label: '已完成', code: TaskStatus.Finished },
] as const;

/** One card as the list shows it. */
export function publishedCard(row: PublishedTaskRow, defaultPicture: string) {
  return {
    id: row.id,
    statusText: publishedListStatusText(row.status),
    picture: row.image ? mediaUrl(String(row.image)) : defaultPicture,
    title: String(row.title ?? ''),
    money: String(row.task_money ?? ''),
    hours: workHours(row.task_money),
    request: String(row.request ?? ''),
  };
}

/** The published tasks list's behaviour. */
export function createPublishedTasks(win: ScreenWindow<'index-three-my-page/my-page-published-task'>, defaultPicture: string) {
  const state = reactive({ rows: [] as PublishedTaskRow[], tab: PUBLISHED_ALL as number, answered: false });
  const cards = computed(() =>
    state.rows.filter((r) => state.tab === PUBLISHED_ALL || codeOf(r.status) === state.tab).map((r) => publishedCard(r, defaultPicture)),
  );

  async function load() {
    const r = await win.service.post('mytask/mytask_publish', [['token', pageToken()]]);
    if (isTransportFailure(r) || r.code !== Code.Ok || !Array.isArray(r.data)) return;
    state.rows = r.data;
    state.answered = true;
  }

  // A task changed elsewhere (paid, finished, refunded, deleted; or on the worker's phone, seen on
  // coming back): the list shows it and keeps the tab the user chose.
  const live = liveReload(win, [EVENT_TASKS_CHANGED], () => void load(), { onReturn: true });

  // A reload as a whole: a fresh request and the tab back on "全部".
  win.on(EVENT_PAGE_REFRESH, () => {
    state.tab = PUBLISHED_ALL;
    live.reload();
  });

  function selectTab(code: number) {
    state.tab = code;
  }

  function openTask(id: PublishedTaskRow['id']) {
    const row = state.rows.find((r) => String(r.id) === String(id));
    if (!row) return;
    // A task with a worker shows its detail; one still taking quotes, the worker chooser.
    const screen =
      codeOf(row.status) > TaskStatus.Published
        ? 'index-three-my-page/my-page-published-task-info'
        : 'index-three-my-page/my-page-published-task-concat-jieshou';
    openFresh(win, screen, { taskId: row.id });
  }

  /** The empty list's next step: the task form. */
  function publish() {
    win.open('index-two-publish-page/publish-page-fill-task');
  }

  return { state, cards, load, selectTab, openTask, publish };
}
