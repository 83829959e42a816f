/*
 * Drives the user page through a freeze and an unfreeze against a fake service, from click to
 * request to displayed tag. Both cases share one button and one reason dialog, and differ in the
 * starting record, the endpoint and the expected texts. The console state is started and provided
 * before mounting, and promises are flushed after each interaction so the next DOM read sees its
 * result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { UserDetail } from '@quenvia/contract';
import { CONSOLE_KEY, createConsole } from '../src/console-state';
import UserPage from '../src/pages/UserPage.vue';
import { fakeService, ok, session } from './fake-service';

const detail = (over: Partial<UserDetail> = {}): UserDetail => ({
  id: 42,
  nickname: '李雷',
  mobile: '13800138000',
  frozen: false,
  createdAt: 1_766_000_000,
  balanceYuan: '120.50',
  workHours: '0.00',
  identity: '已认证',
  frozenReason: '',
  ...over,
});

let wrapper: VueWrapper | undefined;
// Unmounting comes first, while the page's nodes still exist; clearing the body then drops
// leftover dialog markup that the next case's document-wide queries could match.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe("a user's page", () => {
  it.each([
    ['freezes a user who is not frozen', detail(), 'freeze', '冻结', detail({ frozen: true, frozenReason: '疑似刷单' }), '已冻结'],
    ['unfreezes a frozen user', detail({ frozen: true, frozenReason: '疑似刷单' }), 'unfreeze', '解除冻结', detail(), '正常'],
  ])('%s with the reason given', async (_case, before, path, confirmText, after, tag) => {
    // Only the POST route holds the `after` record, so the final tag depends on its answer.
    const service = fakeService({
      'GET /admin/api/session': ok(session()),
      'GET /admin/api/users/42': ok(before),
      [`POST /admin/api/users/42/${path}`]: ok(after),
    });
    const state = createConsole(service.fetch);
    await state.start();
    wrapper = mount(UserPage, { props: { id: 42 }, global: { provide: { [CONSOLE_KEY as symbol]: state } }, attachTo: document.body });
    await flushPromises();
    document.querySelector<HTMLButtonElement>('[data-testid="freeze"]')!.click();
    await flushPromises();
    const box = document.querySelector<HTMLTextAreaElement>('.reason-dialog textarea')!;
    box.value = '疑似刷单';
    // Assigning `value` from script fires no event, so Vue's input listeners need this one.
    box.dispatchEvent(new Event('input'));
    await flushPromises();
    const confirm = document.querySelector<HTMLButtonElement>('.reason-dialog [data-testid="confirm"]')!;
    expect(confirm.textContent?.trim()).toBe(confirmText);
    confirm.click();
    await flushPromises();
    // Comparing the whole list also fails on a duplicate POST.
    const sent = service.sent.filter((r) => r.method === 'POST');
    expect(sent.map((r) => [r.path, r.body])).toEqual([[`/admin/api/users/42/${path}`, { reason: '疑似刷单' }]]);
    expect(document.querySelector('.el-card .el-tag')?.textContent?.trim()).toBe(tag);
  });
});
