import { watch } from 'vue';
import { getStorage, removeStorage, setStorage } from '../../../store/session-store';
import { PL_TASK_DRAFT } from '../../../store/keys';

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

/**
 * The entries the user makes; the rest (the title, the person, the default address, the category's
 * texts) follows from them or from the opening, and alone is no draft worth keeping.
 */
const ENTRIES = ['taskTitle', 'illustrate', 'taskMoney', 'categoryId', 'skill', 'bespeaktime', 'bespeakendtime'] as const;

/**
 * What the user typed outlives a reload (a phone that lost its network, a tab the browser
 * dropped): it is kept as a draft until the task is published or the user leaves by back. Call
 * with the form's state as it starts, before anything is entered: that state is the blank form.
 */
export function createTaskFormDraft(state: TaskDraft & { readonly published: boolean }) {
  const blank = draftOf(state);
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

  /** Takes up the stored draft, if any, and keeps every change from now on. */
  function restore() {
    const d = readTaskDraft();
    if (d) Object.assign(state, d);
    drafting = true;
  }

  /** Stops keeping changes and drops the stored draft. */
  function end() {
    drafting = false;
    dropTaskDraft();
  }

  return { restore, end };
}
