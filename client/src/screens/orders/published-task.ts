import { computed } from 'vue';
import { platform } from '../../platform';
import { isTransportFailure, type ServiceResult } from '../../service/api-response';
import type { ScreenWindow } from '../../app/use-window';
import { openFresh } from '../../app/open-fresh';
import { windowTimers } from '../../app/window-timers';
import { addressText, completionText, detailStatusText, publisherName, serviceModeText } from '../../records/task';
import { Code, api, type TaskRecord } from '@quenvia/contract';
import { orderCard, orderFormExtras, orderTask, reloadPublishedList, taskIdFields, taskOrderCard } from '../../composables/task-orders';
import { EVENT_TASKS_CHANGED } from '../../app/events';
import { liveReload } from '../../app/live';

/**
 * A new name needs a label below, a state that offers it and a case in `run`; without the state no
 * button appears.
 */
export type PublishedTaskAction = 'finish' | 'cancel' | 'comment' | 'delete' | 'agree';

export const ACTION_LABELS: Record<PublishedTaskAction, string> = {
  finish: '确认完成',
  cancel: '取消任务',
  comment: '评价服务',
  delete: '删除任务',
  agree: '同意接手放弃任务',
};

/** The buttons are chosen by the state text; every other text offers none. */
const ACTIONS_BY_STATE: Record<string, PublishedTaskAction[]> = {
  进行中: ['finish', 'cancel'],
  已完成: ['comment'],
  未付款: ['delete'],
  接手放弃: ['agree'],
};

/**
 * The buttons of the state text, without "取消任务" once the service says no refund request is
 * left; a record that does not say leaves the button.
 */
export function publishedTaskActions(stateText: string, refundLeft?: unknown): PublishedTaskAction[] {
  // A text without an entry, including the empty one before the record arrives, gives no buttons.
  const actions = ACTIONS_BY_STATE[stateText] ?? [];
  // Null and empty text are ruled out first because `Number` turns both into 0, which would read
  // as none left. So 0 or '0' hides the button, while 1 keeps it.
  const noneLeft = refundLeft !== undefined && refundLeft !== null && refundLeft !== '' && Number(refundLeft) <= 0;
  return noneLeft ? actions.filter((a) => a !== 'cancel') : actions;
}

/** What the detail tells a publisher whose refund was refused, while the task is still in progress. */
export interface RefundRefusalNotice {
  title: string;
  /** The operator's reason; absent when none was given. */
  reason?: string;
  hint: string;
}

export const REFUND_REFUSED_TITLE = '退款申请未通过';
export const REFUND_AGAIN_HINT = '可补充说明和图片后再申请一次';
export const REFUND_NO_MORE_HINT = '已不能再次申请退款';

export function refundRefusalNotice(
  t: Pick<TaskRecord, 'refund_refused' | 'refund_refusal' | 'refund_left'> | undefined,
  stateText: string,
): RefundRefusalNotice | undefined {
  if (!t || stateText !== '进行中' || !(Number(t.refund_refused) > 0)) return undefined;
  const reason = String(t.refund_refusal ?? '').trim();
  return {
    title: REFUND_REFUSED_TITLE,
    ...(reason ? { reason: `原因：${reason}` } : {}),
    hint: Number(t.refund_left) > 0 ? REFUND_AGAIN_HINT : REFUND_NO_MORE_HINT,
  };
}

/** The publisher's task detail. */
export function createPublishedTask(win: ScreenWindow<'index-three-my-page/my-page-published-task-info'>) {
  const { taskId, task, load } = orderTask(win);
  const timers = windowTimers(win);

  const stateText = computed(() => (task.value ? detailStatusText(task.value.status, 'publisher', task.value.estatus) : ''));
  const actions = computed(() => publishedTaskActions(stateText.value, task.value?.refund_left));
  const refusal = computed(() => refundRefusalNotice(task.value, stateText.value));
  const { card, preview } = orderCard(task, (t) => ({
    ...taskOrderCard(t, stateText.value, publisherName(t, '未命名'), [
      ['预约时间', String(t.bespeaktime ?? '')],
      ['服务方式', serviceModeText(t.service_mode)],
      ['任务地址', addressText(t)],
    ]),
    completion: completionText(t),
  }));

  // The refund and comment forms return here; what they (or the worker) changed shows at once.
  liveReload(win, [EVENT_TASKS_CHANGED], () => void load(), { onReturn: true });

  function leave() {
    reloadPublishedList(win);
    win.close();
  }

  async function finish() {
    const r = await win.service.post('mytask/task_finish', taskIdFields(taskId));
    if (isTransportFailure(r)) return;
    if (r.msg === api.mytask.task_finish.msg.gone) {
      leave();
    } else if (r.code === Code.Ok) {
      platform().ui.toast(r.msg);
      leave();
    }
  }

  /** Deleting and agreeing report every answer, then return to the reloaded list. */
  function reportAndLeave(r: ServiceResult) {
    if (!isTransportFailure(r)) platform().ui.toast(r.msg);
    timers.later(500, leave);
  }

  async function remove() {
    await platform().ui.alert('确认删除？', '删除任务', '确定');
    reportAndLeave(await win.service.post('mytask/del_task', taskIdFields(taskId)));
  }

  async function agreeGiveUp() {
    await platform().ui.alert('同意放弃？', '放弃任务', '确定');
    reportAndLeave(await win.service.post('cont/agree_give_task', taskIdFields(taskId)));
  }

  function run(action: PublishedTaskAction) {
    const t = task.value;
    if (!t) return;
    switch (action) {
      case 'finish':
        return void finish();
      case 'delete':
        return void remove();
      case 'agree':
        return void agreeGiveUp();
      case 'cancel':
        return void openFresh(win, 'index-three-my-page/my-page-published-task-info-refund', {
          ...orderFormExtras(t),
          taskMoney: t.getmoney,
        });
      case 'comment':
        return void openFresh(win, 'index-three-my-page/my-page-published-task-info-comment', orderFormExtras(t));
    }
  }

  return { task, card, stateText, actions, refusal, load, run, preview };
}
