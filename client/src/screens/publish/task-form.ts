import { reactive } from 'vue';
import { PeriodType } from '@quenvia/contract';
import { platform } from '../../platform';
import { runtimeStore } from '../../store/session-store';
import { RT_MOBILES } from '../../store/keys';
import { EVENT_RELOADER, EVENT_UPDATE, type TaskFormUpdate } from '../../app/events';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';
import { useFileUpload, type FileUploadOptions } from '../../composables/file-upload';
import { closedPicker, createTaskFormDates, startDates } from './task-form/dates';
import { createTaskFormDraft } from './task-form/draft';
import { ADDRESS_NONE, createTaskFormPlace } from './task-form/place';
import { createTaskFormSubmit } from './task-form/submit';

export const TITLE_DEFAULT = '发布任务';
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

/** Service types: the value is sent as `skill` and as `period_type`. */
export const SERVICE_TYPES = [
  { label: '长期', value: PeriodType.LongTerm },
  { label: '短工', value: PeriodType.ShortTerm },
] as const;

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
 * Publishing is one multipart upload to "mytask/task_publish"; no money moves here. Its parts sit
 * beside it: the dates and their picker, the draft kept over a reload, the place, the submission.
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
    chosenPosition: null as { longitude: string; latitude: string } | null,
    taskTitle: '',
    illustrate: '',
    taskMoney: '',
    mobile: '',
    picker: closedPicker(),
    sending: false,
    published: false,
  });
  const pictures = useFileUpload(opts.pictures);
  const timers = windowTimers(win);
  const draft = createTaskFormDraft(state);
  const dates = createTaskFormDates(state, now);
  const place = createTaskFormPlace(win, state);
  const { submit } = createTaskFormSubmit(win, state, {
    pictures,
    coordinates: place.coordinates,
    timers,
    onPublished: draft.end,
  });

  win.onClosed(() => {
    // Back closes this form (see discardOnBack below), as does publishing: either way the draft goes.
    draft.end();
    place.dispose();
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

  // The menu preloads this form at app start, possibly before anyone has signed in; each tap on
  // the menu's entry brings the signed-in user's number and default address up to date.
  let started = false;
  function refreshForSignedInUser() {
    // Before start-up the start itself reads both.
    if (!started) return;
    state.mobile = runtimeStore.getItem(RT_MOBILES) ?? '';
    if (state.address === ADDRESS_NONE) void place.loadDefaultAddress();
  }
  win.on(EVENT_RELOADER, refreshForSignedInUser);

  function start() {
    started = true;
    const extras = win.extras;
    // A draft names the person it was addressed to; an opening for someone else stands over it.
    draft.restore();
    if (extras.aboutuser_id !== undefined) setTarget(extras.aboutuser_id, extras.userName);
    state.mobile = runtimeStore.getItem(RT_MOBILES) ?? '';
    void place.loadDefaultAddress();
    place.locate();
  }

  function openCategories() {
    win.open('index-two-publish-page/publish-page-fill-task-chooseSkill');
  }

  // Leaving by back discards what was entered, also when the window was preloaded: the next
  // opening makes a fresh form.
  win.discardOnBack();

  return {
    state,
    pictures,
    start,
    coordinates: place.coordinates,
    openPicker: dates.openPicker,
    confirmPicker: dates.confirmPicker,
    openAddressBook: place.openAddressBook,
    openCategories,
    submit,
  };
}

export type TaskForm = ReturnType<typeof createTaskForm>;
