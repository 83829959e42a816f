import { computed } from 'vue';
import { showTalentProfile } from '../../app/shared';
import type { ScreenWindow } from '../../app/use-window';
import { openFresh } from '../../app/open-fresh';
import { addressText, completionText, detailStatusText, publisherName, serviceModeText, skillText } from '../../records/task';
import { askToDial, orderCard, orderFormExtras, orderTask, taskOrderCard } from '../../composables/task-orders';
import { EVENT_TASKS_CHANGED } from '../../app/events';
import { liveReload } from '../../app/live';

export type ReceivedTaskAction = 'contact' | 'giveup' | 'comment';

/**
 * The `Record` type demands a label for each action, so a new action does not compile until it has
 * one here.
 */
export const RECEIVED_ACTION_LABELS: Record<ReceivedTaskAction, string> = {
  contact: '联系雇主',
  giveup: '放弃任务',
  comment: '评价任务',
};

/**
 * The worker can always call the publisher; gives up only while the task is in progress, and
 * rates the task once it is finished, until the service records the worker's comment (`wstatus`).
 */
export function receivedTaskActions(stateText: string, wstatus: unknown = 0): ReceivedTaskAction[] {
  // The choice hangs on the displayed wording, so a change to the texts of `detailStatusText` must
  // be made here too, or the extra action disappears.
  if (stateText === '进行中') return ['contact', 'giveup'];
  // `Number` lets both 1 and "1" count as already rated; a missing value falls back to 0 and keeps
  // the comment on offer.
  if (stateText === '已完成' && Number(wstatus) !== 1) return ['contact', 'comment'];
  return ['contact'];
}

/** The worker's task detail. */
export function createReceivedTask(win: ScreenWindow<'index-three-my-page/my-page-received-task-info'>) {
  const { task, load } = orderTask(win);

  const stateText = computed(() => (task.value ? detailStatusText(task.value.status, 'worker') : ''));
  const actions = computed(() => (task.value ? receivedTaskActions(stateText.value, task.value.wstatus) : []));
  const { card, preview } = orderCard(task, (t) => ({
    ...taskOrderCard(t, stateText.value, publisherName(t), [
      ['预约时间', String(t.bespeaktime ?? '')],
      ['服务方式', serviceModeText(t.service_mode)],
      ['联系电话', String(t.mobile ?? '')],
      ['技能认证', skillText(t.skill)],
      ['地点', addressText(t)],
    ]),
    completion: completionText(t),
  }));

  // The give-up and comment forms return here; what they (or the publisher) changed shows at once.
  liveReload(win, [EVENT_TASKS_CHANGED], () => void load(), { onReturn: true });

  function openPublisher() {
    const t = task.value;
    if (t) showTalentProfile(win, { uid: t.user_id, detail: t.user_id });
  }

  function run(action: ReceivedTaskAction) {
    const t = task.value;
    if (!t) return;
    switch (action) {
      case 'contact':
        return void askToDial(t.mobile);
      case 'giveup':
        return void openFresh(win, 'index-three-my-page/my-page-received-task-info-giveup', {
          ...orderFormExtras(t),
          taskMoney: t.getmoney,
        });
      case 'comment':
        // The worker rates the publisher.
        return void openFresh(win, 'index-three-my-page/my-page-received-task-info-comment', {
          myId: t.aboutuser_id,
          otherId: t.user_id,
          taskId: t.id,
          imgSrc: t.avatar,
        });
    }
  }

  return { task, card, stateText, actions, load, openPublisher, preview, run };
}
