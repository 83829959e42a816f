import { windowIdOf } from '../../app/screens';
import type { WindowActions } from '../../app/use-window';
import { HEADER_HEIGHT } from '../../components/header-height';

const DISCOVER_TAB = windowIdOf('index-one-task-page/task-page');
const FEED = windowIdOf('index-one-task-page/task-page-sub');

/** The fixed header's height: the hosted feed starts this far below the host's top. */
export const FEED_TOP = HEADER_HEIGHT;

/**
 * The window id of the feed a discover window hosts. The tab's feed is `sub`. Window ids are
 * unique, so a second discover window (the home search's, `…task-page?search`) cannot take `sub`
 * from the tab; its feed is `sub` followed by what its host's id adds to the tab's id.
 */
export function feedWindowId(hostId: string): string {
  return hostId.startsWith(DISCOVER_TAB) ? FEED + hostId.slice(DISCOVER_TAB.length) : `${FEED}:${hostId}`;
}

/** Creates the feed as a child window under the header, reaching the host's bottom. */
export function hostFeed(win: WindowActions) {
  const styles = { top: FEED_TOP, bottom: 0 };
  const child = win.create('index-one-task-page/task-page-sub', {}, { id: feedWindowId(win.id), styles });
  win.append(child, styles);
  child.show('none');
  return child;
}

/** The tab itself has no back control; a discover window opened above it has one. */
export function isTabHost(win: WindowActions): boolean {
  return win.id === DISCOVER_TAB;
}
