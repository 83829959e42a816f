/*
 * Mounts the commissions page on a real console state over a fake service, and reads the result
 * from the document as an operator would see it. Data runs from the fake's routes through the API
 * client into the table, and clicks go back the same way, as a new request or a change of route.
 * open must finish before anything is read, since it waits for both the session and the page's
 * first load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { CommissionEarner } from '@quenvia/contract';
import { CONSOLE_KEY, createConsole } from '../src/console-state';
import CommissionsPage from '../src/pages/CommissionsPage.vue';
import { fakeService, ok, refused, session } from './fake-service';

/**
 * The overrides are spread last, so a case names only the fields it cares about. lastAt is 23:20
 * UTC on 18 December 2025, which the marketplace's clock shows as 2025-12-19 07:20.
 */
const earner = (over: Partial<CommissionEarner> = {}): CommissionEarner => ({
  id: 42,
  nickname: '李雷',
  mobile: '13800138000',
  frozen: false,
  createdAt: 1_766_000_000,
  totalYuan: '120.50',
  payments: 24,
  workers: 1,
  downline: 3,
  lastAt: 1_766_100_000,
  ...over,
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * The session is opened before the page mounts, so its request comes first in the sent list. A
 * case's own routes are spread last and may replace the session route.
 */
async function open(routes: Parameters<typeof fakeService>[0]) {
  const service = fakeService({ 'GET /admin/api/session': ok(session()), ...routes });
  const state = createConsole(service.fetch);
  await state.start();
  wrapper = mount(CommissionsPage, { global: { provide: { [CONSOLE_KEY as symbol]: state } }, attachTo: document.body });
  await flushPromises();
  return { service, state };
}

const rows = () =>
  [...document.querySelectorAll('.earners .el-table__body tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  );

describe('the commission ranking', () => {
  it('lists the largest earners of the last 30 days, and asks again for another period', async () => {
    // One function answers both periods, reading the days from the request. The host is only there
    // because URL cannot parse a bare path.
    const { service } = await open({
      'GET /admin/api/commissions': (req) =>
        ok({
          days: Number(new URL(req.path, 'http://x').searchParams.get('days')),
          earners: req.path.includes('days=7')
            ? [earner({ totalYuan: '12.00', payments: 3 })]
            : [earner(), earner({ id: 7, nickname: '韩梅梅', totalYuan: '8.00', frozen: true })],
        }),
    });
    expect(service.sent.filter((r) => r.path.startsWith('/admin/api/commissions')).map((r) => r.path)).toEqual([
      '/admin/api/commissions?days=30',
    ]);
    // The first cell is the place in the list, not the id: earner 7 stands second.
    expect(rows()).toEqual([
      ['1', '42', '李雷', '13800138000', '120.50', '24', '1', '3', '2025-12-19 07:20', '正常'],
      ['2', '7', '韩梅梅', '13800138000', '8.00', '24', '1', '3', '2025-12-19 07:20', '已冻结'],
    ]);
    document.querySelector<HTMLInputElement>('[data-days="7"] input')!.click();
    await flushPromises();
    expect(service.sent.at(-1)!.path).toBe('/admin/api/commissions?days=7');
    // The new period replaces the rows instead of adding to them, and the places count from 1
    // again.
    expect(rows()).toEqual([['1', '42', '李雷', '13800138000', '12.00', '3', '1', '3', '2025-12-19 07:20', '正常']]);
  });

  it("opens an earner's page from their row", async () => {
    const { state } = await open({ 'GET /admin/api/commissions': ok({ days: 30, earners: [earner()] }) });
    document.querySelector<HTMLElement>('.earners .el-table__body tr')!.click();
    await flushPromises();
    // Only the route is checked; the earner's own page is not mounted here.
    expect(state.router.current.value).toEqual({ page: 'user', id: 42 });
  });

  it('says when there is none, and shows a refusal', async () => {
    await open({ 'GET /admin/api/commissions': ok({ days: 30, earners: [] }) });
    expect(document.querySelector('.earners')?.textContent).toContain('这段时间没有推广佣金');
    // The first page has to go by hand: the hook runs only after the whole case, and open is about
    // to overwrite wrapper.
    wrapper?.unmount();
    document.body.innerHTML = '';
    // The session still opens and only the ranking is refused, so the alert's text must come from
    // that answer.
    await open({ 'GET /admin/api/commissions': refused(403, '请先修改初始密码') });
    expect(document.querySelector('.el-alert')?.textContent).toContain('请先修改初始密码');
  });
});
