/*
 * Takes a leave message through its checks and stores it, throwing a Refusal at the first that
 * fails. The text is normalised first, so the checks and the stored row see the same content.
 */
import { CODE_BAD_FIELD, Refusal } from '../refusal.js';
import { takeDaily } from '../guard/daily-counts.js';
import { refuseSensitive } from '../words/word-list.js';
import { typedShowsNothing, typedText } from '../../text/visible-text.js';
import type { Services } from '../../services.js';
import { addLeaveMessage, leaveMsgTargets } from './repository.js';

export const CODE_TARGET_NOT_FOUND = 102;
export const MSG_TARGET_NOT_FOUND = '内容不存在或已下架';
export const MSG_CONTENT_MISSING = '请输入留言内容';
export const MSG_CONTENT_TOO_LONG = '留言不能超过200个字';

export const LEAVEMSG_MAX = 200;

/** Leaves a message on an item the author may see, its length counted as it is stored; answers its id. */
export async function postLeaveMessage(
  s: Services,
  m: { type: number; targetId: number; userId: number; content: string },
): Promise<number> {
  const content = typedText(m.content);
  if (typedShowsNothing(content)) throw new Refusal(CODE_BAD_FIELD, MSG_CONTENT_MISSING);
  // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as 1.
  if ([...content].length > LEAVEMSG_MAX) throw new Refusal(CODE_BAD_FIELD, MSG_CONTENT_TOO_LONG);
  await refuseSensitive(s, content);
  // `m.type` must be a key of leaveMsgTargets, as the entry is called directly.
  if (!(await leaveMsgTargets[m.type](s.db, m.targetId, m.userId))) throw new Refusal(CODE_TARGET_NOT_FOUND, MSG_TARGET_NOT_FOUND);
  return s.db.transaction().execute(async (trx) => {
    // Read once, so the day counted and the stored createtime agree.
    const now = s.now();
    await takeDaily(trx, s, m.userId, 'leavemsg', now);
    return addLeaveMessage(trx, { type: m.type, targetId: m.targetId, userId: m.userId, content, now });
  });
}
