/*
 * Builds the form with which either side of a task rates the other, with the differences between
 * the two sides held as data in a `CommentSide`. `createCommentForm` keeps stars, text and the
 * anonymous tick in reactive state and leaves pictures and sending to `createOrderForm`. `submit`
 * checks the state first, then hands over the side's endpoint and a function that builds the
 * request fields from the files.
 */
import { reactive } from 'vue';
import { pageToken } from '../store/cache-datas';
import { platform } from '../platform';
import type { RequestField } from '../service/service-client';
import type { OrderFormExtras } from '../app/screens';
import type { WindowActions } from '../app/use-window';
import { pictureSrc } from '../app/pictures';
import { charCount, createOrderForm, type OrderFormAnswers } from './task-orders';
import { api, Code, ORDER_TEXT_MAX } from '@quenvia/contract';

/** Both comment forms answer with the same codes. */
const COMMENT_CODES = api.cont.evaluate_add.codes;

export const COMMENT_MAX = ORDER_TEXT_MAX;
export const STAR_COUNT = 5;

/**
 * Adds the endpoint to the order form's answers. The endpoint also types the request fields in
 * `submit`, so a new one has to accept the same field names.
 */
export interface CommentSide extends OrderFormAnswers {
  endpoint: 'cont/evaluate_service' | 'cont/evaluate_add';
}

export const PUBLISHER_COMMENT: CommentSide = {
  endpoint: 'cont/evaluate_service',
  // The publisher's screen shows the waiting indicator during the upload.
  waiting: true,
  failText: '连接服务器错误',
  reactions: {
    [Code.Ok]: { toast: '评价成功', backAfter: 500 },
    [COMMENT_CODES.already]: { toast: '已评价', backAfter: 500 },
    [COMMENT_CODES.incomplete]: { toast: '信息要填写完整' },
    [COMMENT_CODES.tooEarly]: { toast: '还不能评价' },
  },
};

export const WORKER_COMMENT: CommentSide = {
  endpoint: 'cont/evaluate_add',
  failText: '连接服务器错误',
  reactions: {
    [Code.Ok]: { toast: '成功', backAfter: 600 },
    [COMMENT_CODES.failed]: { toast: '评价失败' },
    // The worker's screen stays open on a repeated comment.
    [COMMENT_CODES.already]: { toast: '已评价' },
    [COMMENT_CODES.incomplete]: { toast: '信息不能为空' },
    [COMMENT_CODES.tooEarly]: { toast: '任务还不能评价' },
  },
};

/** A comment with stars, a text, pictures and the anonymous tick. */
export function createCommentForm(win: WindowActions & { readonly extras: OrderFormExtras }, side: CommentSide) {
  const extras = win.extras;
  const state = reactive({ star: 0, evaluate: '', anonymous: true });
  const form = createOrderForm(win, side);
  /** The other side's picture, as the opener passed it. */
  const head = pictureSrc(extras.imgSrc);

  // Clamps to 0 through `STAR_COUNT`: 7 becomes 5 and -1 becomes 0. Zero means no star chosen,
  // which `submit` refuses.
  function setStar(i: number) {
    state.star = Math.max(0, Math.min(STAR_COUNT, i));
  }

  // Both checks return before `form.send`, so a refused comment sends no request and leaves what
  // was entered in place.
  async function submit() {
    const ui = platform().ui;
    if (state.star === 0) {
      ui.toast('至少选择一颗星');
      return;
    }
    // A text of exactly `COMMENT_MAX` characters passes, as measured by `charCount`.
    if (charCount(state.evaluate) > COMMENT_MAX) {
      ui.toast('字数过多');
      return;
    }
    await form.send(side.endpoint, (files) => {
      // One `imgStatu` field goes out per picture, so two files give two "have" entries, while no
      // files give a single "nohava". That spelling is the value sent, so it must not be tidied on
      // this side alone.
      const imgStatu: RequestField<CommentSide['endpoint']>[] =
        files.length === 0 ? [['imgStatu', 'nohava']] : files.map(() => ['imgStatu', 'have'] as const);
      // The tick is sent inverted: "0" for anonymous, "1" for named. An id the opener did not pass
      // goes out as an empty string.
      return [
        ...imgStatu,
        ['task_id', String(extras.taskId ?? '')],
        ['aboutuser_id', String(extras.otherId ?? '')],
        ['star', String(state.star)],
        ['evaluate', state.evaluate],
        ['anonymous', state.anonymous ? '0' : '1'],
        ['token', pageToken()],
      ];
    });
  }

  return { state, head, pictures: form.pictures, setStar, submit };
}
