import { reactive } from 'vue';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import { EVENT_SKILLS_CHANGED, EVENT_TASKS_CHANGED, EVENT_UPDATE } from '../../app/events';
import { windowIdOf } from '../../app/screens';
import { windowTimers } from '../../app/window-timers';
import { showTalentProfile } from '../../app/shared';
import { afterStartScreens } from '../../app/start-gate';
import type { ScreenWindow } from '../../app/use-window';
import type { TaskCardRow } from '../../records/task-card';
import { Code, type HomeData } from '@quenvia/contract';
import { liveReload } from '../../app/live';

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
/** The banner's box: the screen's width, up to the 600 px the app is laid out in. */
export const BANNER_SIZES = '(min-width: 600px) 600px, 100vw';
/** A promotional tile's box: half the screen, less the gaps. */
export const PROMO_SIZES = '(min-width: 600px) 290px, 48vw';
/** The categories the left and right-bottom promotional pictures open. */
export const PROMO_LEFT_CATEGORY: HomeCategory = { id: '398', name: '保洁清洗', image: '' };
export const PROMO_RIGHT_BOTTOM_CATEGORY: HomeCategory = { id: '393', name: '儿童早教', image: '' };

const DISCOVER = 'index-one-task-page/task-page';
/** The search opens a second discover window beside the tab's. */
export const SEARCH_WINDOW_ID = `${windowIdOf(DISCOVER)}?search`;
const TASK_DETAIL = 'index-one-task-page/task-page-info';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The home screen: one call when it is created, then taps that open other screens. */
export function createHome(win: ScreenWindow<'index3'>) {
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
    /** Whether the answer has been read; the slider and the people tabs are drawn after it. */
    answered: false,
    /** Whether the slides out of sight have their pictures yet (the first one always has). */
    allSlides: false,
  });
  // The slider cannot move before it starts, so its other pictures wait for the first screen
  // to be drawn instead of taking connections from it.
  void afterStartScreens().then(() => (state.allSlides = true));
  const timers = windowTimers(win);

  /** `quiet`: a reload the user did not ask for says nothing of a refusal and leaves the slider running. */
  async function load(quiet = false) {
    const r = await win.service.post('index/index', []);
    if (isTransportFailure(r) || (quiet && r.code !== Code.Ok)) return;
    if (r.code !== Code.Ok) {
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
    state.answered = true;
    if (quiet) return;
    timers.clear();
    timers.later(SLIDER_START_MS, () => {
      state.sliderStarted = true;
      state.allSlides = true;
    });
  }

  // The home lists tasks, talents and services: one published or changed elsewhere shows here.
  liveReload(win, [EVENT_TASKS_CHANGED, EVENT_SKILLS_CHANGED], () => void load(true));

  function openCategory(cat: HomeCategory) {
    win.open('index-four-find-help/service-list', { cats_id: cat.id, cats_name: cat.name }, { id: String(cat.id) });
  }

  function openUsed() {
    win.open('index-five-used-page/used-list-page', { p: 'used' });
  }

  function openAllCategories() {
    win.open('index-four-find-help/find-help-skill-choose');
  }

  function openNotice() {
    win.open('index-one-task-page/new_file', { p: 1 });
  }

  function openTalent(t: HomeTalent) {
    showTalentProfile(win, { uid: t.user_id });
  }

  function openService(s: HomeService) {
    const detail = win.preload('index-three-my-page/person-page-service-info', {}, { id: String(s.id) });
    detail.fire(EVENT_UPDATE, { skillId: s.id });
    detail.show('slide-in-right');
  }

  function openTask(t: TaskCardRow) {
    // Home's detail window has always been named by the full path.
    win.open(TASK_DETAIL, { p: t.id }, { id: TASK_DETAIL });
  }

  /** The keyboard's Enter: an empty keyword opens the unfiltered feed. */
  function search() {
    win.open(DISCOVER, { p: state.keyword }, { id: SEARCH_WINDOW_ID });
  }

  return { state, load, openCategory, openUsed, openAllCategories, openNotice, openTalent, openService, openTask, search };
}
