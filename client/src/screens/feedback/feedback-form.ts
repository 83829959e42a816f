/*
 * Keeps what the user enters on the feedback screen and sends it to the service. The view edits
 * `state` and adds or removes screenshots through `pictures`, while `submit` reads the same
 * `state` and the same upload object, so nothing has to be passed in. `submit` checks the text,
 * posts everything in one picture form and turns the answer into a toast, and on success also into
 * a delayed return.
 */
import { reactive } from 'vue';
import { Code, FEEDBACK_TEXT_MAX, FeedbackKind, type FeedbackKindCode } from '@quenvia/contract';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/window-timers';
import { SOURCE_SKILL_BOOK, useFileUpload } from '../../composables/file-upload';
import { submitPictureForm } from '../../composables/submit-form';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';

/** The two kinds of problem, as the service numbers them. */
export const FEEDBACK_KINDS = [
  { type: FeedbackKind.Fault, title: '功能异常', hint: '不能使用现有功能' },
  { type: FeedbackKind.Other, title: '其他问题', hint: '用的不爽、功能建议都提过来吧' },
] as const;
export { FEEDBACK_TEXT_MAX };

/** The feedback form: a kind, a text and optional screenshots, sent to the service in one upload. */
export function createFeedbackForm(win: ScreenWindow<'other/extra-page-feedback-fill'>) {
  const state = reactive({ type: FeedbackKind.Other as FeedbackKindCode, content: '', sending: false });
  const upload = useFileUpload();
  const timers = windowTimers(win);

  async function submit() {
    const ui = platform().ui;
    // Text of spaces alone counts as empty, but what is sent is `state.content` as typed, not
    // trimmed.
    if (state.content.trim() === '') {
      ui.toast('请描述您遇到的问题和意见');
      return;
    }
    if (state.sending) return;
    // Set before the first `await`, so a second tap during the request ends at the check above.
    state.sending = true;
    try {
      const r = await submitPictureForm(win, upload, {
        path: 'login/feedback',
        partKey: (name) => name,
        fields: () => [
          ['type', state.type],
          ['content', state.content],
          ['token', pageToken()],
        ],
        waiting: true,
      });
      if (isTransportFailure(r)) {
        ui.toast('提交失败，请稍后重试');
        // Leaving here still runs `finally`, so the user can send the same text again.
        return;
      }
      ui.toast(r.msg);
      if (r.code === Code.Ok) timers.later(500, () => win.back());
    } finally {
      state.sending = false;
    }
  }

  return {
    state,
    pictures: {
      // A getter, so each read takes the list the upload holds at that moment.
      get thumbs() {
        return upload.thumbs.book;
      },
      add: () => upload.showActionSheet(SOURCE_SKILL_BOOK),
      remove: (n: string) => upload.delImg(n),
    },
    submit,
  };
}
