import { computed, reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import { Code, AcceptedTab, codeOf } from '@quenvia/contract';
import { isTransportFailure } from '../../service/api-response';
import type { ScreenWindow } from '../../app/use-window';
import { openFresh } from '../../app/open-fresh';
import { getLocalTime, goHome } from '../../app/shared';
import { workerListStatusText, workHours, type ReceivedTaskRow } from '../../records/task';
import { EVENT_TASKS_CHANGED } from '../../app/events';
import { liveReload } from '../../app/live';

/** Each tab asks the service for its own list; 0 is every task. */
export const RECEIVED_TABS = [
  { label: '全部', code: AcceptedTab.All },
  { label: '报价中', code: AcceptedTab.Quoting },
  { label: '进行中', code: AcceptedTab.InProgress },
  { label: '已完成', code: AcceptedTab.Finished },
] as const;

/** One card as the worker's list shows it. */
export function receivedCard(row: ReceivedTaskRow, defaultPicture: string) {
  return {
    id: row.id,
    statusText: workerListStatusText(row.status),
    // The avatar comes as a complete address.
    picture: row.avatar ? String(row.avatar) : defaultPicture,
    title: String(row.title ?? ''),
    money: String(row.getmoney ?? ''),
    hours: workHours(row.getmoney),
    price: String(row.price ?? ''),
    time: getLocalTime(row.createtime),
  };
}

/** The received tasks list's behaviour. */
export function createReceivedTasks(win: ScreenWindow<'index-three-my-page/my-page-received-task'>, defaultPicture: string) {
  const state = reactive({ rows: [] as ReceivedTaskRow[], tab: AcceptedTab.All as number, answered: false });
  const cards = computed(() =>
    state.rows.filter((r) => state.tab === AcceptedTab.All || codeOf(r.status) === state.tab).map((r) => receivedCard(r, defaultPicture)),
  );
  /** The give-up label is only a hint on the cards of tasks in progress. */
  const giveUpLabel = computed(() => state.tab === AcceptedTab.InProgress);
  // Only the newest request may fill the list: a slow answer for an earlier tab is dropped.
  let latest = 0;

  async function load() {
    const ticket = ++latest;
    const r = await win.service.post('mytask/mytask_accept', [
      ['type', state.tab],
      ['token', pageToken()],
    ]);
    if (ticket !== latest) return;
    state.rows = !isTransportFailure(r) && r.code === Code.Ok && Array.isArray(r.data) ? r.data : [];
    state.answered = true;
  }

  // A quote, a give-up or a comment from a detail, or the publisher's choice seen on coming back.
  liveReload(win, [EVENT_TASKS_CHANGED], () => void load(), { onReturn: true });

  function selectTab(code: number) {
    state.tab = code;
    void load();
  }

  function openTask(id: ReceivedTaskRow['id']) {
    openFresh(win, 'index-three-my-page/my-page-received-task-info', { taskId: id });
  }

  /** The empty list's next step: back to the home's tasks. */
  function browse() {
    goHome(win);
  }

  return { state, cards, giveUpLabel, load, selectTab, openTask, browse };
}
