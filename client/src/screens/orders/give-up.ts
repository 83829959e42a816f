/*
 * Sends a worker's explanation for giving up a task, with the pictures and the handling of the
 * answer left to the shared order form. The screen adds only the fields and a table of reactions
 * by answer code.
 */
import { api, Code } from '@quenvia/contract';
import { reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import type { ScreenWindow } from '../../app/use-window';
import { createOrderForm, type OrderFormAnswers } from '../../composables/task-orders';

const GIVE_UP = api.cont.give_task;

/**
 * Only the Ok entry has `backAfter`; the three refusals carry just a toast.
 */
const GIVEUP_ANSWERS: OrderFormAnswers = {
  failText: '链接服务器错误',
  reactions: {
    [Code.Ok]: { toast: '提交成功', backAfter: 500 },
    [GIVE_UP.codes.failed]: { toast: '任务放弃失败' },
    [GIVE_UP.codes.incomplete]: { toast: '信息不能为空' },
    [GIVE_UP.codes.notInProgress]: { toast: '任务不在进行中' },
  },
};

/** The worker's request to give a task up; the service judges the explanation. */
export function createGiveUp(win: ScreenWindow<'index-three-my-page/my-page-received-task-info-giveup'>) {
  const extras = win.extras;
  const state = reactive({ explains: '' });
  const form = createOrderForm(win, GIVEUP_ANSWERS);

  async function submit() {
    // The fields are given as a function, so they are read when the form calls it.
    await form.send('cont/give_task', () => [
      ['id', String(extras.taskId ?? '')],
      ['explains', state.explains],
      ['token', pageToken()],
    ]);
  }

  return { state, pictures: form.pictures, submit };
}
