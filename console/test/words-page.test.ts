/*
 * Exercises the sensitive-word page on its own, without the console's frame, against a fake
 * service that starts with one word. Cases add or remove a word through DOM events, then compare
 * the first column of the table with the requests that were sent. Typing does not flush by itself,
 * so a case flushes before it presses the add button.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { SensitiveWord } from '@quenvia/contract';
import { CONSOLE_KEY, createConsole } from '../src/console-state';
import WordsPage from '../src/pages/WordsPage.vue';
import { fakeService, ok, refused, session } from './fake-service';

const word = (id: number, w: string): SensitiveWord => ({ id, word: w, createdAt: 1_766_000_000 });

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * A case adds only the routes it needs on top of a session and a list holding word 1.
 */
async function open(routes: Parameters<typeof fakeService>[0]) {
  const service = fakeService({
    'GET /admin/api/session': ok(session()),
    'GET /admin/api/words': ok({ words: [word(1, '刷单返利')] }),
    ...routes,
  });
  const state = createConsole(service.fetch);
  await state.start();
  wrapper = mount(WordsPage, { global: { provide: { [CONSOLE_KEY as symbol]: state } }, attachTo: document.body });
  await flushPromises();
  return service;
}

function type(text: string) {
  // Accepts the test id on a wrapper around the input or on the input itself.
  const box = document.querySelector<HTMLInputElement>('[data-testid="word-input"] input, input[data-testid="word-input"]')!;
  box.value = text;
  box.dispatchEvent(new Event('input'));
}

/**
 * Reads the first cell of each row, the word; an empty table gives an empty list.
 */
const rows = () => [...document.querySelectorAll('.words-table tbody tr')].map((r) => r.querySelector('td')?.textContent?.trim());

describe('the word list page', () => {
  it('lists the words and adds one as typed, the service keeping it in its matching form', async () => {
    const service = await open({ 'POST /admin/api/words': ok(word(2, '假烟')) });
    expect(rows()).toEqual(['刷单返利']);
    // The blanks inside and around the word matter: the request must carry them untouched, while
    // the table must show 假烟 from the service's answer. The page therefore leaves the normalising
    // to the service.
    type(' 假 烟 ');
    await flushPromises();
    document.querySelector<HTMLButtonElement>('[data-testid="add-word"]')!.click();
    await flushPromises();
    const posts = service.sent.filter((r) => r.method === 'POST');
    expect(posts.map((r) => [r.path, r.body, r.headers['x-csrf-token']])).toEqual([['/admin/api/words', { word: ' 假 烟 ' }, 'csrf-1']]);
    // The added word goes on top, ahead of the older one, and the total rises from 1 to 2.
    expect(rows()).toEqual(['假烟', '刷单返利']);
    expect(document.querySelector('.total')?.textContent).toBe('共 2 个');
  });

  it.each([
    ['a word the list holds', '刷单返利', refused(400, '该敏感词已存在'), '该敏感词已存在'],
    ['nothing typed', '   ', undefined, '请输入敏感词'],
  ])('says why it did not add %s', async (_case, typed, answer, said) => {
    // With nothing typed there is no POST route at all, since the page must refuse before asking.
    const service = await open(answer ? { 'POST /admin/api/words': answer } : {});
    type(typed);
    await flushPromises();
    document.querySelector<HTMLButtonElement>('[data-testid="add-word"]')!.click();
    await flushPromises();
    expect(document.querySelector('.add-error')?.textContent).toBe(said);
    expect(rows()).toEqual(['刷单返利']);
    // A duplicate is found by the service, so one request is expected; blank input is stopped in
    // the page, so none is.
    expect(service.sent.filter((r) => r.method === 'POST')).toHaveLength(answer ? 1 : 0);
  });

  it('removes a word once the operator confirms', async () => {
    const service = await open({ 'DELETE /admin/api/words/1': ok(word(1, '刷单返利')) });
    document.querySelector<HTMLButtonElement>('[data-word="刷单返利"]')!.click();
    await flushPromises();
    // The confirmation box is looked up in the document, as it is drawn outside the page's own
    // element.
    expect(document.querySelector('.el-message-box__message')?.textContent).toContain('删除敏感词“刷单返利”后');
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')].find(
      (b) => b.textContent?.trim() === '删除',
    )!;
    confirm.click();
    await flushPromises();
    // The zero timeout lets one turn of the event loop pass, so that timer work runs too; the
    // second flush settles what that turn started.
    await new Promise((go) => setTimeout(go, 0));
    await flushPromises();
    expect(service.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/admin/api/words/1']);
    // The only word is gone after the DELETE, which leaves no rows.
    expect(rows()).toEqual([]);
  });
});
