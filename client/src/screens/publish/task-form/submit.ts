import { Code, api, ServiceMode, Sex } from '@quenvia/contract';
import { pageToken } from '../../../store/cache-datas';
import { runtimeStore } from '../../../store/session-store';
import { RT_MOBILES } from '../../../store/keys';
import { platform } from '../../../platform';
import type { RequestField } from '../../../service/service-client';
import { isTransportFailure } from '../../../service/api-response';
import { EVENT_TASKS_CHANGED } from '../../../app/events';
import { announceChange } from '../../../app/live';
import type { ScreenWindow } from '../../../app/use-window';
import type { windowTimers } from '../../../app/window-timers';
import type { FileUpload } from '../../../composables/file-upload';
import { submitPictureForm } from '../../../composables/submit-form';
import { CLOSE_DELAY_MS, MSG_NEED_MOBILE, showPublishRefusal } from '../../../composables/publish-refusal';
import { ADDRESS_NONE } from './place';

export const MSG_NEED_ADDRESS = '请填写任务地址';
export const MSG_NEED_TITLE = '请填写任务标题';
export const MSG_NEED_DESC = '请先填写任务的具体信息';
export const MSG_NEED_CATEGORY = '请选择服务分类';
export const MSG_MONEY_TOO_SMALL = '任务金额不能少于1元';
export const MSG_DIRECTED_TOAST = '您的任务将在扣款后发给接手';
export const MSG_CONNECT_FAILED = '连接服务器错误';

/** What a submission checks, in order; the first failing check names its toast. */
export interface PublishInput {
  mobiles: string;
  address: string;
  title: string;
  illustrate: string;
  categoryId: string;
  taskMoney: string;
}

export function publishRefusal(f: PublishInput): string | undefined {
  if (f.mobiles === '') return MSG_NEED_MOBILE;
  if (f.address === ADDRESS_NONE) return MSG_NEED_ADDRESS;
  if (f.title === '') return MSG_NEED_TITLE;
  if (f.illustrate === '') return MSG_NEED_DESC;
  if (f.categoryId === '' || f.categoryId === '0') return MSG_NEED_CATEGORY;
  const text = f.taskMoney.trim();
  const money = text === '' ? 0 : Number(text);
  // Anything that does not read as an amount of at least one yuan is refused alike.
  if (!(money >= 1)) return MSG_MONEY_TOO_SMALL;
  return undefined;
}

/** The form's state as the submission reads and marks it. */
export interface TaskSubmission {
  aboutuserId: string;
  categoryId: string;
  taskTitle: string;
  address: string;
  skill: number;
  taskMoney: string;
  bespeaktime: string;
  bespeakendtime: string;
  illustrate: string;
  mobile: string;
  sending: boolean;
  /** Set once the service took the task: the form only waits to close, and never sends it twice. */
  published: boolean;
}

/** The fields of "mytask/task_publish" in their order. */
export function publishFields(state: TaskSubmission, coordinates: { lon: string; lat: string }): RequestField<'mytask/task_publish'>[] {
  const skill = String(state.skill);
  return [
    ['aboutuser_id', state.aboutuserId],
    ['token', pageToken()],
    ['category_id', state.categoryId],
    ['title', state.taskTitle],
    ['area', '0'],
    ['address', state.address],
    ['people', '1'],
    ['areacode', '0'],
    ['service_mode', String(ServiceMode.Phone)],
    ['sex', String(Sex.Any)],
    ['skill', skill],
    ['task_money', state.taskMoney],
    ['lon', coordinates.lon],
    ['lat', coordinates.lat],
    ['bespeaktime', state.bespeaktime],
    ['bespeakendtime', state.bespeakendtime],
    ['illustrate', state.illustrate],
    ['period_type', skill],
  ];
}

/** What the submission takes from the rest of the form. */
export interface TaskFormSubmitParts {
  pictures: Pick<FileUpload, 'fileParts'>;
  coordinates: () => { lon: string; lat: string };
  timers: ReturnType<typeof windowTimers>;
  /** Runs once the service took the task, before the form announces it and closes. */
  onPublished: () => void;
}

/**
 * Publishing: the checks in their order, then one multipart upload with the form's pictures. A
 * refusal of the service is toasted and the form stays; a task taken closes the form.
 */
export function createTaskFormSubmit(
  win: ScreenWindow<'index-two-publish-page/publish-page-fill-task'>,
  state: TaskSubmission,
  parts: TaskFormSubmitParts,
) {
  async function submit() {
    if (state.sending || state.published) return;
    const ui = platform().ui;
    // The number is read at the tap: the user may have verified it since the form was made.
    state.mobile = runtimeStore.getItem(RT_MOBILES) ?? '';
    const refusal = publishRefusal({
      mobiles: state.mobile,
      address: state.address,
      title: state.taskTitle,
      illustrate: state.illustrate,
      categoryId: state.categoryId,
      taskMoney: state.taskMoney,
    });
    if (refusal) {
      showPublishRefusal(win, parts.timers, refusal);
      return;
    }
    state.sending = true;
    const body = publishFields(state, parts.coordinates());
    const r = await submitPictureForm(win, parts.pictures, {
      path: 'mytask/task_publish',
      partKey: (name) => `a${name}`,
      fields: () => body,
      waiting: true,
    });
    state.sending = false;
    if (isTransportFailure(r)) {
      ui.toast(MSG_CONNECT_FAILED);
      return;
    }
    if (r.code !== Code.Ok) {
      ui.toast(r.msg);
      return;
    }
    state.published = true;
    parts.onPublished();
    announceChange(win, EVENT_TASKS_CHANGED);
    ui.toast(r.msg === api.mytask.task_publish.msg.directed ? MSG_DIRECTED_TOAST : r.msg);
    parts.timers.later(CLOSE_DELAY_MS, () => win.close());
  }

  return { submit };
}
