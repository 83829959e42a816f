/*
 * Fetches one bill by the id its window was opened with and keeps it in `state.bill`, which stays
 * undefined until a usable answer comes.
 */
import { reactive } from 'vue';
import type { BillRecord } from '@quenvia/contract';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';
import type { ScreenWindow } from '../../app/use-window';

/** One bill's detail, loaded once when the screen opens. */
export function createBillRecord(win: ScreenWindow<'index-three-my-page/my-bill-record'>) {
  const state = reactive({ bill: undefined as BillRecord | undefined });

  async function load() {
    const r = await win.service.post('payapi/record_detail', [
      ['id', String(win.extras.billId ?? '')],
      ['token', pageToken()],
    ]);
    // A refusal that carries no data ends here, without a look at its code.
    if (isTransportFailure(r) || !r.data || typeof r.data !== 'object') return;
    state.bill = r.data;
  }

  return { state, load };
}
