import { EVENT_RELOADER } from '../../app/events';
import { windowIdOf } from '../../app/screens';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';

/** The forms are made ready this long after the menu, so that a tap shows them at once. */
export const PRELOAD_DELAY_MS = 500;

type PublishForm = 'index-two-publish-page/publish-page-fill-task' | 'index-two-publish-page/publish-page-fill-used';

export interface PublishEntry {
  label: string;
  /** The form, in its own window, which takes `reloader` at each tap. */
  screen: PublishForm;
  /** The form's window id. */
  id: string;
  icon: string;
}

export const PUBLISH_ENTRIES: readonly PublishEntry[] = [
  {
    label: '发布任务',
    screen: 'index-two-publish-page/publish-page-fill-task',
    id: windowIdOf('index-two-publish-page/publish-page-fill-task'),
    icon: 'records-o',
  },
  {
    label: '发布闲置',
    screen: 'index-two-publish-page/publish-page-fill-used',
    id: windowIdOf('index-two-publish-page/publish-page-fill-used'),
    icon: 'bag-o',
  },
];

/** The publish tab: two entries, each opening its form in the form's own window. */
export function createPublishMenu(win: ScreenWindow<'index-two-publish-page/publish-page'>) {
  const timers = windowTimers(win);

  function ready() {
    timers.later(PRELOAD_DELAY_MS, () => {
      for (const e of PUBLISH_ENTRIES) win.preload(e.screen);
    });
  }

  /** Shows the preloaded form, or creates it when the tap came first or the form was closed. */
  function open(entry: PublishEntry) {
    win.open(entry.screen);
    win.fireAt(entry.screen, EVENT_RELOADER);
  }

  return { ready, open };
}
