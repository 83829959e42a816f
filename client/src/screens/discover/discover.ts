import { WINDOW_FEED_SUB, WINDOW_TAB_DISCOVER } from '../../app/ids';
import type { ScreenWindow } from '../../app/use-window';

/** The fixed header's height: the hosted feed starts this far below the host's top. */
export const FEED_TOP = 60;

/**
 * The window id of the feed a discover window hosts. The tab's feed is `sub`. Window ids are
 * unique, so a second discover window (the home search's, `…task-page?search`) cannot take `sub`
 * from the tab; its feed is `sub` followed by what its host's id adds to the tab's id.
 */
export function feedWindowId(hostId: string): string {
  return hostId.startsWith(WINDOW_TAB_DISCOVER) ? WINDOW_FEED_SUB + hostId.slice(WINDOW_TAB_DISCOVER.length) : `${WINDOW_FEED_SUB}:${hostId}`;
}

/** Creates the feed as a child window under the header, reaching the host's bottom. */
export function hostFeed(win: ScreenWindow) {
  const styles = { top: FEED_TOP, bottom: 0 };
  const child = win.create('task-page-sub', feedWindowId(win.id), { styles });
  win.append(child, styles);
  child.show('none');
  return child;
}

/** The tab itself has no back control; a discover window opened above it has one. */
export function isTabHost(win: ScreenWindow): boolean {
  return win.id === WINDOW_TAB_DISCOVER;
}
