import { ref } from 'vue';
import { Code, type DownlineRecord } from '@quenvia/contract';
import type { WindowActions } from '../../app/use-window';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';
import { getLocalTime } from '../../app/shared';

/** A join time as the downline shows it: the one form of every stored time ("2019-03-05 09:07:03"). */
export function downlineTime(seconds: unknown): string {
  return typeof seconds === 'number' || typeof seconds === 'string' ? getLocalTime(seconds) : '';
}

/** The users the signed-in user brought in, in the service's order. */
export function createDownline(win: Pick<WindowActions, 'service'>) {
  const rows = ref<DownlineRecord[]>([]);
  /** The list has had its answer, so an empty one is really empty. */
  const answered = ref(false);
  async function load() {
    const r = await win.service.post('login/my_recoments', [['token', pageToken()]]);
    if (isTransportFailure(r) || r.code !== Code.Ok || !Array.isArray(r.data)) return;
    rows.value = r.data;
    answered.value = true;
  }
  return { rows, answered, load };
}
