import { clock } from '../../app/clock';
import { reactive, watch } from 'vue';
import { Code, api, PeriodType, ServiceMode, Sex } from '@quenvia/contract';
import { pageToken, runtimeToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import { TIMEOUT_10S, type RequestField } from '../../service/service-client';
import { isTransportFailure } from '../../service/api-response';
import { getStorage, removeStorage, runtimeStore, setStorage } from '../../store/session-store';
import { PL_TASK_DRAFT, RT_MOBILES } from '../../store/keys';
import { EVENT_ADD_ADDRES, EVENT_RELOADER, EVENT_TASKS_CHANGED, EVENT_UPDATE, type TaskFormUpdate } from '../../app/events';
import { openFresh } from '../../app/open-fresh';
import { windowTimers } from '../../app/window-timers';
import { useFileUpload, type FileUploadOptions } from '../../composables/file-upload';
import { createDevicePosition } from '../../composables/device-position';
import { submitPictureForm } from '../../composables/submit-form';
import type { ScreenWindow } from '../../app/use-window';
import { CLOSE_DELAY_MS, IDENTITY_DELAY_MS, MSG_NEED_MOBILE, showPublishRefusal } from '../../composables/publish-refusal';
import { announceChange } from '../../app/live';
export { CLOSE_DELAY_MS, IDENTITY_DELAY_MS, MSG_NEED_MOBILE };

export const TITLE_DEFAULT = '发布任务';
export const ADDRESS_NONE = '选择地址';
export const CATEGORY_NONE = '选择类型';
export const NOTICE_DEFAULT = '为保障您的利益不受损，未达到交易意向前，请不要在需求详情中泄漏手机号微信等重要联系方式！';
export const NOTICE_PREFIX = '平台申明：';

/**
 * The notice line for a category's statement: "平台申明：" and the statement. A statement written
 * with a label of its own ("平台提示：…", as the seeded ones are) would read twice labelled, so
 * that label goes.
 */
export function noticeLine(statement: string): string {
  return NOTICE_PREFIX + statement.replace(/^\s*平台(?:提示|申明|声明)[:：]\s*/, '');
}

export const MSG_NEED_ADDRESS = '请填写任务地址';
export const MSG_NEED_TITLE = '请填写任务标题';
export const MSG_NEED_DESC = '请先填写任务的具体信息';
export const MSG_NEED_CATEGORY = '请选择服务分类';
export const MSG_MONEY_TOO_SMALL = '任务金额不能少于1元';
export const MSG_DIRECTED_TOAST = '您的任务将在扣款后发给接手';
export const MSG_CONNECT_FAILED = '连接服务器错误';

/** Service types: the value is sent as `skill` and as `period_type`. */
export const SERVICE_TYPES = [
  { label: '长期', value: PeriodType.LongTerm },
  { label: '短工', value: PeriodType.ShortTerm },
] as const;

/** The address book opened from here has a window of its own, apart from the one the mine tab opens. */
const ADDRESS_BOOK_WINDOW = '../index-three-my-page/my-page-my-address';

export const DEADLINE_DAYS = 3;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A day as the form writes it, on the marketplace's clock (the one the service reads booked times on): 2019-03-08. */
export function dateText(d: Date): string {
  return clock.date(Math.floor(d.getTime() / 1000));
}

/** The texts of the two date rows before the picker is touched: today, and today plus three days. */
export function startDates(now: Date): { bespeaktime: string; bespeakendtime: string } {
  const today = clock.wall(Math.floor(now.getTime() / 1000));
  if (!today) return { bespeaktime: '', bespeakendtime: '' };
  // Calendar arithmetic on the wall date alone: UTC has no daylight saving to skip a day.
  const deadline = new Date(Date.UTC(today.year, today.month - 1, today.day + DEADLINE_DAYS));
  const end = `${String(deadline.getUTCFullYear()).padStart(4, '0')}-${pad2(deadline.getUTCMonth() + 1)}-${pad2(deadline.getUTCDate())}`;
  return { bespeaktime: dateText(now), bespeakendtime: end };
}

/** A picked date and time as the form writes it: 2019-03-08 14:30. */
export function pickedText(date: readonly (string | number)[], time: readonly (string | number)[]): string {
  const [y, m, d] = date.map(Number);
  const [hh, mm] = time.map(Number);
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)} ${pad2(hh)}:${pad2(mm)}`;
}

/** The picker's columns for a row's text; a date without time starts at the current time. */
function pickerValues(text: string, now: Date): { date: string[]; time: string[] } {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  const date = m ? [m[1], m[2], m[3]] : dateText(now).split('-');
  const wall = clock.wall(Math.floor(now.getTime() / 1000));
  const time = m?.[4] !== undefined ? [m[4], m[5]] : [pad2(wall?.hour ?? 0), pad2(wall?.minute ?? 0)];
  return { date, time };
}

export type DateRow = 'bespeaktime' | 'bespeakendtime';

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

/**
 * What the task form keeps of its entries over a reload: every field the user set, with the
 * person the task is addressed to. Pictures are not kept: their bytes are too large for the
 * store, and a picture chosen again costs a tap.
 */
export interface TaskDraft {
  aboutuserId: string;
  title: string;
  categoryId: string;
  categoryName: string;
  notice: string;
  skill: number;
  bespeaktime: string;
  bespeakendtime: string;
  address: string;
  chosenPosition: { longitude: string; latitude: string } | null;
  taskTitle: string;
  illustrate: string;
  taskMoney: string;
}

const TEXT_FIELDS = [
  'aboutuserId',
  'title',
  'categoryId',
  'categoryName',
  'notice',
  'bespeaktime',
  'bespeakendtime',
  'address',
  'taskTitle',
  'illustrate',
  'taskMoney',
] as const satisfies ReadonlyArray<keyof TaskDraft>;

/** The draft's fields of a form's state. */
export function draftOf(s: TaskDraft): TaskDraft {
  return {
    aboutuserId: s.aboutuserId,
    title: s.title,
    categoryId: s.categoryId,
    categoryName: s.categoryName,
    notice: s.notice,
    skill: s.skill,
    bespeaktime: s.bespeaktime,
    bespeakendtime: s.bespeakendtime,
    address: s.address,
    chosenPosition: s.chosenPosition ? { longitude: s.chosenPosition.longitude, latitude: s.chosenPosition.latitude } : null,
    taskTitle: s.taskTitle,
    illustrate: s.illustrate,
    taskMoney: s.taskMoney,
  };
}

/** The stored draft, or undefined when there is none or it cannot be read (an older shape, a hand edit). */
export function readTaskDraft(): TaskDraft | undefined {
  const text = getStorage(PL_TASK_DRAFT);
  if (!text) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object') return undefined;
  const d = v as Record<string, unknown>;
  if (!TEXT_FIELDS.every((k) => typeof d[k] === 'string') || typeof d.skill !== 'number') return undefined;
  const p = d.chosenPosition as Record<string, unknown> | null | undefined;
  const position =
    p && typeof p === 'object' && typeof p.longitude === 'string' && typeof p.latitude === 'string'
      ? { longitude: p.longitude, latitude: p.latitude }
      : null;
  return { ...(d as unknown as TaskDraft), chosenPosition: position };
}

export function writeTaskDraft(d: TaskDraft): void {
  setStorage(PL_TASK_DRAFT, d);
}

export function dropTaskDraft(): void {
  removeStorage(PL_TASK_DRAFT);
}

/** Every field of every member of a union, as one object type. */
type UnionToFields<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface TaskFormOptions {
  /** The clock for the start dates and the picker (tests pin it). */
  now?: () => Date;
  pictures?: FileUploadOptions;
}

/**
 * The task publishing form: a public task, or one addressed to the user named by `aboutuser_id`.
 * Publishing is one multipart upload to "mytask/task_publish"; no money moves here.
 */
export function createTaskForm(win: ScreenWindow<'index-two-publish-page/publish-page-fill-task'>, opts: TaskFormOptions = {}) {
  const now = opts.now ?? (() => new Date());
  const state = reactive({
    title: TITLE_DEFAULT,
    aboutuserId: '',
    categoryId: '0',
    categoryName: CATEGORY_NONE,
    notice: NOTICE_DEFAULT,
    skill: 0 as number,
    ...startDates(now()),
    address: ADDRESS_NONE,
    /** The coordinates of an address chosen in the address book; they stand over the device position. */
    chosenPosition: null as { longitude: string; latitude: string } | null,
    taskTitle: '',
    illustrate: '',
    taskMoney: '',
    mobile: '',
    /** `tab` is the picker's page: 0 the date, 1 the time. */
    picker: { open: false, row: 'bespeaktime' as DateRow, tab: 0, date: [] as string[], time: [] as string[] },
    sending: false,
    /** Set once the service took the task: the form only waits to close, and never sends it twice. */
    published: false,
  });
  const pictures = useFileUpload(opts.pictures);
  let position: ReturnType<typeof createDevicePosition> | undefined;
  const timers = windowTimers(win);

  // What the user typed outlives a reload (a phone that lost its network, a tab the browser
  // dropped): it is kept as a draft until the task is published or the user leaves by back.
  const blank = draftOf(state);
  const ENTRIES = ['taskTitle', 'illustrate', 'taskMoney', 'categoryId', 'skill', 'bespeaktime', 'bespeakendtime'] as const;
  const entered = (d: TaskDraft) => d.chosenPosition !== null || ENTRIES.some((k) => d[k] !== blank[k]);
  /** Set once the form has taken up a stored draft; from then on every change is kept. */
  let drafting = false;
  watch(
    () => draftOf(state),
    (d) => {
      if (!drafting || state.published) return;
      if (entered(d)) writeTaskDraft(d);
      else dropTaskDraft();
    },
    { deep: true },
  );
  function restoreDraft() {
    const d = readTaskDraft();
    if (d) Object.assign(state, d);
    drafting = true;
  }
  function endDraft() {
    drafting = false;
    dropTaskDraft();
  }

  win.onClosed(() => {
    // Back closes this form (see discardOnBack below), as does publishing: either way the draft goes.
    endDraft();
    position?.dispose();
    // Closed while the form was being sent: its answer will not come to take the indicator down.
    if (state.sending) platform().ui.closeWaiting();
  });

  function setTarget(id: unknown, userName: unknown) {
    state.aboutuserId = text(id);
    state.title = `向${text(userName)}${TITLE_DEFAULT}`;
  }

  win.on(EVENT_UPDATE, (update) => {
    // The chooser sends the category, service detail and talent profile the user; each part stands alone.
    const p: Partial<UnionToFields<TaskFormUpdate>> = update;
    if (p.skillName !== undefined) state.categoryName = text(p.skillName);
    if (p.skillDesc !== undefined && text(p.skillDesc) !== '') state.notice = noticeLine(text(p.skillDesc));
    if (p.skillId !== undefined) state.categoryId = text(p.skillId);
    if (p.aboutuser_id !== undefined) {
      setTarget(p.aboutuser_id, p.userName);
      // A hire shows the form like a tap on the menu does, possibly preloaded before sign-in.
      refreshForSignedInUser();
    }
  });

  win.on(EVENT_ADD_ADDRES, (p) => {
    state.address = text(p.address) + text(p.areas);
    state.chosenPosition = { longitude: text(p.longitude), latitude: text(p.latitude) };
  });

  /** The default address asked for and not answered yet: a second ask meanwhile would only repeat it. */
  let askingAddress = false;
  async function loadDefaultAddress() {
    if (askingAddress) return;
    askingAddress = true;
    try {
      const r = await win.service.post('myaddress/address_get', [['token', runtimeToken()]], { timeout: TIMEOUT_10S });
      // An address chosen meanwhile in the address book is the user's own word and stays.
      if (isTransportFailure(r) || r.code !== Code.Ok || state.address !== ADDRESS_NONE) return;
      state.address = text(r.data?.address) + text(r.data?.area);
    } finally {
      askingAddress = false;
    }
  }

  // The menu preloads this form at app start, possibly before anyone has signed in; each tap on
  // the menu's entry brings the signed-in user's number and default address up to date.
  let started = false;
  function refreshForSignedInUser() {
    // Before start-up the start itself reads both.
    if (!started) return;
    state.mobile = runtimeStore.getItem(RT_MOBILES) ?? '';
    if (state.address === ADDRESS_NONE) void loadDefaultAddress();
  }
  win.on(EVENT_RELOADER, refreshForSignedInUser);

  function start() {
    started = true;
    const extras = win.extras;
    // A draft names the person it was addressed to; an opening for someone else stands over it.
    restoreDraft();
    if (extras.aboutuser_id !== undefined) setTarget(extras.aboutuser_id, extras.userName);
    state.mobile = runtimeStore.getItem(RT_MOBILES) ?? '';
    void loadDefaultAddress();
    position = createDevicePosition();
  }

  /** The coordinates sent: those of the address-book address, else the device position. */
  function coordinates(): { lon: string; lat: string } {
    if (state.chosenPosition) return { lon: state.chosenPosition.longitude, lat: state.chosenPosition.latitude };
    return { lon: String(position?.state.longitude ?? 0), lat: String(position?.state.latitude ?? 0) };
  }

  function openPicker(row: DateRow) {
    const v = pickerValues(state[row], now());
    // The popup stays mounted between openings; each opening starts again on the date.
    state.picker = { open: true, row, tab: 0, date: v.date, time: v.time };
  }

  function confirmPicker() {
    state[state.picker.row] = pickedText(state.picker.date, state.picker.time);
    state.picker.open = false;
  }

  function openAddressBook() {
    openFresh(win, 'index-three-my-page/my-page-my-address', {}, { id: ADDRESS_BOOK_WINDOW });
  }

  function openCategories() {
    win.open('index-two-publish-page/publish-page-fill-task-chooseSkill');
  }

  function fields(): RequestField<'mytask/task_publish'>[] {
    const { lon, lat } = coordinates();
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
      ['lon', lon],
      ['lat', lat],
      ['bespeaktime', state.bespeaktime],
      ['bespeakendtime', state.bespeakendtime],
      ['illustrate', state.illustrate],
      ['period_type', skill],
    ];
  }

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
      showPublishRefusal(win, timers, refusal);
      return;
    }
    state.sending = true;
    const body = fields();
    const r = await submitPictureForm(win, pictures, {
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
    endDraft();
    announceChange(win, EVENT_TASKS_CHANGED);
    ui.toast(r.msg === api.mytask.task_publish.msg.directed ? MSG_DIRECTED_TOAST : r.msg);
    timers.later(CLOSE_DELAY_MS, () => win.close());
  }

  // Leaving by back discards what was entered, also when the window was preloaded: the next
  // opening makes a fresh form.
  win.discardOnBack();

  return {
    state,
    pictures,
    start,
    coordinates,
    openPicker,
    confirmPicker,
    openAddressBook,
    openCategories,
    submit,
  };
}

export type TaskForm = ReturnType<typeof createTaskForm>;
