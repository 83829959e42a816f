/*
 * Drives the queue page through a real console state and layout, with only the service replaced by
 * a fake whose answers are keyed by method and path. A case mounts the page into document.body,
 * acts on it through DOM events, then reads the table, the menu counts, the reason dialog and the
 * recorded requests. The helpers search the whole document, so mounting has to attach to it.
 * Promises are flushed after an action so that requests and re-rendering settle before anything is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { ADMIN_MSG, type QueueCounts, type QueueItem } from '@quenvia/contract';
import { CONSOLE_KEY, createConsole } from '../src/console-state';
import ConsoleLayout from '../src/components/ConsoleLayout.vue';
import QueuePage from '../src/pages/QueuePage.vue';
import { fakeService, ok, refused, session } from './fake-service';

/**
 * The overrides are spread last, so a case replaces just the fields it names; passing amountYuan
 * as undefined blanks the default amount too.
 */
const item = (over: Partial<QueueItem> = {}): QueueItem => ({
  id: 'T100',
  userId: 42,
  userName: '李雷',
  summary: '申请退款：上门保洁',
  amountYuan: '80.00',
  createdAt: 1_766_000_000,
  detail: [{ label: '退款原因', value: '师傅未到' }],
  ...over,
});

const counts = (refunds: number): QueueCounts => ({
  refunds,
  withdrawals: 0,
  identities: 2,
  skills: 0,
  usedOrders: 0,
  timers: 1,
  reports: 3,
});

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  // Set before a case builds its console; the reports case overwrites it with its own address.
  window.location.hash = '#/queues/refunds';
});
afterEach(() => {
  // Unmounting comes first so that Vue takes down its own nodes. Emptying the body then drops
  // whatever remains, which the document-wide selectors of the next case would otherwise match.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/** The refunds page inside the console's frame, signed in, over a fake service. */
async function openRefunds(decide: Parameters<typeof fakeService>[0][string]) {
  // Starts at 2 to match the two listed items. The queues route is a function, so a later request
  // reads the current number, while the list route keeps answering with both items: a row that
  // disappears was dropped by the page, not by a fresh list.
  let waiting = 2;
  const service = fakeService({
    'GET /admin/api/session': ok(session()),
    'GET /admin/api/queues': () => ok(counts(waiting)),
    'GET /admin/api/queues/refunds': ok({ items: [item(), item({ id: 'T101', userName: '韩梅梅', summary: '申请退款：搬家' })] }),
    'POST /admin/api/queues/refunds/T100/decide': (req) => {
      const reply = typeof decide === 'function' ? decide(req) : decide;
      // Only an accepted decision lowers the count, from 2 to 1; a refusal such as the 409 leaves
      // it at 2.
      if (reply.answer.ok) waiting -= 1;
      return reply;
    },
  });
  const state = createConsole(service.fetch);
  await state.start();
  // The page is passed as the layout's default slot, so the menu and the table render together and
  // share the one provided state.
  const Page = defineComponent(() => () => h(ConsoleLayout, null, () => h(QueuePage, { queue: 'refunds' })));
  wrapper = mount(Page, { global: { provide: { [CONSOLE_KEY as symbol]: state } }, attachTo: document.body });
  await flushPromises();
  return { ...service, wrapper };
}

const rows = () => [...document.querySelectorAll('.queue-table .el-table__body tr')].map((tr) => tr.textContent ?? '');
/**
 * Gives undefined when the queue has no menu entry, so a comparison fails with a readable
 * difference instead of throwing.
 */
const menuCount = (queue: string) => document.querySelector(`[data-queue="${queue}"] .queue-count`)?.textContent;
const dialog = () => document.querySelector<HTMLElement>('.reason-dialog');

/**
 * Takes a zero-based row index. The click only opens the reason dialog; the request goes out from
 * confirmWith, so the two are called in this order.
 */
async function clickDecision(rowIndex: number, decision: string) {
  const row = document.querySelectorAll('.queue-table .el-table__body tr')[rowIndex];
  // The fixed action column is drawn twice; either copy of the button does the same.
  row.querySelector<HTMLButtonElement>(`[data-decision="${decision}"]`)!.click();
  await flushPromises();
}

async function confirmWith(reason: string) {
  const box = dialog()!.querySelector<HTMLTextAreaElement>('[data-testid="reason"] textarea, textarea')!;
  // Assigning the value does not notify Vue; the input event does. The flush before the click lets
  // the typed reason reach the component first.
  box.value = reason;
  box.dispatchEvent(new Event('input'));
  await flushPromises();
  dialog()!.querySelector<HTMLButtonElement>('[data-testid="confirm"]')!.click();
  await flushPromises();
}

describe('a queue page', () => {
  it('shows every queue with its count in the menu and the waiting items in the table', async () => {
    await openRefunds(ok({ msg: '已退款', auditId: 1 }));
    // An empty queue is expected to show "0" rather than no number.
    expect(['refunds', 'withdrawals', 'identities', 'skills', 'usedOrders', 'timers', 'reports'].map(menuCount)).toEqual([
      '2',
      '0',
      '2',
      '0',
      '0',
      '1',
      '3',
    ]);
    expect(rows()).toHaveLength(2);
    expect(rows()[0]).toContain('李雷（42）');
    expect(rows()[0]).toContain('80.00');
  });

  it('refuses to decide without a reason and sends nothing', async () => {
    const { sent } = await openRefunds(ok({ msg: '已退款', auditId: 1 }));
    await clickDecision(0, 'approve');
    // Three blanks count as no reason, since the page trims the text before judging it.
    await confirmWith('   ');
    expect(dialog()!.textContent).toContain(ADMIN_MSG.reasonRequired);
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('sends the decision with its reason, and the item leaves the list and the count', async () => {
    const { sent } = await openRefunds(ok({ msg: '已退款给用户', auditId: 7 }));
    await clickDecision(0, 'approve');
    // The surrounding blanks are there to be trimmed: the body below must carry the bare text.
    await confirmWith(' 服务未完成 ');
    const post = sent.filter((r) => r.method === 'POST');
    expect(post.map((r) => [r.path, r.body, r.headers['x-csrf-token']])).toEqual([
      ['/admin/api/queues/refunds/T100/decide', { decision: 'approve', reason: '服务未完成' }, 'csrf-1'],
    ]);
    // T100 is gone and T101 stays, although the fake's list would still hold both.
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain('韩梅梅');
    expect(menuCount('refunds')).toBe('1');
    expect(document.body.textContent).toContain('已退款给用户');
  });

  it('tells who decided first when another operator was quicker, and drops the item', async () => {
    // The 409 carries who decided and the action "refunds.refuse"; the dialog is expected to show
    // that decision as its text, 拒绝, not as the raw action.
    await openRefunds(
      refused(409, ADMIN_MSG.alreadyDecided, { decided: { operator: '张伟', at: 1_766_003_600, action: 'refunds.refuse' } }),
    );
    await clickDecision(0, 'refuse');
    await confirmWith('重复申请');
    const conflict = dialog()!.querySelector('[data-testid="conflict"]')!.textContent;
    expect(conflict).toContain(ADMIN_MSG.alreadyDecided);
    expect(conflict).toContain('张伟');
    expect(conflict).toContain('拒绝');
    // Checks two things at once: a single row is left, and it is not the one already decided.
    expect(rows().map((r) => r.includes('李雷'))).toEqual([false]);
  });

  it('keeps the item and the dialog open when the service refuses for another reason', async () => {
    // This refusal has no decided part, so the item is still open and both rows must stay.
    await openRefunds(refused(400, '余额不足，无法退款'));
    await clickDecision(0, 'approve');
    await confirmWith('同意');
    expect(dialog()!.textContent).toContain('余额不足，无法退款');
    expect(rows()).toHaveLength(2);
  });

  it('offers each report only the decisions it allows, and sends the one chosen with its reason', async () => {
    window.location.hash = '#/queues/reports';
    // Omitting the decisions leaves them undefined; both reports below name theirs. The amount is
    // blanked because a report asks for no money.
    const reported = (id: string, summary: string, decisions?: QueueItem['decisions']) =>
      item({ id, summary, amountYuan: undefined, decisions });
    const service = fakeService({
      'GET /admin/api/session': ok(session()),
      'GET /admin/api/queues': ok(counts(0)),
      'GET /admin/api/queues/reports': ok({
        items: [
          reported('7', '举报任务「刷单」：欺诈', ['hide', 'warn', 'freeze', 'dismiss']),
          reported('8', '举报用户「张三」：骚扰辱骂', ['warn', 'freeze', 'dismiss']),
        ],
      }),
      'POST /admin/api/queues/reports/7/decide': ok({ msg: '举报：下架内容', auditId: 9 }),
    });
    const state = createConsole(service.fetch);
    await state.start();
    const Page = defineComponent(() => () => h(ConsoleLayout, null, () => h(QueuePage, { queue: 'reports' })));
    wrapper = mount(Page, { global: { provide: { [CONSOLE_KEY as symbol]: state } }, attachTo: document.body });
    await flushPromises();
    // The Set folds the two drawn copies of the action column into one and keeps the order of
    // first appearance, so the order of the buttons is checked as well.
    const offered = (i: number) => [
      ...new Set(
        [...document.querySelectorAll('.queue-table .el-table__body tr')[i].querySelectorAll('[data-decision]')].map((b) =>
          b.textContent?.trim(),
        ),
      ),
    ];
    expect(offered(0)).toEqual(['下架内容', '警告', '冻结用户', '驳回']);
    expect(offered(1)).toEqual(['警告', '冻结用户', '驳回']);
    await clickDecision(0, 'hide');
    await confirmWith('虚假任务');
    expect(service.sent.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
      ['/admin/api/queues/reports/7/decide', { decision: 'hide', reason: '虚假任务' }],
    ]);
    // Report 7 leaves the table and report 8 remains.
    expect(rows()).toHaveLength(1);
  });
});
