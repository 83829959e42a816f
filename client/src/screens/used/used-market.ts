import type { WindowActions } from '../../app/use-window';
import { HEADER_HEIGHT } from '../../components/header-height';

/** The fixed header's height: the hosted list starts this far below the host's top. */
export const LIST_TOP = HEADER_HEIGHT;
export const LIST_WINDOW = 'used-list-page-sub';

/** Creates the second-hand list as a child window under the header, reaching the host's bottom. */
export function hostUsedList(win: WindowActions) {
  const styles = { top: LIST_TOP, bottom: 0 };
  const child = win.create('index-five-used-page/used-list-page-sub', {}, { id: LIST_WINDOW, styles });
  win.append(child, styles);
  child.show('none');
  return child;
}
