import { SiteMessageKind } from '@quenvia/contract';
import type { NoticeTarget } from '../platform/push';
import { hasSession } from '../store/cache-datas';
import { windowIdOf, type ScreenPath } from './screens';
import type { WindowManager } from './windows';

/** The screen a site message leads to, with its extras: its task for a quote, a directed task or an alert's match. */
export function noticeScreen(t: NoticeTarget): { path: ScreenPath; extras: Record<string, unknown> } {
  switch (t.kind) {
    case SiteMessageKind.Quote:
      return { path: 'index-three-my-page/my-page-published-task-concat-jieshou', extras: { taskId: t.config } };
    case SiteMessageKind.DirectedTask:
    case SiteMessageKind.TaskAlert:
      return { path: 'index-one-task-page/task-page-info', extras: { p: t.config } };
    default:
      return { path: 'index-three-my-page/my-page-my-message', extras: {} };
  }
}

/**
 * Opens what a tapped notification names, above whatever the app shows. A window of that screen
 * left open shows another record, so it is opened anew. Signed out, nothing opens: the sign-in
 * comes first, and the notice was for the account signed out of.
 */
export function openNotice(wm: WindowManager, t: NoticeTarget): void {
  if (!hasSession()) return;
  const { path, extras } = noticeScreen(t);
  const id = windowIdOf(path);
  wm.close(id);
  wm.open(path, id, { extras });
}
