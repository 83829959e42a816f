import { ref } from 'vue';
import type { PostPath } from '@quenvia/contract';
import type { WindowActions } from '../app/use-window';
import { isTransportFailure } from '../service/api-response';

/** The operator's texts that take no fields and answer rich text, or a record holding it. */
type TextPath = Extract<PostPath, 'login/user_protocol' | 'login/about_us' | 'index/service'>;

/**
 * A screen that shows one text of the service as rich text, loaded once when it opens; a failed
 * call leaves the area empty. `pick` takes the text out of the answer's data.
 */
export function useRichTextPage(win: Pick<WindowActions, 'service'>, path: TextPath, pick: (data: unknown) => unknown = (d) => d) {
  const html = ref('');
  async function load() {
    const r = await win.service.post(path, []);
    if (isTransportFailure(r)) return;
    const text = pick(r.data);
    html.value = text == null ? '' : String(text);
  }
  return { html, load };
}
