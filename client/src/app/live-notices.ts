import { SiteMessageKind } from '@quenvia/contract';
import { platform } from '../platform';
import { IM_APP_KEY, IM_SETTINGS, type ImNotice, type ImNoticeConnection } from '../platform/im-kit';
import { configUrl } from '../service/config-url';
import { runtimeStore } from '../store/session-store';
import { RT_IM_ID, RT_IM_TOKEN } from '../store/keys';
import { windows } from './windows';
import { EVENT_NOTICES_CHANGED, EVENT_TASKS_CHANGED, EVENT_USED_CHANGED, EVENT_WALLET_CHANGED, type ChangeEvent } from './events';

/** How long the app waits before it tries again once the kit gave up reconnecting. */
export const NOTICES_RETRY_MS = 30_000;

/**
 * What a notice changed, told to every window showing such records: always "我的消息" and its
 * badge; a quote, a task addressed to the user or a new task an alert matched, the tasks; any other notice (a task finished,
 * refunded or given up, an order shipped or settled, money paid, withdrawn or given back) the
 * tasks, the second-hand orders and the wallet.
 */
export function changesOf(n: Pick<ImNotice, 'kind'>): ChangeEvent[] {
  if (n.kind === SiteMessageKind.Quote || n.kind === SiteMessageKind.DirectedTask || n.kind === SiteMessageKind.TaskAlert) {
    return [EVENT_NOTICES_CHANGED, EVENT_TASKS_CHANGED];
  }
  return [EVENT_NOTICES_CHANGED, EVENT_TASKS_CHANGED, EVENT_USED_CHANGED, EVENT_WALLET_CHANGED];
}

interface Live {
  user: string;
  token: string;
  conn: ImNoticeConnection;
  stop(): void;
}

let live: Live | undefined;

/**
 * Keeps the app's notices connection in step with the session: open while the runtime store holds
 * an IM account (after a sign-in, at every start), closed without one (a sign-out restarts the app,
 * and its start finds none). Each notice that arrives is handed to the windows as the changes it
 * tells of, and only then acknowledged, so the badge, the order lists and details and the wallet
 * show it without a reload.
 */
export function keepNoticesLive(): void {
  const user = runtimeStore.getItem(RT_IM_ID) ?? '';
  const token = runtimeStore.getItem(RT_IM_TOKEN) ?? '';
  if (live && live.user === user && live.token === token) return;
  live?.stop();
  live = undefined;
  if (!user || !token) return;
  const p = platform();
  const conn = p.im.notices(IM_SETTINGS);
  let retry: ReturnType<typeof setTimeout> | undefined;
  const open = () => conn.open({ user, accessToken: token, appKey: IM_APP_KEY, apiUrl: configUrl.hostUrl + 'message/send_text' });
  conn.listen({
    onNotice: (n) => {
      for (const change of changesOf(n)) windows.broadcast(change, {});
    },
    onError: (reason) => {
      // A refused token or a place taken by newer connections is not tried again; the session's
      // next call tells the app whether it still lives.
      if (reason !== 'closed') return;
      clearTimeout(retry);
      retry = setTimeout(open, NOTICES_RETRY_MS);
    },
  });
  const stopNetwork = p.network.onChange((type) => {
    if (type === 'none') conn.close();
    else open();
  });
  if (p.network.connectionType() !== 'none') open();
  live = {
    user,
    token,
    conn,
    stop: () => {
      clearTimeout(retry);
      stopNetwork();
      conn.close();
    },
  };
}

/** For tests: the app without a notices connection. */
export function stopNoticesLive(): void {
  live?.stop();
  live = undefined;
}
