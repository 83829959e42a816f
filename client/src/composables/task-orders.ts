import { platform } from '../platform';
import { pageToken } from '../store/cache-datas';
import type { RequestField } from '../service/service-client';
import { isTransportFailure } from '../service/api-response';
import type { UploadFile } from '../service/transport';
import { EVENT_PAGE_REFRESH, EVENT_TASKS_CHANGED, EVENT_WALLET_CHANGED } from '../app/events';
import { computed, shallowRef, type ShallowRef } from 'vue';
import type { WindowActions } from '../app/use-window';
import type { RecordValue } from '../app/screens';
import { DEFAULT_AVATAR } from '../app/shared';
import { windowTimers } from '../app/window-timers';
import { SOURCE_SKILL_BOOK, useFileUpload } from './file-upload';
import { descriptionText, taskPictures, type TaskRecord } from '../records/task';
import { Code, type UploadPath } from '@quenvia/contract';
import { submitPictureForm } from './submit-form';
import { announceChange } from '../app/live';

/**
 * The published tasks list reloads as a whole, as after a payment; every other screen showing the
 * task (the feed, the home, the worker's lists) or the money it held loads again too.
 */
export function reloadPublishedList(win: WindowActions): void {
  win.fireAt('index-three-my-page/my-page-published-task', EVENT_PAGE_REFRESH);
  announceChange(win, EVENT_TASKS_CHANGED, EVENT_WALLET_CHANGED);
}

/** The fields of a call about one task: its id, then the session token. */
export function taskIdFields(taskId: unknown): readonly (readonly ['id' | 'token', string])[] {
  return [
    ['id', String(taskId ?? '')],
    ['token', pageToken()],
  ];
}

/** "mytask/task_detail" for an order screen; its data is used whatever the code says. */
export async function loadTaskRecord(win: Pick<WindowActions, 'service'>, taskId: unknown): Promise<TaskRecord | undefined> {
  const r = await win.service.post('mytask/task_detail', taskIdFields(taskId));
  return isTransportFailure(r) ? undefined : r.data;
}

/** The task a detail screen shows: the one whose id the opener passed, loaded on `load()`. */
export function orderTask(win: WindowActions & { readonly extras: { readonly taskId: RecordValue } }) {
  const taskId = win.extras.taskId;
  const task = shallowRef<TaskRecord>();
  async function load() {
    task.value = await loadTaskRecord(win, taskId);
  }
  return { taskId, task, load };
}

/** The card a screen makes of its task once the task is loaded, and the viewer over the card's pictures. */
export function orderCard<C extends { pictures: string[] }>(task: ShallowRef<TaskRecord | undefined>, make: (t: TaskRecord) => C) {
  const card = computed(() => (task.value ? make(task.value) : undefined));
  function preview(index: number) {
    if (card.value) platform().ui.previewImages(card.value.pictures, index);
  }
  return { card, preview };
}

/** What a detail hands to the refund, give-up and comment forms it opens. */
export function orderFormExtras(t: TaskRecord) {
  return { myId: t.user_id, otherId: t.aboutuser_id, taskId: t.id, imgSrc: t.avatar };
}

/** The task card of the detail screens (TaskOrderCard); each screen gives its badge, employer and facts. */
export function taskOrderCard(t: TaskRecord, badge: string, employer: string, facts: Array<[string, string]>) {
  return {
    avatar: t.avatar ? String(t.avatar) : DEFAULT_AVATAR,
    title: String(t.title ?? ''),
    badge,
    money: String(t.getmoney ?? ''),
    employer,
    description: descriptionText(t),
    pictures: taskPictures(t),
    facts,
  };
}

/** "是否拨打 … ?" and, on "拨打", the number is dialled at once. */
export async function askToDial(mobile: unknown): Promise<void> {
  const ui = platform().ui;
  const number = mobile == null ? '' : String(mobile);
  const choice = await ui.confirm(`是否拨打${number} ?`, '提示', ['拨打', '取消']);
  if (choice === 0) platform().dialer.dial(number);
}

/** The refund, give-up and comment forms. */
export type OrderFormPath = Exclude<UploadPath, 'mytask/task_publish'>;

/** The order forms send each picture's copy under the picture's own name (the publishing forms prefix theirs). */
const orderPartKey = (name: string): string => name;

/** What an answer code does on one order form: its toast, and whether (and when) it goes back. */
export interface Reaction {
  toast: string;
  backAfter?: number;
}

/** How an order form takes the answer of its upload; a code the table does not name does nothing. */
export interface OrderFormAnswers {
  reactions: Record<number, Reaction>;
  /** The toast of an answer with another HTTP status; without one such an answer shows nothing. */
  failText?: string;
  /** Whether the waiting indicator shows while the form is sent. */
  waiting?: boolean;
}

/**
 * What the refund, give-up and comment forms share: their pictures, and the upload of the form
 * with them, whose answer the form's table turns into a toast and maybe the way back.
 */
export function createOrderForm(win: WindowActions, answers: OrderFormAnswers) {
  const upload = useFileUpload();
  const timers = windowTimers(win);
  /** The picture area: up to six pictures, the newest first. */
  const pictures = {
    get thumbs() {
      return upload.thumbs.book;
    },
    add: () => upload.showActionSheet(SOURCE_SKILL_BOOK),
    remove: (name: string) => upload.delImg(name),
  };

  /** Sends the fields the form makes of its picture parts, then the parts. */
  async function send<P extends OrderFormPath>(path: P, fields: (files: UploadFile[]) => readonly RequestField<P>[]): Promise<void> {
    const ui = platform().ui;
    const r = await submitPictureForm(win, upload, { path, partKey: orderPartKey, fields, waiting: !!answers.waiting });
    // An answer that could not be read was delivered all the same: it gets no toast.
    if (isTransportFailure(r) && r.reason !== 'parse') {
      if (answers.failText) ui.toast(answers.failText);
      return;
    }
    const reaction = isTransportFailure(r) ? undefined : answers.reactions[r.code];
    if (!reaction) return;
    ui.toast(reaction.toast);
    if (reaction.backAfter === undefined) return;
    // The detail below and the lists show the new state (a refund asked, a task given up, a comment).
    if (!isTransportFailure(r) && r.code === Code.Ok) announceChange(win, EVENT_TASKS_CHANGED, EVENT_WALLET_CHANGED);
    timers.later(reaction.backAfter, () => win.close());
  }

  return { pictures, send };
}

/** Texts are limited by characters as the user sees them, not by UTF-16 units. */
export { charCount } from '@quenvia/contract';
