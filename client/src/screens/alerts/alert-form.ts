import { reactive } from 'vue';
import { ALERT_DISTANCES, ALERT_KEYWORD_MAX, Code } from '@quenvia/contract';
import { platform } from '../../platform';
import { pageToken } from '../../store/cache-datas';
import { getStorage } from '../../store/session-store';
import { PL_LAT, PL_LON } from '../../store/keys';
import { isTransportFailure } from '../../service/api-response';
import { EVENT_RELOADER, EVENT_UPDATE, type SkillFormUpdate } from '../../app/events';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';

/** The distances offered, in km; 0 reaches anywhere ("不限"). */
export const DISTANCE_CHOICES: ReadonlyArray<{ km: number; label: string }> = [
  ...ALERT_DISTANCES.map((km) => ({ km, label: `${km}公里` })),
  { km: 0, label: '不限' },
];

/** After "保存成功" the form goes back this much later. */
export const BACK_DELAY_MS = 500;

const LIST = 'index-three-my-page/my-page-task-alert';

/**
 * "添加提醒": a category from the task chooser (or any), a keyword (or none) and how far from where
 * the phone is now a task may be (or anywhere). The phone's position is asked only for a distance.
 */
export function createAlertForm(win: ScreenWindow<'index-three-my-page/my-page-task-alert-add'>) {
  const timers = windowTimers(win);
  const state = reactive({
    categoryId: '0',
    categoryName: '',
    keyword: '',
    distance: 0,
    saving: false,
  });

  // The chooser hands the chosen category back.
  win.on(EVENT_UPDATE, (p: SkillFormUpdate) => {
    state.categoryId = p.skillId;
    state.categoryName = p.skillName;
  });

  function chooseCategory() {
    win.open('index-three-my-page/my-page-task-alert-category');
  }

  function anyCategory() {
    state.categoryId = '0';
    state.categoryName = '';
  }

  /** Where the phone is: the position kept at sign-in, else asked now; undefined when unknown. */
  async function position(): Promise<{ lon: string; lat: string } | undefined> {
    const lon = getStorage(PL_LON) ?? '';
    const lat = getStorage(PL_LAT) ?? '';
    if (Number(lon) || Number(lat)) return { lon, lat };
    try {
      const p = await platform().position.getCurrentPosition();
      return { lon: String(p.longitude), lat: String(p.latitude) };
    } catch {
      return undefined;
    }
  }

  async function save() {
    if (state.saving) return;
    const ui = platform().ui;
    state.saving = true;
    try {
      const at = state.distance > 0 ? await position() : { lon: '0', lat: '0' };
      if (!at) {
        ui.toast('无法获取当前位置，请选择“不限”距离');
        return;
      }
      const r = await win.service.post('alert/save', [
        ['token', pageToken()],
        ['category_id', state.categoryId],
        ['keyword', state.keyword.trim()],
        ['distance', String(state.distance)],
        ['lon', at.lon],
        ['lat', at.lat],
      ]);
      if (isTransportFailure(r)) {
        ui.toast('连接服务器错误');
        return;
      }
      ui.toast(r.msg);
      if (Number(r.code) !== Code.Ok) return;
      win.fireAt(LIST, EVENT_RELOADER);
      timers.later(BACK_DELAY_MS, () => win.back());
    } finally {
      state.saving = false;
    }
  }

  return { state, chooseCategory, anyCategory, save, keywordMax: ALERT_KEYWORD_MAX };
}
