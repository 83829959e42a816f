import { reactive } from 'vue';
import { hasSession } from '../store/cache-datas';
import { EVENT_GOHOME, EVENT_RELOADER } from './events';
import {
  WINDOW_LOGIN,
  WINDOW_TAB_DISCOVER,
  WINDOW_TAB_FIND_HELP,
  WINDOW_TAB_HOME,
  WINDOW_TAB_MINE,
  WINDOW_TAB_PUBLISH,
} from './ids';
import type { ScreenWindow } from './use-window';
import type { ShowAnimation } from './windows';
import homeIcon from '../assets/tabs/home.svg';
import homeActive from '../assets/tabs/home-active.svg';
import talentIcon from '../assets/tabs/talent.svg';
import talentActive from '../assets/tabs/talent-active.svg';
import publishIcon from '../assets/tabs/publish.svg';
import discoverIcon from '../assets/tabs/discover.svg';
import discoverActive from '../assets/tabs/discover-active.svg';
import mineIcon from '../assets/tabs/mine.svg';
import mineActive from '../assets/tabs/mine-active.svg';

export interface TabDef {
  id: string;
  label: string;
  icon: string;
  activeIcon: string;
}

/** The five tabs, left to right. The publish tab has one picture for both states. */
export const TABS: readonly TabDef[] = [
  { id: WINDOW_TAB_HOME, label: '首页', icon: homeIcon, activeIcon: homeActive },
  { id: WINDOW_TAB_FIND_HELP, label: '人才/服务', icon: talentIcon, activeIcon: talentActive },
  { id: WINDOW_TAB_PUBLISH, label: '发布', icon: publishIcon, activeIcon: publishIcon },
  { id: WINDOW_TAB_DISCOVER, label: '发现', icon: discoverIcon, activeIcon: discoverActive },
  { id: WINDOW_TAB_MINE, label: '我的', icon: mineIcon, activeIcon: mineActive },
];

/** Height of the tab bar; every tab screen ends this far above the shell's bottom. */
export const TAB_BAR_HEIGHT = 64;

/** The animation a tab gets when shown again; tabs switch in place. */
const TAB_DEFAULT_ANIMATION: ShowAnimation = 'none';

/** The shell's behaviour, apart from how it is drawn. */
export function createTabShell(win: ScreenWindow, os: 'ios' | 'android' | 'web') {
  const state = reactive({
    active: WINDOW_TAB_HOME as string,
    shownBefore: { [WINDOW_TAB_HOME]: true } as Record<string, boolean>,
  });

  win.on(EVENT_GOHOME, () => goHome());

  function start() {
    for (const tab of TABS) {
      win.append(win.create(tab.id, tab.id), { top: 0, bottom: TAB_BAR_HEIGHT });
    }
    for (const tab of TABS) {
      if (tab.id === WINDOW_TAB_HOME) win.find(tab.id)?.show('none');
      else win.find(tab.id)?.hide();
    }
    if (!hasSession()) {
      win.open(WINDOW_LOGIN, WINDOW_LOGIN, { animation: 'none' });
    }
  }

  function tap(id: string) {
    if (id === state.active) return;
    win.fireAt(id, EVENT_RELOADER);
    const target = win.find(id);
    if (state.shownBefore[id] || os === 'ios') {
      target?.show(TAB_DEFAULT_ANIMATION);
    } else {
      target?.show('none');
      state.shownBefore[id] = true;
    }
    win.find(state.active)?.hide();
    state.active = id;
  }

  function goHome() {
    tap(WINDOW_TAB_HOME);
    state.active = WINDOW_TAB_HOME;
  }

  return { state, start, tap, goHome };
}
