import { pictureList } from '../service/media';
import type { TaskRecord } from '@quenvia/contract';

// The records, the states and their texts are the service's as well: they live in the contract.
export type { TaskRecord, PublishedTaskRow, ReceivedTaskRow, GrabRecord, TaskStatusCode } from '@quenvia/contract';
export {
  TaskStatus,
  detailStatusText,
  publishedListStatusText,
  workerListStatusText,
  favouriteStatusText,
  serviceModeText,
  skillText,
} from '@quenvia/contract';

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

/** `completetime` may also be left out of an answer. */
export function completionText(r: Partial<Pick<TaskRecord, 'completetime'>>): string {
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

/** Work hours next to a yuan amount in the order lists: the contract's one rule for work hours. */
export { workHoursOfYuan as workHours } from '@quenvia/contract';
