/*
 * Fetches two codes for the page token and writes them into one reactive object, which the caller
 * reads beside `load`; nothing is requested until `load` runs.
 */
import { reactive } from 'vue';
import { Code, type PromotionCodes } from '@quenvia/contract';
import type { WindowActions } from '../../app/use-window';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';

/** The two code pictures, empty until the service answers 100. */
export function createPromotionCode(win: Pick<WindowActions, 'service'>) {
  const codes = reactive<PromotionCodes>({ download_code: '', invite_code: '' });
  async function load() {
    const r = await win.service.post('login/myqrcode', [['token', pageToken()]]);
    // A failed request, another code or absent data leaves both values as they were.
    if (isTransportFailure(r) || r.code !== Code.Ok || !r.data) return;
    codes.download_code = String(r.data.download_code ?? '');
    codes.invite_code = String(r.data.invite_code ?? '');
  }
  return { codes, load };
}
