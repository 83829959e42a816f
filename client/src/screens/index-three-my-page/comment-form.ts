/*
 * Validates and uploads a star rating with text and pictures, for either side of a task. One form
 * serves both screens; the `CommentSide` passed in supplies the endpoint, the waiting indicator
 * and the reaction to each answer code. `submit` checks the stars and the length first, then
 * builds the file parts, uploads, and looks the code up in that side's table. The task and the
 * other user come from the window's extras.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import type { Field } from '../../service/service-client';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/open-fresh';
import { useFileUpload } from '../../app/file-upload';
import { DEFAULT_AVATAR } from '../../app/shared';
import { avatarUrl } from '../../service/media';
import { charCount, orderPartKey, sessionToken, uploadCode, uploadForm } from './orders';

export const COMMENT_MAX = 300;
export const STAR_COUNT = 5;

/** What an answer code does on one comment screen: its toast, and whether (and when) it goes back. */
interface Reaction {
  toast: string;
  backAfter?: number;
}

export interface CommentSide {
  endpoint: 'cont/evaluate_service' | 'cont/evaluate_add';
  /** The publisher's screen shows the waiting indicator during the upload. */
  waiting: boolean;
  reactions: Record<number, Reaction>;
}

export const PUBLISHER_COMMENT: CommentSide = {
  endpoint: 'cont/evaluate_service',
  waiting: true,
  reactions: {
    100: { toast: '评价成功', backAfter: 500 },
    102: { toast: '已评价', backAfter: 500 },
    104: { toast: '信息要填写完整' },
    122: { toast: '还不能评价' },
  },
};

export const WORKER_COMMENT: CommentSide = {
  endpoint: 'cont/evaluate_add',
  waiting: false,
  reactions: {
    100: { toast: '成功', backAfter: 600 },
    101: { toast: '评价失败' },
    // The worker's screen stays open on a repeated comment.
    102: { toast: '已评价' },
    104: { toast: '信息不能为空' },
    122: { toast: '任务还不能评价' },
  },
};

/** A comment with stars, a text, pictures and the anonymous tick. */
export function createCommentForm(win: ScreenWindow, side: CommentSide) {
  const extras = win.extras;
  // Zero stars means none chosen yet. The anonymous tick starts on and is sent inverted: ticked
  // goes out as "0", unticked as "1".
  const state = reactive({ star: 0, evaluate: '', anonymous: true });
  const pictures = useFileUpload();
  const timers = windowTimers(win);
  /** The other side's picture, as the opener passed it. */
  const head = extras.imgSrc ? avatarUrl(String(extras.imgSrc)) : DEFAULT_AVATAR;

  function setStar(i: number) {
    // Keeps the value within 0 to 5: 7 becomes 5 and -1 becomes 0, which `submit` refuses as no
    // star.
    state.star = Math.max(0, Math.min(STAR_COUNT, i));
  }

  async function submit() {
    const ui = platform().ui;
    if (state.star === 0) {
      ui.toast('至少选择一颗星');
      return;
    }
    // Exactly 300 characters pass; 301 are refused before anything is sent.
    if (charCount(state.evaluate) > COMMENT_MAX) {
      ui.toast('字数过多');
      return;
    }
    if (side.waiting) ui.showWaiting();
    let outcome;
    try {
      const files = await pictures.fileParts(orderPartKey);
      // One `imgStatu` field goes out per picture, so three pictures give three "have" fields;
      // without pictures a single "nohava" is sent instead.
      const imgStatu: Field[] = files.length === 0 ? [['imgStatu', 'nohava']] : files.map(() => ['imgStatu', 'have'] as const);
      outcome = await uploadForm(win, side.endpoint, [
        ...imgStatu,
        ['task_id', String(extras.taskId ?? '')],
        ['aboutuser_id', String(extras.otherId ?? '')],
        ['star', String(state.star)],
        ['evaluate', state.evaluate],
        ['anonymous', state.anonymous ? '0' : '1'],
        ['token', sessionToken()],
      ], files);
    } finally {
      // In `finally`, so the indicator also closes when reading the pictures or uploading throws.
      if (side.waiting) ui.closeWaiting();
    }
    if (outcome.status !== 200) {
      ui.toast('连接服务器错误');
      return;
    }
    const code = uploadCode(outcome);
    // The same code can act differently per side: 102 closes the publisher's screen after 500 ms
    // but leaves the worker's open. A code without an entry changes nothing on screen.
    const reaction = code === undefined ? undefined : side.reactions[code];
    if (!reaction) return;
    ui.toast(reaction.toast);
    if (reaction.backAfter !== undefined) timers.later(reaction.backAfter, () => win.close());
  }

  return { state, head, pictures, setStar, submit, dispose: timers.clear };
}
