import { pictureList } from '../service/media';

type Num = number | string;

/** A task as "mytask/task_detail" returns it. */
export interface TaskRecord {
  id: Num;
  user_id: Num;
  aboutuser_id: Num;
  title: string;
  illustrate: string;
  illustrateimage: string;
  illustratevoicefile?: string;
  illustratevideofile?: string;
  getmoney: Num;
  task_money: Num;
  task_hour: Num;
  status: Num;
  estatus: Num;
  bespeaktime: string;
  bespeakendtime: string;
  completetime?: Num | null;
  createtime: Num;
  people: Num;
  sex: Num;
  service_mode: Num;
  skill: Num;
  address: string;
  mobile?: string;
  username: string;
  nickname: string;
  avatar: string;
  im_id: string;
  request: Num;
  views: Num;
  is_cellected?: unknown;
  [field: string]: unknown;
}

/** One of the publisher's own tasks ("mytask/mytask_publish"). */
export interface PublishedTaskRow {
  id: Num;
  status: Num;
  image: string;
  /** May hold inline markup. */
  title: string;
  task_money: Num;
  request: Num;
}

/** A task the user quoted on or works on ("mytask/mytask_accept"). */
export interface ReceivedTaskRow {
  id: Num;
  status: Num;
  avatar: string;
  title: string;
  getmoney: Num;
  price: Num;
  createtime: Num;
}

/** One quote on a task ("mytask/is_robbing_detail", data2). */
export interface GrabRecord {
  /** The quote's own id: the payment of the chosen worker carries it. */
  id: Num;
  uid: Num;
  username: string;
  nickname: string;
  avatar: string;
  mobile: string;
  finish: Num;
  name: string;
  price: Num;
  im_id: string;
  star?: unknown;
  detail?: unknown;
}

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
function codeOf(v: unknown): number {
  if (v === null || v === undefined || String(v).trim() === '') return NaN;
  return Number(v);
}

/** The table's text for a status code; `fallback` for no code or one the table does not hold. */
function textAt(table: readonly string[], status: unknown, fallback: string): string {
  return table[codeOf(status)] ?? fallback;
}

const DETAIL_TEXTS = ['未付款', '未发布', '已发布', '进行中', '接手放弃', '已完成', '已评价', '已关闭'];
const CANCEL_TEXTS: Record<number, string> = { 10: '取消中', 11: '已取消', 12: '取消被拒绝' };
const PUBLISHED_LIST_TEXTS = ['未发布', '待审核', '已发布', '进行中', '接手放弃', '已完成', '已关闭', '已评价', '错误状态'];
const WORKER_LIST_TEXTS = ['全部', '', '报价中', '进行中', '', '已完成'];

/**
 * The state text of a detail view. The publisher's detail knows the cancel states and shows
 * "已评价" once the publisher commented; the choose-worker and worker views know 0 to 7 only.
 */
export function detailStatusText(status: Num, view: 'publisher' | 'worker' | 'chooser', estatus: Num = 0): string {
  const code = codeOf(status);
  if (view === 'publisher') {
    if (codeOf(estatus) === 1) return '已评价';
    if (CANCEL_TEXTS[code]) return CANCEL_TEXTS[code];
  }
  return textAt(DETAIL_TEXTS, status, '错误状态');
}

/** The publisher's list indexes a fixed table; a code past its end shows nothing. */
export function publishedListStatusText(status: Num): string {
  return textAt(PUBLISHED_LIST_TEXTS, status, '');
}

/** The worker's list has exactly six entries. */
export function workerListStatusText(status: Num): string {
  return textAt(WORKER_LIST_TEXTS, status, '');
}

/** Favourites show the detail texts for 0 to 6, "关闭" for 7 and the number itself otherwise. */
export function favouriteStatusText(status: Num): string {
  const code = codeOf(status);
  if (Number.isInteger(code) && code >= 0 && code <= 6) return DETAIL_TEXTS[code];
  if (code === 7) return '关闭';
  return String(status);
}

/** The publisher's name: `username`, else `nickname`; `unnamed` when both are empty. */
export function publisherName(r: Pick<TaskRecord, 'username' | 'nickname'>, unnamed = ''): string {
  if (r.username) return String(r.username);
  if (r.nickname) return String(r.nickname);
  return unnamed;
}

export function addressText(r: Pick<TaskRecord, 'address'>): string {
  return r.address ? String(r.address) : '未指定地点';
}

export function descriptionText(r: Pick<TaskRecord, 'illustrate'>): string {
  return r.illustrate ? String(r.illustrate) : '雇主没有提交任务说明';
}

export function completionText(r: Pick<TaskRecord, 'completetime'>): string {
  const c = r.completetime;
  if (c === undefined || c === null || c === '' || String(c) === '0') return '没有设置完成时间';
  return String(c);
}

/** The first three pictures of a task, each behind the image base; none for an empty list. */
export function taskPictures(r: Pick<TaskRecord, 'illustrateimage'>): string[] {
  // Only the first three entries are pictures; an empty one among them shows nothing.
  if (!r.illustrateimage) return [];
  return pictureList(String(r.illustrateimage).split(',').slice(0, 3).join(','));
}

/** Work hours next to an amount in the order lists: the whole part of amount / 35. */
export function workHours(amount: Num): number {
  const n = Number(amount);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.floor(n / 35);
}

/** Seconds as "2019-03-1 9:5:7": only the month is padded. */
export function formatTaskTime(seconds: Num): string {
  const n = Number(seconds);
  if (!Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  const month = String(d.getMonth() + 1).padStart(2, '0');
  return `${d.getFullYear()}-${month}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** "服务方式" on the order screens. */
export function serviceModeText(mode: Num): string {
  return textAt(['电话咨询', 'Ta来找我', '我来找Ta', '远程服务'], mode, '错误');
}

/** "技能认证" on the worker's detail: the value itself when it is neither 0 nor 1. */
export function skillText(skill: Num): string {
  const n = codeOf(skill);
  if (n === 0) return '需要';
  if (n === 1) return '不需要';
  return String(skill);
}
