/*
 * Sends a refund reason with pictures for the task named in the window's extras, then turns the
 * answer code into a toast and, on success, closes the window.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/open-fresh';
import { useFileUpload } from '../../app/file-upload';
import { charCount, orderPartKey, sessionToken, uploadCode, uploadForm } from './orders';

export const REFUND_REASON_MAX = 300;

const REFUND_TOASTS: Record<number, string> = {
  100: '退款提交申请成功',
  102: '已申请，不能重复申请',
  104: '信息要填写完整',
  116: '任务还不能退款',
};

/** The refund request: a reason and pictures for a task in progress. */
export function createRefund(win: ScreenWindow) {
  const extras = win.extras;
  const state = reactive({ reason: '' });
  const pictures = useFileUpload();
  const timers = windowTimers(win);

  async function submit() {
    const ui = platform().ui;
    // The limit is inclusive: 300 characters are sent, 301 bring the alert, and the typed text
    // stays for shortening.
    if (charCount(state.reason) > REFUND_REASON_MAX) {
      void ui.alert('退款原因字数过多');
      return;
    }
    const files = await pictures.fileParts(orderPartKey);
    const outcome = await uploadForm(win, 'mytask/apply_refund', [
      ['task_id', String(extras.taskId ?? '')],
      ['aboutuser_id', String(extras.otherId ?? '')],
      ['apply_refunds', state.reason],
      ['token', sessionToken()],
    ], files);
    const code = uploadCode(outcome);
    const toast = code === undefined ? undefined : REFUND_TOASTS[code];
    if (!toast) return;
    ui.toast(toast);
    // Only code 100 closes the window, half a second later so the toast can be seen; after the
    // other codes the form stays open with its contents.
    if (code === 100) timers.later(500, () => win.close());
  }

  return { state, pictures, submit, dispose: timers.clear };
}
