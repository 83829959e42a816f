import { reactive } from 'vue';
import { api, Code, REPORT_REASONS, REPORT_TEXT_MAX, type ReportReason, type ReportTargetType } from '@quenvia/contract';
import type { WindowActions } from '../app/use-window';
import { isTransportFailure } from '../service/api-response';
import { pageToken } from '../store/cache-datas';
import { platform } from '../platform';

export { REPORT_REASONS, REPORT_TEXT_MAX };
export const MSG_REPORT_NO_REASON = '请选择举报原因';
export const MSG_REPORT_FAILED = '网络异常，请稍后再试';

/**
 * "举报" on a screen: the sheet of reasons with an optional text, and its call. The sheet stays
 * open on a refusal (a word the filter does not take, the day's reports all made) with the text
 * as typed, and closes once the service took the report or says it was made already.
 */
export function createReport(win: Pick<WindowActions, 'service'>) {
  const state = reactive({
    show: false,
    targetType: 'task' as ReportTargetType,
    targetId: '',
    reason: '' as ReportReason | '',
    text: '',
    sending: false,
  });

  function open(targetType: ReportTargetType, targetId: unknown) {
    const id = targetId === undefined || targetId === null ? '' : String(targetId);
    if (!id) return;
    // The same target again keeps what was chosen and typed; another starts afresh.
    if (state.targetType !== targetType || state.targetId !== id) {
      state.reason = '';
      state.text = '';
    }
    state.targetType = targetType;
    state.targetId = id;
    state.show = true;
  }

  async function submit() {
    const ui = platform().ui;
    if (!state.reason) {
      ui.toast(MSG_REPORT_NO_REASON);
      return;
    }
    if (state.sending) return;
    state.sending = true;
    const r = await win.service.post('report/submit', [
      ['token', pageToken()],
      ['target_type', state.targetType],
      ['target_id', state.targetId],
      ['reason', state.reason],
      ['text', state.text],
    ]);
    state.sending = false;
    if (isTransportFailure(r)) {
      ui.toast(MSG_REPORT_FAILED);
      return;
    }
    if (r.msg) ui.toast(r.msg);
    if (r.code === Code.Ok || r.code === api.report.submit.codes.already) {
      state.show = false;
      state.reason = '';
      state.text = '';
    }
  }

  return { state, open, submit };
}

export type Report = ReturnType<typeof createReport>;
