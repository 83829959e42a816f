import type { HistoryPort } from '../history';

/** The browser's history as the back key. */
export const browserHistory: HistoryPort = {
  push() {
    history.pushState({ qv: Date.now() }, '');
  },
  back() {
    history.back();
  },
  onPop(cb) {
    window.addEventListener('popstate', cb);
  },
};
