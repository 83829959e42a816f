import { computed, onMounted, reactive } from 'vue';
import { isTransportFailure } from '../service/api-response';
import { getStorage, setStorage } from '../store/session-store';
import { PL_SKILL_LEFT, PL_SKILL_RIGHT } from '../store/keys';
import { EVENT_UPDATE, type SkillFormUpdate, type TaskFormUpdate } from '../app/events';
import { windowTimers } from '../app/window-timers';
import { useWin, type ScreenWindow } from '../app/use-window';
import { categorySections, type FirstLevelCategory, type SecondLevelCategory } from '../records/category-tree';
import { CategoryKind } from '@quenvia/contract';

export type ChooserKind = 'task' | 'skill' | 'alert';

export interface ChooserConfig {
  title: string;
  /** The form the choice is sent to, in its own window. */
  form:
    | 'index-two-publish-page/publish-page-fill-task'
    | 'index-two-publish-page/publish-page-fill-skill'
    | 'index-three-my-page/my-page-task-alert-add';
  /** Whether the tree is kept in the page-local store and read from there. */
  cached: boolean;
  /** A grid of three per row with the name above the icon, or one row per category. */
  layout: 'grid' | 'rows';
}

export const CHOOSERS: Record<ChooserKind, ChooserConfig> = {
  task: { title: '任务分类', form: 'index-two-publish-page/publish-page-fill-task', cached: false, layout: 'grid' },
  skill: { title: '技能分类', form: 'index-two-publish-page/publish-page-fill-skill', cached: true, layout: 'rows' },
  // A task alert follows the categories tasks are published in.
  alert: { title: '提醒分类', form: 'index-three-my-page/my-page-task-alert-add', cached: false, layout: 'grid' },
};

/** After handing the choice over, the chooser closes this much later. */
export const CLOSE_DELAY_MS = 500;

/** What the form is told of the chosen category. */
export function choicePayload(kind: ChooserKind, c: SecondLevelCategory): TaskFormUpdate | SkillFormUpdate {
  const base = { skillName: String(c.name ?? ''), skillId: String(c.id) };
  if (kind !== 'task') return base;
  return { ...base, skillDesc: c.description == null ? '' : String(c.description) };
}

function parseList<T>(raw: string | null): T[] | undefined {
  if (raw === null) return undefined;
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? (v as T[]) : undefined;
  } catch {
    return undefined;
  }
}

/** A category chooser: the tree of "cate/cate_list" as two panes, and the choice sent to the form. */
type ChooserScreen =
  | 'index-two-publish-page/publish-page-fill-task-chooseSkill'
  | 'index-two-publish-page/publish-page-fill-skill-chooseSkill'
  | 'index-three-my-page/my-page-task-alert-category';

export function createCategoryChooser(win: ScreenWindow<ChooserScreen>, kind: ChooserKind) {
  const config = CHOOSERS[kind];
  const state = reactive({ left: [] as FirstLevelCategory[], right: [] as SecondLevelCategory[] });
  const sections = computed(() => categorySections(state.left, state.right));
  const timers = windowTimers(win);

  async function start() {
    if (config.cached) {
      const left = parseList<FirstLevelCategory>(getStorage(PL_SKILL_LEFT));
      const right = parseList<SecondLevelCategory>(getStorage(PL_SKILL_RIGHT));
      if (left && right) {
        state.left = left;
        state.right = right;
        return;
      }
    }
    const r = await win.service.post('cate/cate_list', [['type', CategoryKind.Task]]);
    if (isTransportFailure(r)) return;
    const d = r.data;
    if (!Array.isArray(d?.leftData) || !Array.isArray(d.rightData)) return;
    state.left = d.leftData;
    state.right = d.rightData;
    if (config.cached) {
      setStorage(PL_SKILL_LEFT, JSON.stringify(d.leftData));
      setStorage(PL_SKILL_RIGHT, JSON.stringify(d.rightData));
    }
  }

  /** Every tap hands its category over; the form keeps the last one before the chooser closes. */
  function choose(c: SecondLevelCategory) {
    const form = win.preload(config.form);
    form.fire(EVENT_UPDATE, choicePayload(kind, c));
    timers.later(CLOSE_DELAY_MS, () => win.back());
  }

  return { config, state, sections, start, choose };
}

/** Both chooser screens: their own window, swiped back like a page, loading once mounted. */
export function useCategoryChooser(kind: ChooserKind) {
  const win = useWin<ChooserScreen>();
  win.enableSwipeBack();
  const s = createCategoryChooser(win, kind);
  onMounted(() => void s.start());
  return s;
}
