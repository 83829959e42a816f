import { reactive } from 'vue';
import { Code, SiteMessageKind, type SiteMessage } from '@quenvia/contract';
import { pageToken } from '../../store/cache-datas';
import { isTransportFailure } from '../../service/api-response';
import type { ScreenWindow } from '../../app/use-window';
import { openFresh } from '../../app/open-fresh';
import { liveReload } from '../../app/live';
import { EVENT_NOTICES_CHANGED } from '../../app/events';

/** What a notice is about: its `type`. */
export const NoticeType = SiteMessageKind;

/** "我的消息": the notices the service keeps for the user; a notice about a task leads to it. */
export function createSiteMessages(win: ScreenWindow<'index-three-my-page/my-page-my-message'>) {
  // `answered`: an empty list says so only once the service has said it is empty.
  const state = reactive({ list: [] as SiteMessage[], answered: false });

  // A notice that arrives while the list is open shows in it (and is read, as the list marks them).
  liveReload(win, [EVENT_NOTICES_CHANGED], () => void load());

  async function load() {
    const r = await win.service.post('login/siteMessage', [['token', pageToken()]]);
    state.answered = true;
    if (isTransportFailure(r)) {
      state.list = [];
      return;
    }
    state.list = r.code === Code.Ok && Array.isArray(r.data) ? r.data : [];
  }

  /**
   * A quote leads to its task's quotes; a task addressed to the user, or one an alert of the user
   * matched, leads to that task's detail; a plain notice leads nowhere.
   */
  function open(m: SiteMessage) {
    const type = Number(m.type);
    if (type === NoticeType.Quote) {
      win.open('index-three-my-page/my-page-published-task-concat-jieshou', { taskId: m.config });
    } else if (type === NoticeType.DirectedTask || type === NoticeType.TaskAlert) {
      openFresh(win, 'index-one-task-page/task-page-info', { p: m.config });
    }
  }

  /** The tasks addressed to the user, to accept or refuse: offered from the header, as no other screen opens them. */
  function openNewTasks() {
    win.open('index-three-my-page/my-page-new-task-info');
  }

  return { state, load, open, openNewTasks };
}
