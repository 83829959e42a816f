import { platform } from '../platform';
import { EVENT_UPDATE } from '../app/events';
import type { RecordValue } from '../app/screens';
import type { WindowActions } from '../app/use-window';
import { getStorage } from '../store/session-store';
import { PL_ID } from '../store/keys';

export const MSG_HIRE_SELF = '不能向自己发布任务';
const TASK_FORM = 'index-two-publish-page/publish-page-fill-task';

/**
 * "雇佣TA": the task form, told and opened with the person it is addressed to. Oneself cannot be
 * hired; the check compares as text since ids come as numbers or digits.
 */
export function hire(win: WindowActions, uid: unknown, name: unknown): void {
  const me = getStorage(PL_ID) ?? '';
  if (uid !== undefined && uid !== null && String(uid) !== '' && String(uid) === String(me)) {
    platform().ui.toast(MSG_HIRE_SELF);
    return;
  }
  const aboutuser_id = (uid ?? '') as RecordValue;
  const userName = String(name ?? '');
  const form = win.preload(TASK_FORM, { aboutuser_id, userName });
  form.fire(EVENT_UPDATE, { aboutuser_id, userName });
  win.open(TASK_FORM, { aboutuser_id, userName });
}
