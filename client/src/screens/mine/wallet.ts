import { reactive } from 'vue';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';
import { setStorage } from '../../store/session-store';
import { PL_BALANCE } from '../../store/keys';
import { EVENT_RELOADER, EVENT_WALLET_CHANGED } from '../../app/events';
import type { ScreenWindow } from '../../app/use-window';
import { liveReload } from '../../app/live';

export const NOT_LOADED = '请稍后';

/** Commission and work hours are shown as sent only when above 0; anything else reads 0. */
export function positiveOrZero(value: unknown): string {
  const n = Number(value);
  return typeof value !== 'boolean' && value !== '' && value !== null && Number.isFinite(n) && n > 0 ? String(value) : '0';
}

/** The wallet overview: the three figures, reloaded when a withdrawal went through. */
export function createWallet(win: ScreenWindow<'index-three-my-page/my-page-purse'>) {
  const state = reactive({ balance: NOT_LOADED, score: NOT_LOADED, workTime: NOT_LOADED });

  async function load() {
    const r = await win.service.post('login/my_wallet', [['token', pageToken()]]);
    // The answer's code is not consulted: whatever figures come are shown.
    if (isTransportFailure(r) || !r.data) return;
    setStorage(PL_BALANCE, r.data.balance);
    state.balance = String(r.data.balance ?? '');
    state.score = positiveOrZero(r.data.score);
    state.workTime = positiveOrZero(r.data.work_time);
  }
  // A recharge, a payment or a withdrawal elsewhere; coming back from the recharge screen too.
  const live = liveReload(win, [EVENT_WALLET_CHANGED], () => void load(), { onReturn: true });
  win.on(EVENT_RELOADER, () => live.reload());

  return { state, load };
}
