import { reactive } from 'vue';
import { Code, WithdrawType, type WithdrawTypeCode } from '@quenvia/contract';
import { platform } from '../platform';
import { isTransportFailure } from '../service/api-response';
import { pageToken } from '../store/cache-datas';
import { getStorage } from '../store/session-store';
import { PL_BALANCE, PL_SCORE } from '../store/keys';
import { EVENT_RELOADER, EVENT_WALLET_CHANGED } from '../app/events';
import type { WindowActions } from '../app/use-window';
import { announceChange } from '../app/live';
import { createBoxInput } from './box-input';

/** What each withdrawal screen takes from and shows as available. */
export const WITHDRAWAL_KINDS = {
  [WithdrawType.Balance]: { storeKey: PL_BALANCE, available: '可用余额：' },
  [WithdrawType.Commission]: { storeKey: PL_SCORE, available: '可用佣金：' },
} as const;

/**
 * A withdrawal request as both withdrawal screens file it. The client checks nothing: the
 * service decides and its `msg` is shown either way. "确认提现" asks for the pay password in a
 * sheet first, and the request carries it last, as a payment's does: a session alone must not
 * send the money to any card.
 */
export function createWithdrawalForm(win: WindowActions, type: WithdrawTypeCode) {
  const kind = WITHDRAWAL_KINDS[type];
  const state = reactive({
    /** What the overview (balance) or the sign-in (commission) stored as available. */
    available: getStorage(kind.storeKey) ?? '',
    amount: '',
    bankName: '',
    cardNumber: '',
    holder: '',
    /** The pay password's sheet is open. */
    popup: false,
  });
  const entry = createBoxInput();
  entry.init(() => {});
  /** A request on its way: a second tap meanwhile would file it twice. */
  let sending = false;

  /** "全部提现": the stored available amount, or nothing when none is stored. */
  function withdrawAll() {
    state.amount = getStorage(kind.storeKey) ?? '';
  }

  /** "确认提现": the pay password's sheet, empty. */
  function askPayPassword() {
    entry.setValue('');
    state.popup = true;
  }

  /** "确认" in the sheet: files the request with the pay password typed. */
  async function submit() {
    if (sending) return;
    sending = true;
    try {
      const r = await win.service.post('Payapi/withdraw', [
        ['token', pageToken()],
        ['amount', state.amount],
        ['account', state.holder],
        ['bank_name', state.bankName],
        ['card_number', state.cardNumber],
        ['type', type],
        ['paypwd', entry.getBoxInputValue()],
      ]);
      if (isTransportFailure(r)) return;
      // The answer is read over the form, not over the sheet; a retry types the password afresh.
      state.popup = false;
      entry.setValue('');
      await win.own(platform().ui.alert(r.msg));
      if (Number(r.code) !== Code.Ok) return;
      // The bills show the withdrawal waiting, the mine tab its figures; the overview's own reload
      // comes after, so it is the one that counts there.
      announceChange(win, EVENT_WALLET_CHANGED);
      win.fireAt('index-three-my-page/my-page-purse', EVENT_RELOADER);
      win.close();
    } finally {
      sending = false;
    }
  }

  return { state, entry, label: kind.available, withdrawAll, askPayPassword, submit };
}
