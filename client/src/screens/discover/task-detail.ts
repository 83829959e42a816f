import { reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import { isTransportFailure, type TransportFailure } from '../../service/api-response';
import { LeaveMessageKind, createLeaveMessages } from '../../composables/leave-messages';
import type { TaskRecord } from '../../records/task';
import { Code, api, CollectionKind } from '@quenvia/contract';
import type { ScreenWindow } from '../../app/use-window';
import { EVENT_FAVOURITES_CHANGED, EVENT_TASKS_CHANGED } from '../../app/events';
import { announceChange, liveReload } from '../../app/live';

/** Favourites of this screen are always tasks. */
const COLLECTION_TASK = CollectionKind.Task;
export const MSG_BAD_PRICE = '请输入正确的价格';

/** A quote the screen sends: a plain decimal amount above zero. */
export function isValidQuote(value: string): boolean {
  const t = value.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) && Number(t) > 0;
}

/** `is_cellected` arrives as a number or as text. */
function truthy(v: unknown): boolean {
  return !!v && v !== '0' && Number(v) !== 0;
}

/** What a failed call shows where the screen names no text of its own. */
export function transportErrorText(f: TransportFailure): string {
  switch (f.reason) {
    case 'timeout':
      return '请求超时';
    case 'status':
      return `服务器错误(${f.status ?? ''})`;
    case 'parse':
      return '数据错误';
    default:
      return '网络错误';
  }
}

/** The public task detail: the record, the star, the leave messages, calling and quoting. */
export function createTaskDetail(win: ScreenWindow<'index-one-task-page/task-page-info'>) {
  const state = reactive({
    id: '',
    /** Read when the task is loaded; the favourite calls use this copy. */
    token: '',
    task: null as TaskRecord | null,
    collected: false,
  });
  const messages = createLeaveMessages(win, LeaveMessageKind.Task, pageToken);

  /** `quiet`: a reload the user did not ask for says nothing of a refusal. */
  async function loadTask(quiet = false) {
    const r = await win.service.post('mytask/task_detail', [
      ['id', state.id],
      ['token', state.token],
    ]);
    if (isTransportFailure(r) || (quiet && r.code !== Code.Ok)) return;
    if (r.code !== Code.Ok) {
      void platform().ui.alert(r.msg);
      return;
    }
    // A success without a record has nothing to show, and is no refusal either.
    if (!r.data) return;
    state.task = r.data;
    state.collected = truthy(r.data.is_cellected);
  }

  function start() {
    const p = win.extras.p;
    state.id = p === undefined || p === null ? '' : String(p);
    state.token = pageToken();
    // Both go out at once; each answer fills its own part of the screen.
    void loadTask();
    void messages.load(state.id);
  }

  // Another window changed the task (a quote from the feed's window, a payment): its figures show it.
  liveReload(win, [EVENT_TASKS_CHANGED], () => void loadTask(true));

  async function toggleFavourite() {
    const removing = state.collected;
    const r = await win.service.post(removing ? 'cont/collection_del' : 'cont/collection_add', [
      ['token', state.token],
      ['taskskill_id', state.id],
      ['collection_type', COLLECTION_TASK],
    ]);
    if (isTransportFailure(r)) {
      platform().ui.toast(transportErrorText(r));
      return;
    }
    if (r.code !== Code.Ok) return;
    state.collected = !removing;
    platform().ui.toast(removing ? '取消收藏成功' : '收藏成功');
    announceChange(win, EVENT_FAVOURITES_CHANGED);
  }

  function sendMessage() {
    return messages.add(state.id);
  }

  async function callPublisher() {
    const choice = await win.own(platform().ui.confirm('拨打TA的电话和他联系？', '提示', ['取消', '确认']));
    const mobile = state.task?.mobile ? String(state.task.mobile) : '';
    // Without a number (the service sends none before sign-in) there is nobody to call.
    if (choice === 1 && mobile) platform().dialer.dial(mobile);
  }

  /** A price that could not reach the service: the next "接单报价" opens with it, typed already. */
  let unsent = '';

  async function quote() {
    const ui = platform().ui;
    const { index, value } = await win.own(ui.prompt('请输入你的报价(元)：', '报价', 'Quenvia', ['取消', '确认'], unsent));
    if (index !== 1) return;
    if (!isValidQuote(value)) {
      void ui.alert(MSG_BAD_PRICE);
      return;
    }
    const r = await win.service.post('mytask/is_robbing', [
      ['id', state.id],
      ['token', pageToken()],
      ['price', value],
    ]);
    unsent = isTransportFailure(r) ? value : '';
    if (isTransportFailure(r)) return;
    if (r.code === Code.Ok) {
      if (r.msg === api.mytask.is_robbing.msg.created) void ui.alert(r.msg);
      // The quote count here, on the feed's card and in the worker's received tasks.
      void loadTask(true);
      announceChange(win, EVENT_TASKS_CHANGED);
      return;
    }
    void ui.alert(r.msg);
  }

  return { state, messages, start, toggleFavourite, sendMessage, callPublisher, quote };
}
