import { reactive } from 'vue';
import { hasSession } from '../store/cache-datas';
import { EVENT_GOHOME, EVENT_RELOADER } from './events';
import { windowIdOf, type ScreenPath } from './screens';
import type { ScreenWindow } from './use-window';
import type { ShowAnimation } from './window-state';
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
  screen: TabScreen;
  /** The tab's window id, its path. */
  id: string;
  label: string;
  icon: string;
  activeIcon: string;
}

type TabScreen = Extract<
  ScreenPath,
  | 'index3'
  | 'index-four-find-help/find-help'
  | 'index-two-publish-page/publish-page'
  | 'index-one-task-page/task-page'
  | 'index-three-my-page/my-page'
>;

const tab = (screen: TabScreen, label: string, icon: string, activeIcon: string): TabDef => ({
  screen,
  id: windowIdOf(screen),
  label,
  icon,
  activeIcon,
});

/** The five tabs, left to right. The publish tab has one picture for both states. */
export const TABS: readonly TabDef[] = [
  tab('index3', '首页', homeIcon, homeActive),
  tab('index-four-find-help/find-help', '人才/服务', talentIcon, talentActive),
  tab('index-two-publish-page/publish-page', '发布', publishIcon, publishIcon),
  tab('index-one-task-page/task-page', '发现', discoverIcon, discoverActive),
  tab('index-three-my-page/my-page', '我的', mineIcon, mineActive),
];

const HOME = TABS[0];

/** Height of the tab bar; every tab screen ends this far above the shell's bottom. */
export const TAB_BAR_HEIGHT = 64;

/** The animation a tab gets when shown again; tabs switch in place. */
const TAB_DEFAULT_ANIMATION: ShowAnimation = 'none';

/** The shell's behaviour, apart from how it is drawn. */
export function createTabShell(win: ScreenWindow<'shell'>, os: 'ios' | 'android' | 'web') {
  const state = reactive({
    active: HOME.id as string,
    shownBefore: { [HOME.id]: true } as Record<string, boolean>,
  });

  win.on(EVENT_GOHOME, () => goHome());

  function start() {
    for (const tab of TABS) {
      win.append(win.create(tab.screen), { top: 0, bottom: TAB_BAR_HEIGHT });
    }
    for (const tab of TABS) {
      if (tab === HOME) win.find(tab.id)?.show('none');
      else win.find(tab.id)?.hide();
    }
    if (!hasSession()) {
      win.open('login/login2', {}, { animation: 'none' });
    }
  }

  function tap(id: string) {
    const tapped = TABS.find((t) => t.id === id);
    if (!tapped || id === state.active) return;
    win.fireAt(tapped.screen, EVENT_RELOADER);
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
    tap(HOME.id);
    state.active = HOME.id;
  }

  return { state, start, tap, goHome };
}

/**
 * The tab a key moves to along the bar, as a tablist does: the arrows step and wrap, Home and End
 * jump to the ends; any other key stays where it is (undefined).
 */
export function tabAfterKey(current: string, key: string): string | undefined {
  const at = TABS.findIndex((t) => t.id === current);
  if (at === -1) return undefined;
  const last = TABS.length - 1;
  const to =
    key === 'ArrowRight'
      ? at === last
        ? 0
        : at + 1
      : key === 'ArrowLeft'
        ? at === 0
          ? last
          : at - 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? last
            : -1;
  return to === -1 ? undefined : TABS[to]!.id;
}
