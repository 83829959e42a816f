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

/** A phone number as another user sees it: "138****0001"; any other text as it is. */
export function maskedMobile(text: string): string {
  return /^1\d{10}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

/**
 * The name another user is shown by: the nickname; without one the user name, which for a user
 * who registered by phone is the phone number, shown masked; `unnamed` when both are empty.
 */
export function partyName(r: { username?: unknown; nickname?: unknown }, unnamed = ''): string {
  const nickname = r.nickname == null ? '' : String(r.nickname).trim();
  if (nickname) return nickname;
  const username = r.username == null ? '' : String(r.username).trim();
  return username ? maskedMobile(username) : unnamed;
}

/** The publisher's name on the order screens: the party's name rule. */
export function publisherName(r: Pick<TaskRecord, 'username' | 'nickname'>, unnamed = ''): string {
  return partyName(r, unnamed);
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
