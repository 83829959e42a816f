import { ref } from 'vue';
import type { DownlineRecord } from '@quenvia/contract';
import type { WindowActions } from '../../app/use-window';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';

/**
 * A join time as the downline shows it: year, the month in two digits, the day, then hours,
 * minutes and seconds, none of those padded ("2019-03-5 9:7:3").
 */
export function downlineTime(seconds: unknown): string {
  const n = Number(seconds);
  if (!Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** The users the signed-in user brought in, in the service's order. */
export function createDownline(win: Pick<WindowActions, 'service'>) {
  const rows = ref<DownlineRecord[]>([]);
  /** The list has had its answer, so an empty one is really empty. */
  const answered = ref(false);
  async function load() {
    const r = await win.service.post('login/my_recoments', [['token', pageToken()]]);
    if (isTransportFailure(r) || r.code !== 100 || !Array.isArray(r.data)) return;
    rows.value = r.data;
    answered.value = true;
  }
  return { rows, answered, load };
}
