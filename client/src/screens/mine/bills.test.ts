/*
 * Runs the bills list and the record detail in a test app with scripted service answers and fake
 * time. Each test queues its answers before opening the screen, then moves the clock past the
 * pull-up wait and checks both the requests sent and the rendered rows. The text helpers are
 * checked directly with tables of values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp, WireCall } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';
import wechatPicture from '../../assets/wechat.svg';
import { billName, kindText, statusText } from './bills';

const PATH = 'index-three-my-page/my-bill';

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  // The fake clock lets a test pass the list's wait without real delay, and the token 'pt1' is the
  // one the expected requests carry.
  app = await startApp({ fakeTimers: true, token: 'pt1' });
});
afterEach(() => stopApp(app));

/**
 * Not reset between tests, so generated ids depend on what ran before; a test that checks an id
 * passes its own.
 */
let serial = 0;
/** A bill row as the service sends it. */
const bill = (over: Record<string, unknown> = {}) => ({
  id: ++serial,
  avatar: '/uploads/p.png',
  username: '李四',
  nickname: '四哥',
  accounttype: 0,
  createtime: 1_700_000_000,
  money: '50.00',
  status: 1,
  ...over,
});
/**
 * `over` applies to every row of the page, and page(0) gives a successful answer with an empty
 * list.
 */
const page = (n: number, over: Record<string, unknown> = {}) => ({ code: 100, msg: '', data: Array.from({ length: n }, () => bill(over)) });

/** Answers the pages in order, one reply per call. */
function pages(...answers: unknown[]) {
  app.wire.reply('payapi/bill_list', ...answers);
}
/**
 * Turns each call's field pairs into an object, so the comparisons ignore field order; page and
 * type appear as strings.
 */
const sent = () => app.wire.to('payapi/bill_list').map((c: WireCall) => Object.fromEntries(c.fields));
/**
 * Queries the screen at each call, so rows added by a later page are found.
 */
const rows = () => w.findAll('.bill-row');

async function open() {
  w = await app.open(PATH);
  // Settles without moving the clock, so the first page is still waiting when this returns.
  await app.settle();
}
/** The list's own pull-up at its end, and the 1000 ms it waits. */
async function pullUp() {
  // Matches PULL_WAIT_MS in bills.ts; a shorter step would leave the request unsent.
  await vi.advanceTimersByTimeAsync(1000);
  await app.settle();
}

describe('the bills list', () => {
  it('loads the first page by itself after 1000 ms, with "正在加载..." meanwhile', async () => {
    pages(page(3));
    await open();
    expect(w.text()).toContain('正在加载...');
    expect(sent()).toEqual([]);
    await pullUp();
    expect(sent()[0]).toEqual({ type: '1', page: '1', token: 'pt1' });
    expect(rows()).toHaveLength(3);
  });

  it('after a full page asks for the next one', async () => {
    // Ten rows count as a full page, so the known pages go from 1 to 2 and the request for page 2
    // does not end the list.
    pages(page(10), page(2), page(0));
    await open();
    await pullUp();
    expect(rows()).toHaveLength(10);
    // The list pulls up again at its end.
    await pullUp();
    expect(sent().map((s) => s.page)).toEqual(['1', '2']);
    expect(rows()).toHaveLength(12);
  });

  it('after a short page ends the list at the next pull-up, and that request still goes', async () => {
    // Four rows lower the known pages from 1 to 0. Page 2 is then past the end, which marks the
    // list finished just before its request is sent; the third pull-up therefore adds none.
    pages(page(4), page(0));
    await open();
    await pullUp();
    await pullUp();
    await pullUp();
    expect(sent().map((s) => s.page)).toEqual(['1', '2']);
    expect(rows()).toHaveLength(4);
    expect(w.find('.van-list__loading').exists()).toBe(false);
  });

  it('stays empty when there are no bills', async () => {
    // An empty answer leaves the known pages at 1, so it takes the request for page 2 to finish
    // the list.
    pages(page(0));
    await open();
    await pullUp();
    await pullUp();
    expect(rows()).toHaveLength(0);
    expect(sent().map((s) => s.page)).toEqual(['1', '2']);
  });

  it('starts a chosen filter at page 1 without waiting, and lets the user pull up for its second', async () => {
    // The first two answers serve the unfiltered list until it is finished; the last two serve the
    // chosen filter.
    pages(page(4), page(0), page(10), page(1));
    await open();
    await pullUp();
    await pullUp();
    await w.find('.bills__filter').trigger('click');
    await app.settle();
    expect(w.find('.bills__sheet-title').text()).toBe('选择交易类型');
    expect(w.findAll('.bills__filter-button').map((b) => b.text())).toEqual(['全部', '收款', '付款', '充值', '提现', '退款']);
    // Filter codes and movement kinds are numbered separately: filter 4 is 充值, whereas kind 4
    // reads as 提现.
    await w.find('[data-filter="4"]').trigger('click');
    await app.settle();
    expect(sent().at(-1)).toEqual({ type: '4', page: '1', token: 'pt1' });
    // Ten rows and not fourteen: the filter change clears the earlier four, and its request needs
    // no clock step.
    expect(rows()).toHaveLength(10);
    expect(w.find('.bills__filter-button--on').text()).toBe('充值');
    await pullUp();
    expect(sent().at(-1)).toEqual({ type: '4', page: '2', token: 'pt1' });
    expect(rows()).toHaveLength(11);
  });

  it('shows a row: picture, name, kind, time, amount, state; opens its detail', async () => {
    pages({
      code: 100,
      msg: '',
      data: [bill({ id: 41, accounttype: 4, status: 0, money: '20.00', username: '', nickname: '四哥' }), bill({ username: '微信充值' })],
    });
    await open();
    await pullUp();
    const [first, second] = rows();
    expect(first!.find('.bill-row__name').text()).toBe('四哥');
    expect(first!.find('.bill-row__kind').text()).toBe('[提现]');
    expect(first!.find('.bill-row__amount').text()).toBe('20.00');
    expect(first!.find('.bill-row__status').text()).toBe('未到账');
    // 1,700,000,000 seconds is 22:13:20 UTC on 14 November 2023, shown here eight hours ahead.
    expect(first!.find('.bill-row__time').text()).toBe('2023-11-15 06:13:20');
    expect(first!.find('.bill-row__avatar').attributes('src')).toMatch(/\/uploads\/p\.png$/);
    // The name 微信充值 selects the bundled picture even though the row has an avatar of its own.
    expect(second!.find('.bill-row__avatar').attributes('src')).toBe(wechatPicture);
    await first!.trigger('click');
    await app.settle();
    expect(app.windows.top()!.path).toBe('index-three-my-page/my-bill-record');
    expect(app.windows.top()!.extras).toEqual({ billId: 41 });
  });

  // 7 has no entry in the table and 'x' is not made of digits, so both end in the wrong-state
  // text.
  it.each([
    [0, '充值'],
    [1, '付款'],
    [2, '收款'],
    [3, '退款'],
    [4, '提现'],
    [5, '佣金'],
    [7, '错误状态'],
    ['x', '错误状态'],
  ])('reads kind %j as %s', (kind, text) => expect(kindText(kind)).toBe(text));

  // The string '2' reads like the number 2, since digit-only strings are converted before the
  // lookup.
  it.each([
    [0, '未到账'],
    [1, '已到账'],
    [2, '已完成'],
    ['2', '已完成'],
    [3, '错误状态'],
    [undefined, '错误状态'],
  ])('reads state %j as %s', (status, text) => expect(statusText(status)).toBe(text));
});

describe('the record detail', () => {
  const DETAIL = 'index-three-my-page/my-bill-record';

  it('asks for the bill it was opened with and shows its six lines', async () => {
    app.wire.reply('payapi/record_detail', {
      code: 100,
      msg: '',
      data: {
        id: 41,
        avatar: '',
        username: '',
        nickname: '四哥',
        accounttype: 0,
        createtime: 1_700_000_000,
        money: '50.00',
        logexplain: '微信支付',
        orderno: '2023111506132012345678',
      },
    });
    w = await app.open(DETAIL, { extras: { billId: 41 } });
    await app.settle();
    // Compared as a list of pairs, so here the field order counts too, and the numeric billId has
    // become '41'.
    expect(app.wire.last('payapi/record_detail')!.fields).toEqual([
      ['id', '41'],
      ['token', 'pt1'],
    ]);
    expect(w.find('.bill-record__name').text()).toBe('四哥');
    expect(w.findAll('.bill-record__line').map((l) => [l.find('dt').text(), l.find('dd').text()])).toEqual([
      ['交易金额', '￥50.00'],
      ['来自', '四哥'],
      ['收款类型', '充值'],
      ['收款时间', '2023-11-15 06:13:20'],
      ['支付方式', '微信支付'],
      ['订单号', '2023111506132012345678'],
    ]);
  });

  it("stays empty when the bill is not the user's", async () => {
    // The refusal carries no data, so no detail line may appear.
    app.wire.reply('payapi/record_detail', { code: 101, msg: '账单不存在' });
    w = await app.open(DETAIL, { extras: { billId: 9 } });
    await app.settle();
    expect(w.findAll('.bill-record__line')).toHaveLength(0);
  });

  // A nickname wins over a username, even a real name. A phone number standing alone keeps its
  // first three and last four digits, and a WeChat channel name stays whole.
  it.each([
    [{ username: '李四', nickname: '四哥' }, '四哥'],
    [{ username: '13800000001', nickname: '四哥' }, '四哥'],
    [{ username: '13800000001', nickname: '' }, '138****0001'],
    [{ username: '微信充值', nickname: '' }, '微信充值'],
    [{ username: '', nickname: '四哥' }, '四哥'],
    [{ nickname: '四哥' }, '四哥'],
    [{ username: null, nickname: '四哥' }, '四哥'],
  ])('names the other party of %j as %s', (b, name) => expect(billName(b as never)).toBe(name));
});
