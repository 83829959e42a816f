import { REPORT_REASONS, REPORT_TARGETS, REPORT_TEXT_MAX, type ReportReason, type ReportTargetType } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { plainLine, plainText } from '../../text/rich-text.js';
import { trimInvisible, withoutControls } from '../../text/visible-text.js';
import { CODE_FAILED, Refusal } from '../refusal.js';
import { refuseSensitive } from '../words/word-list.js';
import { takeDaily } from '../guard/daily-counts.js';
import { isUniqueViolation } from '../users/repository.js';
import { canSeeTask } from '../tasks/repository.js';
import { itemShown } from '../used/items.js';

/**
 * Users' reports of tasks, second-hand items, services, people and chat messages. A report names
 * what the reporter could see; the content's owner is kept with it (warned or frozen by a
 * decision), and so is what the content said then, since it may change or go before an operator
 * looks. A reporter reports one target once; an operator's decision settles every report waiting
 * on the same target.
 */

export const MSG_REPORT_TYPE = '举报对象不正确';
export const MSG_REPORT_REASON = '请选择举报原因';
export const MSG_REPORT_TEXT_TOO_LONG = `补充说明不能超过${REPORT_TEXT_MAX}个字`;
export const MSG_REPORT_SELF = '不能举报自己';
export const CODE_REPORT_TARGET_GONE = 102;
export const MSG_REPORT_TARGET_GONE = '举报的内容不存在或已下架';
export const CODE_REPORTED_ALREADY = 102;
export const MSG_REPORTED_ALREADY = '你已举报过';

/** Longest snapshot kept of what was reported. */
const SNAPSHOT_MAX = 400;
const snap = (text: string) => [...trimInvisible(plainText(text).replace(/\s+/g, ' '))].slice(0, SNAPSHOT_MAX).join('');

/** Whose the reported content is and what it says now; undefined when there is none the reporter may see. */
export interface ReportTarget {
  ownerId: number;
  snapshot: string;
}

type TargetReader = (db: Conn, id: number, reporterId: number) => Promise<ReportTarget | undefined>;

/** What each kind of report may point at, as the reporter sees it. */
const TARGETS: Record<ReportTargetType, TargetReader> = {
  async task(db, id, reporterId) {
    const t = await db
      .selectFrom('tasks')
      .select(['user_id', 'title', 'illustrate', 'is_public', 'directed_uid', 'aboutuser_id', 'hidden'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!t || t.hidden === 1 || !canSeeTask(t, reporterId)) return undefined;
    return { ownerId: t.user_id, snapshot: snap(`${plainLine(t.title)}：${t.illustrate}`) };
  },
  async used(db, id, reporterId) {
    const item = await db.selectFrom('used_items').select(['user_id', 'title', 'detail', 'hidden']).where('id', '=', id).executeTakeFirst();
    if (!item || item.hidden === 1 || !(await itemShown(db, id, reporterId))) return undefined;
    return { ownerId: item.user_id, snapshot: snap(`${plainLine(item.title)}：${item.detail}`) };
  },
  async skill(db, id) {
    const s = await db
      .selectFrom('skills')
      .select(['user_id', 'title', 'detail', 'removed', 'hidden'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!s || s.removed === 1 || s.hidden === 1) return undefined;
    return { ownerId: s.user_id, snapshot: snap(s.detail || s.title) };
  },
  async user(db, id) {
    const u = await db.selectFrom('users').select(['id', 'nickname', 'username', 'about_text']).where('id', '=', id).executeTakeFirst();
    if (!u) return undefined;
    const about = u.about_text ? `：${u.about_text}` : '';
    return { ownerId: u.id, snapshot: snap(`${u.nickname || u.username}${about}`) };
  },
  /** Only its receiver may report a message: it is the one the message was sent to. */
  async message(db, id, reporterId) {
    const m = await db
      .selectFrom('chat_messages')
      .select(['from_user', 'to_user', 'kind', 'body', 'filename'])
      .where('id', '=', id)
      .where('to_user', '=', reporterId)
      .executeTakeFirst();
    if (!m || m.kind === 'subscribe') return undefined;
    return { ownerId: m.from_user, snapshot: m.kind === 'img' ? `[图片] ${m.filename}` : snap(m.body) };
  },
};

export function isReportTarget(type: string): type is ReportTargetType {
  return Object.hasOwn(REPORT_TARGETS, type);
}

export interface ReportForm {
  targetType: string;
  targetId: number;
  reason: string;
  text: string;
}

/**
 * Files a report: the target must exist and be one the reporter may see, not the reporter's own;
 * the text is checked as every text a user writes is. The day's reports are counted in the same
 * transaction, so a refusal further on (a report made already) gives the place back.
 */
export async function submitReport(s: Services, reporterId: number, form: ReportForm): Promise<number> {
  if (!isReportTarget(form.targetType)) throw new Refusal(CODE_FAILED, MSG_REPORT_TYPE);
  if (!(REPORT_REASONS as readonly string[]).includes(form.reason)) throw new Refusal(CODE_FAILED, MSG_REPORT_REASON);
  const reason = form.reason as ReportReason;
  const text = trimInvisible(withoutControls(form.text));
  if ([...text].length > REPORT_TEXT_MAX) throw new Refusal(CODE_FAILED, MSG_REPORT_TEXT_TOO_LONG);
  await refuseSensitive(s, text);
  const type = form.targetType;
  const target = await TARGETS[type](s.db, form.targetId, reporterId);
  if (!target) throw new Refusal(CODE_REPORT_TARGET_GONE, MSG_REPORT_TARGET_GONE);
  if (target.ownerId === reporterId) throw new Refusal(CODE_FAILED, MSG_REPORT_SELF);
  const now = s.now();
  try {
    return await s.db.transaction().execute(async (trx) => {
      const made = await trx
        .selectFrom('reports')
        .select('id')
        .where('reporter_id', '=', reporterId)
        .where('target_type', '=', type)
        .where('target_id', '=', form.targetId)
        .executeTakeFirst();
      if (made) throw new Refusal(CODE_REPORTED_ALREADY, MSG_REPORTED_ALREADY);
      await takeDaily(trx, s, reporterId, 'report', now);
      const row = await trx
        .insertInto('reports')
        .values({
          reporter_id: reporterId,
          target_type: type,
          target_id: form.targetId,
          target_user_id: target.ownerId,
          reason,
          text,
          snapshot: target.snapshot,
          createtime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  } catch (err) {
    // Two reports of one target sent at once: the second meets the first's row.
    if (isUniqueViolation(err)) throw new Refusal(CODE_REPORTED_ALREADY, MSG_REPORTED_ALREADY);
    throw err;
  }
}
