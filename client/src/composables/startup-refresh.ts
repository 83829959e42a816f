import { platform } from '../platform';
import { ServiceClient } from '../service/service-client';
import { isTransportFailure } from '../service/api-response';
import { getStorage, setStorage } from '../store/session-store';
import { PL_LAT, PL_LOGIN_CITY, PL_LON, PL_SKILL_LEFT, PL_SKILL_RIGHT } from '../store/keys';
import { windows, type WindowManager } from '../app/windows';
import { Code, CategoryKind } from '@quenvia/contract';

/**
 * The run in which the refreshes last ran. A restart (sign-out) begins a new run: it has just
 * emptied the page-local store, so the next registration must fill it again.
 */
let ranIn: { manager: WindowManager; generation: number } | undefined;

/** The two background refreshes of the page-local store, once per run of the app. */
export function startupRefreshesOnce(): void {
  if (ranIn && ranIn.manager === windows && ranIn.generation === windows.state.generation) return;
  ranIn = { manager: windows, generation: windows.state.generation };
  void refreshPosition();
  void refreshCategories();
}

/** Tests run the app more than once in one process. */
export function resetStartupRefreshes(): void {
  ranIn = undefined;
}

export async function refreshPosition(): Promise<void> {
  if (getStorage(PL_LOGIN_CITY)) return;
  try {
    const pos = await platform().position.getCurrentPosition();
    setStorage(PL_LON, pos.longitude);
    setStorage(PL_LAT, pos.latitude);
    setStorage(PL_LOGIN_CITY, pos.address?.city ?? '');
  } catch {
    setStorage(PL_LON, '0');
    setStorage(PL_LAT, '0');
  }
}

export async function refreshCategories(): Promise<void> {
  if (getStorage(PL_SKILL_LEFT) !== null && getStorage(PL_SKILL_RIGHT) !== null) return;
  const r = await ServiceClient.post('cate/cate_list', [['type', CategoryKind.Task]]);
  if (isTransportFailure(r) || r.code !== Code.Ok || !r.data) return;
  setStorage(PL_SKILL_LEFT, JSON.stringify(r.data.leftData ?? []));
  setStorage(PL_SKILL_RIGHT, JSON.stringify(r.data.rightData ?? []));
}
