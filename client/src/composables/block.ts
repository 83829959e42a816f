import { Code } from '@quenvia/contract';
import type { WindowActions } from '../app/use-window';
import { isTransportFailure } from '../service/api-response';
import { pageToken } from '../store/cache-datas';
import { getStorage } from '../store/session-store';
import { PL_ID } from '../store/keys';
import { platform } from '../platform';

export const BLOCK_QUESTION = '加入黑名单后，你将不再收到TA的消息、报价、留言和指定给你的任务。';
export const MSG_BLOCK_SELF = '不能将自己加入黑名单';
export const MSG_BLOCK_FAILED = '网络异常，请稍后再试';

/** Whether the signed-in user is this person. */
export function isSelf(userId: unknown): boolean {
  const me = getStorage(PL_ID) ?? '';
  return userId !== undefined && userId !== null && String(userId) !== '' && String(userId) === String(me);
}

/**
 * "加入黑名单" and "移出黑名单" for one person: blocking asks first, taking off the list does not.
 * Answers whether the person is blocked afterwards, or undefined when nothing changed.
 */
export async function setBlocked(
  win: Pick<WindowActions, 'service' | 'own'>,
  userId: unknown,
  block: boolean,
): Promise<boolean | undefined> {
  const ui = platform().ui;
  const id = userId === undefined || userId === null ? '' : String(userId);
  if (!id) return undefined;
  if (isSelf(id)) {
    ui.toast(MSG_BLOCK_SELF);
    return undefined;
  }
  if (block && (await win.own(ui.confirm(BLOCK_QUESTION, '加入黑名单', ['取消', '加入']))) !== 1) return undefined;
  const r = await win.service.post(block ? 'block/add' : 'block/del', [
    ['token', pageToken()],
    ['user_id', id],
  ]);
  if (isTransportFailure(r)) {
    ui.toast(MSG_BLOCK_FAILED);
    return undefined;
  }
  if (r.msg) ui.toast(r.msg);
  return r.code === Code.Ok ? block : undefined;
}
