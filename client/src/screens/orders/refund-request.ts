import { reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import type { ScreenWindow } from '../../app/use-window';
import { charCount, createOrderForm, type OrderFormAnswers } from '../../composables/task-orders';
import { api, Code, ORDER_TEXT_MAX } from '@quenvia/contract';

const REFUND = api.mytask.apply_refund;

export const REFUND_REASON_MAX = ORDER_TEXT_MAX;

const REFUND_ANSWERS: OrderFormAnswers = {
  reactions: {
    [Code.Ok]: { toast: '退款提交申请成功', backAfter: 500 },
    [REFUND.codes.repeated]: { toast: '已申请，不能重复申请' },
    [REFUND.codes.incomplete]: { toast: '信息要填写完整' },
    [REFUND.codes.notRefundable]: { toast: '任务还不能退款' },
  },
};

/** The refund request: a reason and pictures for a task in progress. */
export function createRefundRequest(win: ScreenWindow<'index-three-my-page/my-page-published-task-info-refund'>) {
  const extras = win.extras;
  const state = reactive({ reason: '' });
  const form = createOrderForm(win, REFUND_ANSWERS);

  async function submit() {
    if (charCount(state.reason) > REFUND_REASON_MAX) {
      void platform().ui.alert('退款原因字数过多');
      return;
    }
    await form.send('mytask/apply_refund', () => [
      ['task_id', String(extras.taskId ?? '')],
      ['aboutuser_id', String(extras.otherId ?? '')],
      ['apply_refunds', state.reason],
      ['token', pageToken()],
    ]);
  }

  return { state, pictures: form.pictures, submit };
}
