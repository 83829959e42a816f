import { WINDOW_FILL_TASK, WINDOW_FILL_USED } from '../../app/ids';
import { EVENT_RELOADER } from '../../app/events';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';

export const FILL_TASK_PATH = 'publish-page-fill-task';
export const FILL_USED_PATH = 'publish-page-fill-used';
/** The forms are made ready this long after the menu, so that a tap shows them at once. */
export const PRELOAD_DELAY_MS = 500;

export interface PublishEntry {
  label: string;
  path: string;
  id: string;
  icon: string;
}

export const PUBLISH_ENTRIES: readonly PublishEntry[] = [
  { label: '发布任务', path: FILL_TASK_PATH, id: WINDOW_FILL_TASK, icon: 'records-o' },
  { label: '发布闲置', path: FILL_USED_PATH, id: WINDOW_FILL_USED, icon: 'bag-o' },
];

/** The publish tab: two entries, each opening its form in the form's own window. */
export function createPublishMenu(win: ScreenWindow) {
  const timers = windowTimers(win);

  function ready() {
    timers.later(PRELOAD_DELAY_MS, () => {
      for (const e of PUBLISH_ENTRIES) win.preload(e.path, e.id);
    });
  }

  /** Shows the preloaded form, or creates it when the tap came first or the form was closed. */
  function open(entry: PublishEntry) {
    win.open(entry.path, entry.id);
    win.fireAt(entry.id, EVENT_RELOADER);
  }

  return { ready, open };
}
