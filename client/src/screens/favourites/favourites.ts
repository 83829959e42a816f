import { reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import { getStorage } from '../../store/session-store';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';
import { showServiceDetail } from '../talents/directory';
import type { FavouriteService, FavouriteTask } from '@quenvia/contract';
import { EVENT_FAVOURITES_CHANGED } from '../../app/events';
import { liveReload } from '../../app/live';

export const LOAD_DELAY_MS = 500;
export const REMOVE_TEXT = '确认删除本条收藏？';
export const REMOVE_TITLE = '我的收藏';
export const REMOVE_BUTTONS = ['确认', '取消'];
export const KIND_TASKS = 0;
export const KIND_SKILLS = 1;

/** The badge of a favourite task: the state's text, or the number itself for one it does not know. */
export { favouriteStatusText } from '../../records/task';

/** The name on a skill row: `username`, else `nickname`. */
export function favouriteName(s: Pick<FavouriteService, 'username' | 'nickname'>): string {
  return s.username ? String(s.username) : String(s.nickname ?? '');
}

export type FavouriteRow = FavouriteTask | FavouriteService;

/** Favourites of one kind at a time, page by page, each row removable by a leftward swipe. */
export function createFavourites(win: ScreenWindow<'index-three-my-page/my-page-collect'>) {
  const state = reactive({
    kind: KIND_TASKS,
    rows: [] as FavouriteRow[],
    page: 0,
    pagesKnown: 1,
    fullPage: 10,
    loading: false,
    ended: false,
  });
  const timers = windowTimers(win);
  let generation = 0;

  /** One load step: after a short wait, the next page; past the known pages the list shows its end, and asks no more. */
  function loadStep() {
    if (state.loading || state.ended) return;
    state.loading = true;
    const gen = generation;
    timers.later(LOAD_DELAY_MS, () => void fetchNext(gen));
  }

  async function fetchNext(gen: number) {
    state.page += 1;
    if (state.page > state.pagesKnown) state.ended = true;
    const kind = state.kind;
    const r = await win.service.post('cont/collection_list', [
      ['type', kind],
      ['lon', getStorage('lon') ?? ''],
      ['lat', getStorage('lat') ?? ''],
      ['token', pageToken()],
      ['page', state.page],
    ]);
    if (gen !== generation) return;
    state.loading = false;
    if (isTransportFailure(r) || !Array.isArray(r.data) || r.data.length === 0) return;
    if (r.data.length >= state.fullPage) {
      state.pagesKnown += 1;
      state.fullPage = r.data.length;
    }
    state.rows.push(...r.data);
  }

  function setKind(kind: number) {
    generation += 1;
    state.kind = kind;
    state.rows = [];
    state.page = 0;
    state.pagesKnown = 1;
    state.loading = false;
    state.ended = false;
    timers.clear();
    loadStep();
  }

  // A task or service saved or removed on its detail shows here: the list starts again.
  liveReload(win, [EVENT_FAVOURITES_CHANGED], () => setKind(state.kind), { onReturn: true });

  /** Asked first; the row leaves at once and stays gone whatever the service answers. */
  async function remove(row: FavouriteRow): Promise<boolean> {
    const ui = platform().ui;
    const choice = await win.own(ui.confirm(REMOVE_TEXT, REMOVE_TITLE, REMOVE_BUTTONS));
    if (choice !== 0) return false;
    state.rows = state.rows.filter((r) => r !== row);
    const r = await win.service.post('cont/collection_del', [
      ['id', String(row.cid)],
      ['token', pageToken()],
    ]);
    if (!isTransportFailure(r) && r.msg) ui.toast(r.msg);
    return true;
  }

  function openTask(t: FavouriteTask) {
    win.open('index-one-task-page/task-page-info', { p: t.id });
  }

  function openSkill(s: FavouriteService) {
    showServiceDetail(win, { skillId: s.skill_id, uid: s.uid, imId: s.im_id, userN: favouriteName(s), detail: s.detail });
  }

  /** Whether the service has said all it has: the list ended, or its last page came short. */
  function nothingMore(): boolean {
    return state.ended || (state.page > 0 && state.page >= state.pagesKnown);
  }

  return { state, loadStep, setKind, remove, openTask, openSkill, nothingMore };
}
