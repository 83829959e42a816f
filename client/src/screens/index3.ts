import { reactive } from 'vue';
import { platform } from '../platform';
import { isTransportFailure } from '../service/api-response';
import { EVENT_UPDATE } from '../app/events';
import { WINDOW_TAB_DISCOVER } from '../app/ids';
import { showTalentProfile } from '../app/shared';
import type { ScreenWindow } from '../app/use-window';
import type { TaskCardRow } from '../records/task-card';
import type { HomeData } from '@quenvia/contract';

// The parts of "index/index" the home screen shows, as the contract gives them.
export type HomeBanner = HomeData['banner'][number];
/** `image` is a complete picture address. */
export type HomeCategory = HomeData['cats'][number];
export type HomeTalent = HomeData['skills'][number];
export type HomeService = HomeData['skills2'][number];

/** After the answer, the slider waits this long before it starts. */
export const SLIDER_START_MS = 2000;

/** The three promotional pictures: large left, right top, right bottom. */
export const PROMO_PICTURES = {
  left: '/uploads/20180712/home_img1.jpg',
  rightTop: '/uploads/20180712/home_img2.jpg',
  rightBottom: '/uploads/20180712/home_img3.jpg',
} as const;
/** The categories the left and right-bottom promotional pictures open. */
export const PROMO_LEFT_CATEGORY: HomeCategory = { id: '398', name: '保洁清洗', image: '' };
export const PROMO_RIGHT_BOTTOM_CATEGORY: HomeCategory = { id: '393', name: '儿童早教', image: '' };

export const SERVICE_LIST_PATH = 'index-four-find-help/service-list';
export const USED_LIST_PATH = 'index-five-used-page/used-list-page';
export const CATEGORY_OVERVIEW_PATH = 'index-four-find-help/find-help-skill-choose';
export const NOTICE_PATH = 'index-one-task-page/new_file';
export const SERVICE_DETAIL_PATH = 'index-three-my-page/person-page-service-info';
export const TASK_DETAIL_PATH = 'index-one-task-page/task-page-info';
/** The search opens a second discover window beside the tab's. */
export const SEARCH_WINDOW_ID = `${WINDOW_TAB_DISCOVER}?search`;

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The home screen: one call when it is created, then taps that open other screens. */
export function createHome(win: ScreenWindow) {
  const state = reactive({
    banners: [] as HomeBanner[],
    notice: '',
    cats: [] as HomeCategory[],
    skills: [] as HomeTalent[],
    skills2: [] as HomeService[],
    tasks: [] as TaskCardRow[],
    keyword: '',
    segment: 0,
    sliderStarted: false,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let alive = true;

  async function load() {
    const r = await win.service.post('index/index', []);
    if (!alive || isTransportFailure(r)) return;
    if (r.code !== 100) {
      void platform().ui.alert(r.msg);
      return;
    }
    const d: Partial<HomeData> = r.data ?? {};
    state.banners = list<HomeBanner>(d.banner).filter((b) => b && String(b.position).trim() !== '' && Number(b.position) === 0);
    state.notice = d.notice?.title ? String(d.notice.title) : '';
    state.cats = list(d.cats);
    state.skills = list(d.skills);
    state.skills2 = list(d.skills2);
    state.tasks = list(d.tasks);
    clearTimeout(timer);
    timer = setTimeout(() => (state.sliderStarted = true), SLIDER_START_MS);
  }

  function openCategory(cat: HomeCategory) {
    win.open(SERVICE_LIST_PATH, String(cat.id), { extras: { cats_id: cat.id, cats_name: cat.name } });
  }

  function openUsed() {
    win.open(USED_LIST_PATH, USED_LIST_PATH, { extras: { p: 'used' } });
  }

  function openAllCategories() {
    win.open(CATEGORY_OVERVIEW_PATH, CATEGORY_OVERVIEW_PATH);
  }

  function openNotice() {
    win.open(NOTICE_PATH, NOTICE_PATH, { extras: { p: 1 } });
  }

  function openTalent(t: HomeTalent) {
    showTalentProfile(win, { uid: t.user_id });
  }

  function openService(s: HomeService) {
    const detail = win.preload(SERVICE_DETAIL_PATH, String(s.id));
    detail.fire(EVENT_UPDATE, { skillId: s.id });
    detail.show('slide-in-right');
  }

  function openTask(t: TaskCardRow) {
    win.open(TASK_DETAIL_PATH, TASK_DETAIL_PATH, { extras: { p: t.id } });
  }

  /** The keyboard's Enter: an empty keyword opens the unfiltered feed. */
  function search() {
    win.open(WINDOW_TAB_DISCOVER, SEARCH_WINDOW_ID, { extras: { p: state.keyword } });
  }

  function dispose() {
    alive = false;
    clearTimeout(timer);
  }

  return { state, load, openCategory, openUsed, openAllCategories, openNotice, openTalent, openService, openTask, search, dispose };
}
