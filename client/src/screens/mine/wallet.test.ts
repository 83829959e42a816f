/*
 * Drives the wallet, the recharge and the two withdrawal forms through the test harness, with
 * scripted wire replies and fake payment channels. The screens are linked in two ways. The wallet
 * stores its balance, and the withdrawal form shows the stored figure as available; a completed
 * recharge or withdrawal makes an open wallet load again, which the tests see as one more request
 * to 'login/my_wallet'. Amounts are treated as text throughout, so what is typed or sent must come
 * out character for character. The withdrawal group runs twice, once for the balance and once for
 * the commission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { FakePaymentChannel } from '../../platform/testing';
import { getStorage, removeStorage, setStorage } from '../../store/session-store';
import { runtimeStore } from '../../store/session-store';
import { positiveOrZero } from './wallet';

/**
 * The wallet gets an id that differs from its path. The recharge tests name it as opener by that
 * id, and checks on `top()!.id` compare ids, not paths.
 */
const WALLET = 'index-three-my-page/my-page-purse';
const WALLET_ID = 'my-page-purse';
/** Amounts as a user may type them, each of which a number would change. */
const TYPED_AMOUNTS = ['10.50', '5.00', '007', '1e3', '1,5'];

let app: TestApp;
let w: DOMWrapper<Element>;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true, token: 'pt1' });
});
afterEach(() => stopApp(app));

const walletAnswer = (over: Record<string, unknown> = {}) => ({
  code: 100,
  msg: '',
  data: { balance: '50.00', score: '4.00', work_time: '12.00', ...over },
});

/**
 * Takes the whole answer, code included, so that a test can send figures under a refusing code.
 * The reply is set before opening because the wallet asks for its figures as it opens.
 */
async function openWallet(answer: unknown = walletAnswer()) {
  app.wire.reply('login/my_wallet', answer);
  w = await app.open(WALLET, { id: WALLET_ID });
  await app.settle();
}

describe('the wallet figures', () => {
  // A value above 0 keeps the form it was sent in, so '4.00' does not shrink to '4'. Zero,
  // negatives, text that is no number, empty text and null all read '0', without decimals.
  it.each([
    ['4.00', '4.00'],
    ['0.00', '0'],
    ['-3', '0'],
    ['abc', '0'],
    ['', '0'],
    [null, '0'],
    [7, '7'],
  ])('a commission or work hours of %j read %s', (sent, shown) => {
    expect(positiveOrZero(sent)).toBe(shown);
  });

  it('shows "请稍后" until the figures come, then the balance as sent and stores it', async () => {
    // Holds the answer back so the waiting text can be seen; otherwise the `settle` in
    // `openWallet` would already bring in the figures.
    app.wire.hold('login/my_wallet');
    await openWallet();
    expect(w.find('.wallet__balance').text()).toBe('请稍后');
    expect(w.find('.wallet__hours').text()).toBe('请稍后');
    app.wire.release('login/my_wallet');
    await app.settle();
    expect(app.wire.last('login/my_wallet')!.fields).toEqual([['token', 'pt1']]);
    expect(w.find('.wallet__balance').text()).toBe('50.00');
    expect(w.find('.wallet__score').text()).toBe('4.00');
    expect(w.find('.wallet__hours').text()).toBe('(工时：12.00小时)');
    // Stored with its decimals, as the withdrawal form shows the stored text.
    expect(getStorage('balance')).toBe('50.00');
  });

  it('shows a balance of 0 or below as sent, and a commission or hours not above 0 as 0, whatever the code', async () => {
    // Code 101 still carries data, and the wallet shows it. The balance keeps its minus sign,
    // while the commission '0.00' and the hours '-2' go through the rule above and become '0'.
    await openWallet({ code: 101, msg: '', data: { balance: '-1.00', score: '0.00', work_time: '-2' } });
    expect(w.find('.wallet__balance').text()).toBe('-1.00');
    expect(w.find('.wallet__score').text()).toBe('0');
    expect(w.find('.wallet__hours').text()).toBe('(工时：0小时)');
  });

  it.each([
    ['.wallet__cash', 'index-three-my-page/my-page-purse-cash'],
    ['.wallet__charge', 'index-three-my-page/my-page-purse-charge'],
    ['.wallet__commission', 'index-three-my-page/my-page-purse-commission'],
    ['.header-link', 'index-three-my-page/my-bill'],
  ])('%s opens %s', async (control, screen) => {
    await openWallet();
    await w.find(control).trigger('click');
    await app.settle();
    expect(app.windows.top()!.path).toBe(screen);
  });
});

describe('the recharge', () => {
  const PATH = 'index-three-my-page/my-page-purse-charge';
  // Compared as a whole with what reaches the payment channel, so a field added, dropped or
  // converted on the way fails the test.
  const order = { appid: 'wx', partnerid: 'm', prepayid: 'p1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };

  it('asks for an order with the runtime token and hands it to WeChat Pay unchanged', async () => {
    const wxpay = new FakePaymentChannel();
    // A cancelled payment ends `confirm` right after the channel was called, so no toast, wallet
    // reload or return to the wallet gets mixed into this test.
    wxpay.outcome = 'cancelled';
    // Set before the screen opens, because `ready` looks up the 'wxpay' channel once and `confirm`
    // uses the one it kept.
    app.platform.paymentChannels = [wxpay];
    // Differs from the page token 'pt1', so the field below shows which of the two tokens was
    // read.
    runtimeStore.setItem('token', 'rt1');
    app.wire.reply('payapi/wxpay_api', { code: 100, msg: '下单成功', data: order });
    w = await app.open(PATH);
    await app.settle();
    await w.find('.recharge__amount').setValue('50');
    await tapButton(app, w, '确认充值');
    const call = app.wire.last('payapi/wxpay_api')!;
    expect(call.fields).toEqual([
      ['total', '50'],
      ['token', 'rt1'],
      ['accounttype', '0'],
    ]);
    expect(call.timeout).toBe(10000);
    expect(wxpay.orders).toEqual([order]);
  });

  // When paid, the wallet loads twice, once on opening and once on the wallet event, and is back
  // in front. For the other two the payment promise yields false, so `confirm` stops: one load,
  // and the recharge stays in front under its path, which is its id when none is given.
  it.each([
    ['paid', ['充值成功'], 2, WALLET_ID],
    ['cancelled', [], 1, PATH],
    ['failed', [], 1, PATH],
  ] as const)(
    'a recharge WeChat reports %s: toasts %j, the wallet loads %i times, %s is in front',
    async (outcome, toasts, loads, front) => {
      const wxpay = new FakePaymentChannel();
      wxpay.outcome = outcome;
      app.platform.paymentChannels = [wxpay];
      await openWallet();
      app.wire.reply('payapi/wxpay_api', { code: 100, msg: '下单成功', data: order });
      // The first load has already taken 50.00; this answer waits for the second, so 100.00 can
      // only appear if the wallet loads again.
      app.wire.reply('login/my_wallet', walletAnswer({ balance: '100.00' }));
      w = await app.open(PATH, { opener: WALLET_ID });
      await app.settle();
      await w.find('.recharge__amount').setValue('50');
      await tapButton(app, w, '确认充值');
      expect(app.platform.ui.toasts).toEqual(toasts);
      // Moves the fake clock by `BACK_AFTER_MS`, the time the success toast stands before the
      // window goes back. The wait also runs for the unpaid outcomes, to show that no return is
      // pending there.
      await vi.advanceTimersByTimeAsync(600);
      await app.settle();
      expect(app.windows.top()!.id).toBe(front);
      expect(app.wire.to('login/my_wallet')).toHaveLength(loads);
      // Looks into the wallet window itself, as `w` still refers to the recharge.
      if (outcome === 'paid') expect(app.win(WALLET_ID).find('.wallet__balance').text()).toBe('100.00');
    },
  );

  // What the user typed is what the service judges: a number would send "10.5" for "10.50", 1000
  // for "1e3", and nothing for "1,5".
  it.each(TYPED_AMOUNTS)('sends the amount %j exactly as typed and keeps it in the field', async (typed) => {
    w = await app.open(PATH);
    await app.settle();
    await w.find('.recharge__amount').setValue(typed);
    await tapButton(app, w, '确认充值');
    // In the recharge the amount is the first pair; the token follows it.
    expect(app.wire.last('payapi/wxpay_api')!.fields[0]).toEqual(['total', typed]);
    expect((w.find('.recharge__amount').element as HTMLInputElement).value).toBe(typed);
  });

  it('says when there is no WeChat, and still asks for the order', async () => {
    app.wire.reply('payapi/wxpay_api', { code: 101, msg: '请输入正确的充值金额' });
    w = await app.open(PATH);
    await app.settle();
    // No channel was provided, so `ready` finds no 'wxpay' and says so on opening.
    expect(app.platform.ui.toasts).toEqual(['暂未检测到微信']);
    await tapButton(app, w, '确认充值');
    expect(app.wire.to('payapi/wxpay_api')).toHaveLength(1);
    // `confirm` sends the order before it looks at the channel, then returns without a word. The
    // refusal text of the reply is not toasted, so the list stays as it was.
    expect(app.platform.ui.toasts).toEqual(['暂未检测到微信']);
  });

  it('says when the payment channels cannot be listed', async () => {
    app.platform.paymentListingFails = true;
    w = await app.open(PATH);
    await app.settle();
    // The listing error returns early, so the message about missing WeChat is not added to this
    // one.
    expect(app.platform.ui.toasts).toEqual(['获取支付通道失败']);
  });
});

// Each row gives the path, a title used only in the group's name, the storage key of the available
// sum, its label, and the `type` the service receives: '0' for the balance, '1' for the
// commission.
describe.each([
  ['index-three-my-page/my-page-purse-cash', '余额提现', 'balance', '可用余额：', '0'],
  ['index-three-my-page/my-page-purse-commission', '佣金提现', 'score', '可用佣金：', '1'],
] as const)('the withdrawal %s (%s)', (path, _title, key, label, type) => {
  async function openForm() {
    w = await app.open(path);
    await app.settle();
  }
  async function fill() {
    await w.find('.withdrawal__amount').setValue('20');
    await w.find('.withdrawal__bank input').setValue('招商银行');
    await w.find('.withdrawal__card input').setValue('6225880112345678');
    await w.find('.withdrawal__holder input').setValue('张三');
  }

  it('shows what is stored as available and "全部提现" copies it', async () => {
    setStorage(key, '30.00');
    await openForm();
    expect(w.find('.withdrawal__available-text').text()).toBe(`${label}30.00元`);
    await w.find('.withdrawal__all').trigger('click');
    // The stored text is copied as it is, '30.00' and not '30'.
    expect((w.find('.withdrawal__amount').element as HTMLInputElement).value).toBe('30.00');
  });

  it('"全部提现" empties the amount when nothing is stored', async () => {
    removeStorage(key);
    await openForm();
    // Something is typed first, so that the empty field below is the work of the button and not
    // just its starting state.
    await w.find('.withdrawal__amount').setValue('5');
    await w.find('.withdrawal__all').trigger('click');
    expect((w.find('.withdrawal__amount').element as HTMLInputElement).value).toBe('');
  });

  /** "确认提现", the pay password typed in its sheet, and "确认". */
  async function confirmWith(digits: string) {
    await tapButton(app, w, '确认提现');
    await w.find('.withdrawal__popup .box-input__field').setValue(digits);
    await w.find('.withdrawal__popup-ok').trigger('click');
    await app.settle();
  }

  it('asks for the pay password before anything is sent', async () => {
    await openForm();
    await fill();
    await tapButton(app, w, '确认提现');
    // The first button only opens the password sheet; the request waits for "确认" inside it.
    expect(app.wire.to('Payapi/withdraw')).toHaveLength(0);
    expect(w.find('.withdrawal__popup').isVisible()).toBe(true);
    expect(w.find('.withdrawal__popup-title').text()).toBe('输入支付密码');
  });

  it('sends the six fields and the pay password last; on success alerts, reloads the wallet and closes', async () => {
    app.wire.reply('login/my_wallet', walletAnswer());
    // The wallet is opened first so that it lies beneath the form: its own load is request one,
    // the reload after the withdrawal is request two.
    await app.open(WALLET, { id: WALLET_ID });
    await app.settle();
    app.wire.reply('Payapi/withdraw', { code: 100, msg: '提现申请已提交，请等待到账' });
    await openForm();
    await fill();
    await confirmWith('135790');
    // The pairs are compared in order, so moving a field fails this test even if every value is
    // right.
    expect(app.wire.last('Payapi/withdraw')!.fields).toEqual([
      ['token', 'pt1'],
      ['amount', '20'],
      ['account', '张三'],
      ['bank_name', '招商银行'],
      ['card_number', '6225880112345678'],
      ['type', type],
      ['paypwd', '135790'],
    ]);
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['提现申请已提交，请等待到账']);
    // The form is still in front while the alert is open; it closes only after the alert is
    // answered.
    expect(app.windows.top()!.path).toBe(path);
    app.platform.ui.alerts[0]!.resolve();
    await app.settle();
    expect(app.wire.to('login/my_wallet')).toHaveLength(2);
    expect(app.windows.top()!.id).toBe(WALLET_ID);
  });

  it('alerts a refusal and stays with the fields as they were; empty fields go as empty text', async () => {
    app.wire.reply('Payapi/withdraw', { code: 101, msg: '请输入银行名称' });
    await openForm();
    await w.find('.withdrawal__amount').setValue('20');
    await confirmWith('135790');
    // Positions 1 to 4, between the token in front and the type and password behind. Untouched
    // fields are sent as '' and not left out.
    expect(app.wire.last('Payapi/withdraw')!.fields.slice(1, 5)).toEqual([
      ['amount', '20'],
      ['account', ''],
      ['bank_name', ''],
      ['card_number', ''],
    ]);
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['请输入银行名称']);
    app.platform.ui.alerts[0]!.resolve();
    await app.settle();
    expect(app.windows.top()!.path).toBe(path);
    expect((w.find('.withdrawal__amount').element as HTMLInputElement).value).toBe('20');
  });

  it('alerts a wrong pay password over the form, and asks for it afresh', async () => {
    app.wire.reply('Payapi/withdraw', { code: 108, msg: '支付密码错误，还可输入4次' });
    await openForm();
    await fill();
    await confirmWith('000000');
    expect(app.platform.ui.alerts.map((a) => a.text)).toEqual(['支付密码错误，还可输入4次']);
    // The sheet is already gone while the alert is unanswered, so the message stands over the
    // form.
    expect(w.find('.withdrawal__popup').isVisible()).toBe(false);
    app.platform.ui.alerts[0]!.resolve();
    await app.settle();
    await tapButton(app, w, '确认提现');
    // The rejected '000000' must not still be there when the sheet opens again.
    expect((w.find('.withdrawal__popup .box-input__field').element as HTMLInputElement).value).toBe('');
    expect(app.windows.top()!.path).toBe(path);
  });

  it.each(TYPED_AMOUNTS)('sends the amount %j exactly as typed and keeps it in the field', async (typed) => {
    app.wire.reply('Payapi/withdraw', { code: 101, msg: '请输入正确的提现金额' });
    await openForm();
    await fill();
    // Replaces the '20' from `fill`; the other fields stay valid, so the amount is the only thing
    // that varies.
    await w.find('.withdrawal__amount').setValue(typed);
    await confirmWith('135790');
    // Here the token comes first, so the amount is at position 1, unlike in the recharge.
    expect(app.wire.last('Payapi/withdraw')!.fields[1]).toEqual(['amount', typed]);
    expect((w.find('.withdrawal__amount').element as HTMLInputElement).value).toBe(typed);
  });

  it('files once however often "确认" is tapped while the answer is on its way', async () => {
    // Holding the answer keeps the first request in flight during the second tap. The steps are
    // written out because `confirmWith` taps once and settles.
    app.wire.hold('Payapi/withdraw').reply('Payapi/withdraw', { code: 107, msg: '余额不足' });
    await openForm();
    await fill();
    await tapButton(app, w, '确认提现');
    await w.find('.withdrawal__popup .box-input__field').setValue('135790');
    await w.find('.withdrawal__popup-ok').trigger('click');
    await w.find('.withdrawal__popup-ok').trigger('click');
    app.wire.release('Payapi/withdraw');
    await app.settle();
    expect(app.wire.to('Payapi/withdraw')).toHaveLength(1);
  });
});
