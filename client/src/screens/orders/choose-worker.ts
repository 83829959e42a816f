/*
 * Loads a published task with the grabs made on it, and turns both into a card, rows and the
 * actions on them. `load` fetches the task first and asks for the grabs only if there is one; the
 * rows are computed from the stored grabs. The row actions receive a row index and look the grab
 * up in that same list, so rows and grabs must keep the same order. The load runs again when tasks
 * change and when the user comes back to the window.
 */
import { computed, reactive } from 'vue';
import { pictureSrc, showTalentProfile } from '../../app/shared';
import { platform } from '../../platform';
import { PayType } from '@quenvia/contract';
import { isTransportFailure } from '../../service/api-response';
import type { ScreenWindow } from '../../app/use-window';
import { openFresh } from '../../app/open-fresh';
import { windowTimers } from '../../app/window-timers';
import { addressText, detailStatusText, partyName, publisherName, serviceModeText, type GrabRecord } from '../../records/task';
import { askToDial, orderCard, orderTask, reloadPublishedList, taskIdFields, taskOrderCard } from '../../composables/task-orders';
import { EVENT_TASKS_CHANGED } from '../../app/events';
import { liveReload } from '../../app/live';

/** One grabber's row. */
export function grabRow(g: GrabRecord) {
  // Absent values still give readable text: without `finish` the row says 已完成0个任务, and without
  // `price` it ends at the ¥ sign.
  return {
    id: g.id,
    picture: pictureSrc(g.avatar),
    name: partyName(g),
    finished: `已完成${g.finish ?? 0}个任务`,
    price: `报价：¥${g.price ?? ''}`,
    skill: String(g.name ?? ''),
  };
}

/** What "同意请求" hands to the payment screen: the grab's own id and its price. */
export function paymentExtras(g: GrabRecord) {
  // The price is passed as the record holds it, without the 报价 label or any conversion.
  return { taskMoney: g.price, taskId: g.id, moneyName: '任务佣金', payType: PayType.Task };
}

/** The choose-worker screen. */
export function createChooseWorker(win: ScreenWindow<'index-three-my-page/my-page-published-task-concat-jieshou'>) {
  const { taskId, task, load: loadTask } = orderTask(win);
  const state = reactive({ grabs: [] as GrabRecord[], count: '0人' });
  const timers = windowTimers(win);

  // Only the card is taken, not the `preview` that `orderCard` also returns, because a tap on a
  // picture here opens the public task page.
  const { card } = orderCard(task, (t) =>
    taskOrderCard(t, detailStatusText(t.status, 'chooser'), publisherName(t), [
      ['预约时间', String(t.bespeaktime ?? '')],
      ['截止时间', String(t.bespeakendtime ?? '')],
      ['服务方式', serviceModeText(t.service_mode)],
      ['联系电话', String(t.mobile ?? '')],
      ['任务地址', addressText(t)],
    ]),
  );
  const rows = computed(() => state.grabs.map(grabRow));

  async function load() {
    await loadTask();
    // The grabs belong under the task card; without a task there is nothing to choose for.
    if (!task.value) return;
    // The answer's code is not consulted; what counts is whether `data2` is an array with entries.
    // On a first load an empty one leaves the initial empty list and 0人.
    const r = await win.service.post('mytask/is_robbing_detail', taskIdFields(taskId));
    if (isTransportFailure(r)) return;
    const grabs = r.data?.data2;
    if (!Array.isArray(grabs) || grabs.length === 0) return;
    state.grabs = grabs;
    state.count = `${grabs.length}人`;
  }

  // A new quote, or the task paid for from here: the card and the quotes show it.
  liveReload(win, [EVENT_TASKS_CHANGED], () => void load(), { onReturn: true });

  // An index beyond the list gives undefined, and each action that uses it then does nothing.
  function grabAt(index: number): GrabRecord | undefined {
    return state.grabs[index];
  }

  function openTaskPage() {
    openFresh(win, 'index-one-task-page/task-page-info', { p: taskId });
  }

  function openGrabber(index: number) {
    const g = grabAt(index);
    // The profile is looked up by the person's `uid`, not by the grab's `id`: grab 1 of user 41
    // sends 41.
    if (g) showTalentProfile(win, { uid: g.uid });
  }

  function contact(index: number) {
    const g = grabAt(index);
    if (g) void askToDial(g.mobile);
  }

  function agree(index: number) {
    const g = grabAt(index);
    // Nothing is posted here; the payment screen takes over, and coming back from it reloads the
    // card and the grabs.
    if (g) openFresh(win, 'index-two-publish-page/publish-page-fill-task-confirm', paymentExtras(g));
  }

  async function remove() {
    // The dialog has a single button, and the deletion is not sent until its promise resolves.
    await platform().ui.alert('确认删除？', '删除任务', '确定');
    const r = await win.service.post('mytask/del_task', taskIdFields(taskId));
    if (!isTransportFailure(r)) platform().ui.toast(r.msg);
    // Set after every answer, a transport failure included, which differs only in showing no
    // toast. The list is told to reload before this window closes.
    timers.later(600, () => {
      reloadPublishedList(win);
      win.close();
    });
  }

  return { task, card, state, rows, load, openTaskPage, openGrabber, contact, agree, remove };
}
