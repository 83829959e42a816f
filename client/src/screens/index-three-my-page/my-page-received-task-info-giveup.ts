/*
 * Sends the worker's explanation and pictures for the task in the window's extras, then shows the
 * toast for the answer code and closes the window on success.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/open-fresh';
import { useFileUpload } from '../../app/file-upload';
import { orderPartKey, sessionToken, uploadCode, uploadForm } from './orders';

const GIVEUP_TOASTS: Record<number, string> = {
  100: '提交成功',
  101: '任务放弃失败',
  104: '信息不能为空',
  123: '任务不在进行中',
};

/** The worker's request to give a task up; the service judges the explanation. */
export function createGiveUp(win: ScreenWindow) {
  const extras = win.extras;
  const state = reactive({ explains: '' });
  const pictures = useFileUpload();
  const timers = windowTimers(win);

  async function submit() {
    const ui = platform().ui;
    const files = await pictures.fileParts(orderPartKey);
    // The task goes out as `id` here, while the comment and refund forms call the same value
    // `task_id`.
    const outcome = await uploadForm(win, 'cont/give_task', [
      ['id', String(extras.taskId ?? '')],
      ['explains', state.explains],
      ['token', sessionToken()],
    ], files);
    // The status is tested before the code is read, so an answer other than 200 brings only the
    // server toast and leaves the form open.
    if (outcome.status !== 200) {
      ui.toast('链接服务器错误');
      return;
    }
    const code = uploadCode(outcome);
    const toast = code === undefined ? undefined : GIVEUP_TOASTS[code];
    if (!toast) return;
    ui.toast(toast);
    if (code === 100) timers.later(500, () => win.close());
  }

  return { state, pictures, submit, dispose: timers.clear };
}
