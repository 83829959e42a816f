import { Code } from '@quenvia/contract';
import { reactive } from 'vue';
import { platform } from '../../platform';
import type { ScreenWindow } from '../../app/use-window';
import { isTransportFailure } from '../../service/api-response';

/**
 * The notice the home screen's "Vedo快报" line opens. The line always shows the current notice
 * and opens this screen with `p` = 1 whatever notice that is, so the screen asks for the current
 * notice rather than for a notice numbered 1.
 */
export function createNotice(win: Pick<ScreenWindow, 'service'>) {
  const state = reactive({ title: '', content: '', loaded: false });

  async function start() {
    const r = await win.service.post('index/notice_detail', []);
    if (isTransportFailure(r)) return;
    if (r.code === Code.Ok && r.data) {
      state.title = String(r.data.title ?? '');
      state.content = String(r.data.content ?? '');
      state.loaded = true;
    } else {
      void platform().ui.alert(r.msg);
    }
  }

  return { state, start };
}
