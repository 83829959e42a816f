/*
 * Keeps the state behind one second-hand item window and wires the actions on it. `start` takes
 * the id from the window's extras, then loads the record and the leave messages side by side.
 * Sending a message reads that id and buying reads the loaded record, so `start` has to run first.
 * A change event repeats only the record load, quietly.
 */
import { reactive } from 'vue';
import { Code, type UsedItem } from '@quenvia/contract';
import { PayType } from '@quenvia/contract';
import { pageToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import { LeaveMessageKind, createLeaveMessages } from '../../composables/leave-messages';
import type { ScreenWindow } from '../../app/use-window';
import { EVENT_USED_CHANGED } from '../../app/events';
import { liveReload } from '../../app/live';

export const MONEY_NAME = '二手购买';

/** A second-hand item's detail: the record, its leave messages, calling the seller and buying. */
export function createUsedItem(win: ScreenWindow<'index-five-used-page/used-page-info'>) {
  const state = reactive({ id: '', item: null as UsedItem | null });
  const messages = createLeaveMessages(win, LeaveMessageKind.UsedItem, pageToken);

  /** `quiet`: a reload the user did not ask for says nothing of a refusal. */
  async function loadItem(quiet = false) {
    const r = await win.service.post('myused/detail', [['id', state.id]]);
    // A transport failure ends without a message in either mode, and the item already shown stays.
    if (isTransportFailure(r) || (quiet && r.code !== Code.Ok)) return;
    if (r.code !== Code.Ok) {
      void platform().ui.alert(r.msg);
      return;
    }
    // An Ok answer without data also keeps the previous item.
    if (r.data) state.item = r.data;
  }

  function start() {
    const p = win.extras.p;
    // String(undefined) would send the word "undefined" as the id, so a missing `p` is handled
    // apart.
    state.id = p === undefined || p === null ? '' : String(p);
    void loadItem();
    void messages.load(state.id);
  }

  // Bought from here, or changed elsewhere: the figures show it.
  liveReload(win, [EVENT_USED_CHANGED], () => void loadItem(true));

  function sendMessage() {
    return messages.add(state.id);
  }

  async function callSeller() {
    const choice = await win.own(platform().ui.confirm('拨打TA的电话和他联系？', '提示', ['取消', '确认']));
    // Read after the dialog closes, so a reload meanwhile supplies the number. Choice 1 is the
    // position of "确认".
    const mobile = state.item?.mobile ? String(state.item.mobile) : '';
    if (choice === 1 && mobile) platform().dialer.dial(mobile);
  }

  function buy() {
    const item = state.item;
    if (!item) return;
    win.open('index-two-publish-page/publish-page-fill-task-confirm', {
      taskMoney: item.task_money,
      taskId: item.id,
      moneyName: MONEY_NAME,
      payType: PayType.UsedGoods,
    });
  }

  return { state, messages, start, sendMessage, callSeller, buy };
}
