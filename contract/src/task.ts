/**
 * Task states and the texts each kind of screen shows for them. The service moves a task between
 * states; the client only shows the code it gets, which may arrive as a number or as digits in text.
 */
import type { WireNumber } from './wire';

export const TaskStatus = {
  Unpaid: 0,
  Unpublished: 1,
  Published: 2,
  InProgress: 3,
  WorkerGaveUp: 4,
  Finished: 5,
  Commented: 6,
  Closed: 7,
  Cancelling: 10,
  Cancelled: 11,
  CancelRefused: 12,
} as const;
export type TaskStatusCode = (typeof TaskStatus)[keyof typeof TaskStatus];

/** A code as a number; an empty or missing value is no code at all (Number('') would make it 0). */
export function codeOf(v: unknown): number {
  if (v === null || v === undefined || String(v).trim() === '') return NaN;
  return Number(v);
}

/** The table's text for a status code; `fallback` for no code or one the table does not hold. */
function textAt(table: readonly string[], status: unknown, fallback: string): string {
  return table[codeOf(status)] ?? fallback;
}

/** Texts of the detail views, by code 0 to 7. */
export const DETAIL_STATUS_TEXTS = ['未付款', '未发布', '已发布', '进行中', '接手放弃', '已完成', '已评价', '已关闭'] as const;
/** The cancel states, which only the publisher's detail knows. */
export const CANCEL_STATUS_TEXTS: Readonly<Record<number, string>> = { 10: '取消中', 11: '已取消', 12: '取消被拒绝' };
/** The publisher's list indexes this table; a code past its end shows nothing. */
export const PUBLISHED_LIST_STATUS_TEXTS = [
  '未发布',
  '待审核',
  '已发布',
  '进行中',
  '接手放弃',
  '已完成',
  '已关闭',
  '已评价',
  '错误状态',
] as const;
/** The worker's list has exactly six entries. */
export const WORKER_LIST_STATUS_TEXTS = ['全部', '', '报价中', '进行中', '', '已完成'] as const;
export const UNKNOWN_STATUS_TEXT = '错误状态';

export type DetailView = 'publisher' | 'worker' | 'chooser';

/**
 * The state text of a detail view. The publisher's detail knows the cancel states and shows
 * "已评价" once the publisher commented; the choose-worker and worker views know 0 to 7 only.
 */
export function detailStatusText(status: WireNumber, view: DetailView, estatus: WireNumber = 0): string {
  const code = codeOf(status);
  if (view === 'publisher') {
    if (codeOf(estatus) === 1) return '已评价';
    if (CANCEL_STATUS_TEXTS[code]) return CANCEL_STATUS_TEXTS[code];
  }
  return textAt(DETAIL_STATUS_TEXTS, status, UNKNOWN_STATUS_TEXT);
}

export function publishedListStatusText(status: WireNumber): string {
  return textAt(PUBLISHED_LIST_STATUS_TEXTS, status, '');
}

export function workerListStatusText(status: WireNumber): string {
  return textAt(WORKER_LIST_STATUS_TEXTS, status, '');
}

/** Favourites show the detail texts for 0 to 6, "关闭" for 7 and the number itself otherwise. */
export function favouriteStatusText(status: WireNumber): string {
  const code = codeOf(status);
  if (Number.isInteger(code) && code >= 0 && code <= 6) return DETAIL_STATUS_TEXTS[code];
  if (code === 7) return '关闭';
  return String(status);
}

/** "服务方式" on the order screens, by `service_mode`. */
export const SERVICE_MODE_TEXTS = ['电话咨询', 'Ta来找我', '我来找Ta', '远程服务'] as const;

export function serviceModeText(mode: WireNumber): string {
  return textAt(SERVICE_MODE_TEXTS, mode, '错误');
}

/** "技能认证" on the worker's detail: the value itself when it is neither 0 nor 1. */
export function skillText(skill: WireNumber): string {
  const n = codeOf(skill);
  if (n === 0) return '需要';
  if (n === 1) return '不需要';
  return String(skill);
}
