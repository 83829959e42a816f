import { reactive } from 'vue';
import { Code, type DirectedTaskRow } from '@quenvia/contract';
import { pageToken } from '../../store/cache-datas';
import { getStorage } from '../../store/session-store';
import { PL_LAT, PL_LON } from '../../store/keys';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import { oneAtATime } from '../../composables/one-at-a-time';
import type { ScreenWindow } from '../../app/use-window';
import { EVENT_TASKS_CHANGED } from '../../app/events';
import { announceChange, liveReload } from '../../app/live';

/** "新任务来啦": the tasks addressed to the user, each accepted ("接单") or refused ("拒接"). */
export function createNewTasks(win: ScreenWindow<'index-three-my-page/my-page-new-task-info'>) {
  // `answered`: an empty list says so only once the service has said it is empty.
  const state = reactive({ list: [] as DirectedTaskRow[], answered: false });
  // A task addressed to the user while the list is open (a notice tells of it) shows at once.
  liveReload(win, [EVENT_TASKS_CHANGED], () => void load());

  async function load() {
    const r = await win.service.post('mytask/newtask_list', [
      ['lon', getStorage(PL_LON) ?? ''],
      ['lat', getStorage(PL_LAT) ?? ''],
      ['token', pageToken()],
    ]);
    state.answered = true;
    state.list = !isTransportFailure(r) && r.code === Code.Ok && Array.isArray(r.data) ? r.data : [];
  }

  // A second tap while the first answer is on its way would be refused and toast "cannot" over "done".
  const answer = oneAtATime(async (path: 'mytask/accept_task' | 'mytask/refuse_task', row: DirectedTaskRow) => {
    const r = await win.service.post(path, [
      ['id', row.id],
      ['token', pageToken()],
    ]);
    if (isTransportFailure(r)) return;
    platform().ui.toast(r.msg);
    void load();
    // An accepted task is now among the received ones, and the counts of the mine tab change.
    announceChange(win, EVENT_TASKS_CHANGED);
  });

  return {
    state,
    load,
    accept: (row: DirectedTaskRow) => answer('mytask/accept_task', row),
    refuse: (row: DirectedTaskRow) => answer('mytask/refuse_task', row),
  };
}
