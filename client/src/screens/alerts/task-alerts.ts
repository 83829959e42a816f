import { reactive } from 'vue';
import { ALERTS_PER_USER, api, Code, type TaskAlert } from '@quenvia/contract';
import { platform } from '../../platform';
import { pageToken } from '../../store/cache-datas';
import { isTransportFailure } from '../../service/api-response';
import { EVENT_RELOADER } from '../../app/events';
import type { ScreenWindow } from '../../app/use-window';

/** How a saved alert reads in the list: its category, its keyword and how far it reaches. */
export function alertTerms(a: Pick<TaskAlert, 'category_name' | 'category_id' | 'keyword' | 'distance'>) {
  return {
    category: Number(a.category_id) === 0 ? '全部分类' : a.category_name || '全部分类',
    keyword: a.keyword ? `关键词：${a.keyword}` : '不限关键词',
    distance: Number(a.distance) > 0 ? `${Number(a.distance)}公里内` : '不限距离',
  };
}

/**
 * "任务提醒": the user's saved alerts. A new public task matching one of them is told in "我的消息"
 * (and on the phone, where "消息通知" is on). A row slid to the left offers "删除".
 */
export function createTaskAlerts(win: ScreenWindow<'index-three-my-page/my-page-task-alert'>) {
  const state = reactive({ alerts: [] as TaskAlert[], answered: false });

  async function load() {
    const r = await win.service.post('alert/list', [['token', pageToken()]]);
    if (isTransportFailure(r)) {
      // The list keeps what it showed.
      state.answered = true;
      return;
    }
    state.answered = true;
    if (Number(r.code) === Code.Ok && Array.isArray(r.data)) state.alerts = r.data;
  }

  async function remove(a: TaskAlert): Promise<boolean> {
    const ui = platform().ui;
    const r = await win.service.post('alert/del', [
      ['token', pageToken()],
      ['id', String(a.id)],
    ]);
    if (isTransportFailure(r)) {
      ui.toast('连接服务器错误');
      return false;
    }
    ui.toast(r.msg);
    // One deleted elsewhere is gone all the same.
    if (Number(r.code) === Code.Ok || r.msg === '提醒不存在') state.alerts = state.alerts.filter((x) => x.id !== a.id);
    return Number(r.code) === Code.Ok;
  }

  function add() {
    if (state.alerts.length >= ALERTS_PER_USER) {
      platform().ui.toast(api.alert.save.msg.tooMany);
      return;
    }
    win.open('index-three-my-page/my-page-task-alert-add');
  }

  win.on(EVENT_RELOADER, () => void load());

  return { state, load, remove, add, full: () => state.alerts.length >= ALERTS_PER_USER };
}
