import { ref } from 'vue';
import { Code, type BlockedUser } from '@quenvia/contract';
import type { WindowActions } from '../../app/use-window';
import { isTransportFailure } from '../../service/api-response';
import { pageToken } from '../../store/cache-datas';
import { clock } from '../../app/clock';
import { platform } from '../../platform';

export const MSG_UNBLOCK_FAILED = '网络异常，请稍后再试';

/** When a user was blocked, as the list shows it: "2027-01-03 07:04 拉黑". */
export function blockedWhen(seconds: unknown): string {
  const t = clock.dateMinute(typeof seconds === 'number' || typeof seconds === 'string' ? seconds : '');
  return t ? `${t} 拉黑` : '';
}

/** "黑名单": the users the signed-in user blocked, newest first; "移出" takes one off at once. */
export function createBlacklist(win: Pick<WindowActions, 'service' | 'own'>) {
  const rows = ref<BlockedUser[]>([]);
  /** The list has had its answer, so an empty one is really empty. */
  const answered = ref(false);

  async function load() {
    const r = await win.service.post('block/list', [['token', pageToken()]]);
    if (isTransportFailure(r) || r.code !== Code.Ok || !Array.isArray(r.data)) return;
    rows.value = r.data;
    answered.value = true;
  }

  async function unblock(row: BlockedUser) {
    const ui = platform().ui;
    const r = await win.service.post('block/del', [
      ['token', pageToken()],
      ['user_id', String(row.user_id)],
    ]);
    if (isTransportFailure(r)) {
      ui.toast(MSG_UNBLOCK_FAILED);
      return;
    }
    if (r.msg) ui.toast(r.msg);
    if (r.code === Code.Ok) rows.value = rows.value.filter((x) => String(x.user_id) !== String(row.user_id));
  }

  return { rows, answered, load, unblock };
}
