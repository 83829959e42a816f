import { Code } from '@quenvia/contract';
import { reactive } from 'vue';
import { platform } from '../../platform';
import { pictureSrc } from '../../app/pictures';
import { isTransportFailure } from '../../service/api-response';
import { latestVersionUrl, type LatestVersion } from '../../service/app-distribution';
import { pageToken } from '../../store/cache-datas';
import { CHANGE_EVENTS, EVENT_RELOADER } from '../../app/events';
import type { ScreenWindow } from '../../app/use-window';
import type { PlainScreen } from '../../app/shared';
import { askToUpdate } from '../../app/app-update';
import { liveReload } from '../../app/live';

export const NAME_UNLOADED = '待加载';
export const MSG_CURRENT = '已经是最新版本！';
export const MSG_DOWNLOADING = '正在下载，请稍后！';
export const MSG_UPDATE_FAILED = '版本更新失败:';

/** Which count of the figures an entry's badge shows. */
export type BadgeCount = 'published_todo_num' | 'received_todo_num' | 'message_count' | 'my_recommends';

export interface MineEntry {
  title: string;
  screen: PlainScreen;
  /** A red count badge, shown only while the count is above 0. */
  count?: BadgeCount;
  /** A badge that is always there: a fixed text or a count shown as sent. */
  tag?: string | BadgeCount;
  icon: string;
}

/** The entries of the mine screen, top to bottom, each with the screen it opens. */
export const MINE_ORDERS: readonly MineEntry[] = [
  { title: '雇佣订单', screen: 'index-three-my-page/my-page-published-task', count: 'published_todo_num', icon: 'orders-o' },
  { title: '任务订单', screen: 'index-three-my-page/my-page-received-task', count: 'received_todo_num', icon: 'todo-list-o' },
  { title: '二手订单', screen: 'index-three-my-page/my-page-my-tow', icon: 'bag-o' },
];

export const MINE_ENTRIES: readonly MineEntry[] = [
  { title: '我的钱包', screen: 'index-three-my-page/my-page-purse', tag: '余额、工时', icon: 'balance-o' },
  { title: '个人信息', screen: 'index-three-my-page/my-page-setting-person-info', icon: 'user-o' },
  { title: '技能管理', screen: 'index-three-my-page/my-page-skill', icon: 'medal-o' },
  { title: '实名认证', screen: 'index-three-my-page/my-page-identity', icon: 'idcard' },
  { title: '我的发布', screen: 'index-three-my-page/my-page-published-task', icon: 'records-o' },
  { title: '我的地址', screen: 'index-three-my-page/my-page-my-address', icon: 'location-o' },
  { title: '我的消息', screen: 'index-three-my-page/my-page-my-message', count: 'message_count', icon: 'chat-o' },
  { title: '任务提醒', screen: 'index-three-my-page/my-page-task-alert', icon: 'bullhorn-o' },
  // Chat has no other way in: the contact list sits beside the site messages.
  { title: '联系人', screen: 'mini_chat/im-chat-friend-list', icon: 'contact' },
  { title: '我的收藏', screen: 'index-three-my-page/my-page-collect', icon: 'star-o' },
  { title: '我的推广码', screen: 'index-three-my-page/my-page-code', icon: 'qr' },
  { title: '我的下线', screen: 'index-three-my-page/my-page-recoments', tag: 'my_recommends', icon: 'friends-o' },
  { title: '意见建议', screen: 'other/extra-page-feedback', icon: 'comment-o' },
  { title: '联系客服', screen: 'index-three-my-page/my-page-care', icon: 'service-o' },
];

/** A red badge's text: the count when above 0, else none (the badge is hidden). */
export function badgeText(count: unknown): string | undefined {
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? String(count) : undefined;
}

/** The mine screen: the user's figures, and the version check at every load and on a tap. */
export function createMine(win: ScreenWindow<'index-three-my-page/my-page'>) {
  const state = reactive({
    nickname: NAME_UNLOADED,
    /** The header picture as the service sends it; empty shows the default picture. */
    avatar: '',
    counts: {} as Partial<Record<BadgeCount, string | number>>,
    /** The installed version, once the version lookup answered. */
    ver: '',
    update: false,
  });

  async function loadFigures() {
    const r = await win.service.post('login/get_user_info', [['token', pageToken()]]);
    if (isTransportFailure(r) || r.code !== Code.Ok || !r.data) return;
    const d = r.data;
    state.nickname = String(d.nickname ?? '');
    state.avatar = pictureSrc(d.avatar, '');
    state.counts = {
      published_todo_num: d.published_todo_num,
      received_todo_num: d.received_todo_num,
      message_count: d.message_count,
      my_recommends: d.my_recommends ?? '',
    };
  }

  /** `tapped`: the user asked, so a newer build already offered is offered again. */
  async function checkVersion(tapped = false) {
    const latest = await win.own(win.service.getJson<LatestVersion>(latestVersionUrl()));
    if (!latest || typeof latest !== 'object') return;
    const installer = platform().installer;
    const ui = platform().ui;
    state.ver = installer.version();
    if (String(latest.versionShort ?? '') === state.ver) {
      // The tab loads while hidden at start too; only the tab the user sees says so.
      win.toast(MSG_CURRENT);
      return;
    }
    state.update = true;
    // The loads at every tab switch must not offer again what was offered (here or by the
    // service worker), nor stack a second dialog.
    if (!(await win.own(askToUpdate({ again: tapped })))) return;
    win.toast(MSG_DOWNLOADING);
    const status = await win.own(installer.downloadAndInstall(String(latest.installUrl ?? '')));
    if (status !== 200) await win.own(ui.alert(`${MSG_UPDATE_FAILED}${status}`));
  }

  function load() {
    void loadFigures();
    void checkVersion();
  }
  win.on(EVENT_RELOADER, load);
  // The counts under the entries follow every change (the version check stays with the loads).
  liveReload(win, CHANGE_EVENTS, () => void loadFigures());

  function badge(entry: MineEntry): string | undefined {
    return entry.count ? badgeText(state.counts[entry.count]) : undefined;
  }
  function tag(entry: MineEntry): string | undefined {
    if (entry.tag === undefined) return undefined;
    if (entry.tag in { published_todo_num: 1, received_todo_num: 1, message_count: 1, my_recommends: 1 }) {
      return String(state.counts[entry.tag as BadgeCount] ?? '');
    }
    return entry.tag;
  }

  return { state, load, checkVersion, badge, tag };
}
