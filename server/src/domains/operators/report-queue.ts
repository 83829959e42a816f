import type { Transaction } from 'kysely';
import { REPORT_TARGETS, type AdminDecision, type QueueItem, type ReportTargetType } from '@quenvia/contract';
import type { Conn, Db } from '../../db/schema.js';
import type { Services } from '../../services.js';
import type { ReportStatus } from '../../db/safety-schema.js';
import { plainText } from '../../text/rich-text.js';
import { mediaUrl } from '../../media/pictures.js';
import { quoted, tell } from '../site-messages/repository.js';
import { refreshFigures } from '../skills/stored-figures.js';
import { isReportTarget } from '../reports/reports.js';
import { freezeUserIn } from './freeze.js';
import { AdminRefusal } from './refusals.js';

/**
 * The "举报" queue: reports waiting for an operator, the oldest first, each with what it points at
 * as it is now beside what it said when it was reported. A decision settles every report waiting
 * on the same target, tells each reporter, and acts on the content or its owner:
 * - hide: the task, item or service leaves every list and its detail says "内容已下架"; a chat
 *   message is no longer handed to a device that has not got it. A reported person has no content
 *   of their own to take down, so a report of a user allows the other three only;
 * - warn: the owner is told, with the operator's reason;
 * - freeze: the owner's account is frozen, every session ended;
 * - dismiss: nothing is done to the owner.
 */

/** How many waiting reports the queue shows at once (the oldest). */
export const REPORTS_SHOWN = 200;

export const MSG_NOTHING_TO_HIDE = '举报用户没有可下架的内容，请选择警告、冻结或驳回';

const DECISION_STATUS: Record<string, ReportStatus> = { hide: 'hidden', warn: 'warned', freeze: 'frozen', dismiss: 'dismissed' };
const ALL: AdminDecision[] = ['hide', 'warn', 'freeze', 'dismiss'];
const PERSON: AdminDecision[] = ['warn', 'freeze', 'dismiss'];

const cut = (text: string, n = 200) => {
  const chars = [...text];
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : text;
};
const pictures = (s: Pick<Services, 'config'>, list: string) =>
  list
    .split(',')
    .filter((p) => p.trim() !== '')
    .slice(0, 6)
    .map((p) => mediaUrl(s, p));

/** The target as it is now: a line of what it says, whether it is down or gone, its pictures. */
async function current(s: Services, type: ReportTargetType, id: number): Promise<{ text: string; pictures: string[] }> {
  const db = s.db;
  switch (type) {
    case 'task': {
      const t = await db
        .selectFrom('tasks')
        .select(['title', 'illustrate', 'illustrateimage', 'hidden'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!t) return { text: '已删除', pictures: [] };
      const down = t.hidden ? '（已下架）' : '';
      return { text: `${down}${cut(plainText(t.title))}：${cut(plainText(t.illustrate))}`, pictures: pictures(s, t.illustrateimage) };
    }
    case 'used': {
      const u = await db.selectFrom('used_items').select(['title', 'detail', 'images', 'hidden']).where('id', '=', id).executeTakeFirst();
      if (!u) return { text: '已删除', pictures: [] };
      const down = u.hidden ? '（已下架）' : '';
      return { text: `${down}${cut(plainText(u.title))}：${cut(plainText(u.detail))}`, pictures: pictures(s, u.images) };
    }
    case 'skill': {
      const k = await db.selectFrom('skills').select(['detail', 'images', 'hidden', 'removed']).where('id', '=', id).executeTakeFirst();
      if (!k || k.removed) return { text: '已删除', pictures: [] };
      return { text: `${k.hidden ? '（已下架）' : ''}${cut(plainText(k.detail))}`, pictures: pictures(s, k.images) };
    }
    case 'user': {
      const u = await db.selectFrom('users').select(['nickname', 'about_text', 'avatar', 'frozen']).where('id', '=', id).executeTakeFirst();
      if (!u) return { text: '已注销', pictures: [] };
      const about = u.about_text ? `：${cut(u.about_text)}` : '';
      return { text: `${u.frozen ? '（已冻结）' : ''}${u.nickname}${about}`, pictures: u.avatar ? [mediaUrl(s, u.avatar)] : [] };
    }
    case 'message': {
      const m = await db.selectFrom('chat_messages').select(['kind', 'body', 'filename']).where('id', '=', id).executeTakeFirst();
      if (!m) return { text: '已不在服务器上（见举报时内容）', pictures: [] };
      return m.kind === 'img' ? { text: '[图片]', pictures: [mediaUrl(s, m.filename)] } : { text: cut(m.body), pictures: [] };
    }
  }
}

export async function waitingReports(db: Conn): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'waiting')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function reportItems(s: Services): Promise<QueueItem[]> {
  const rows = await s.db
    .selectFrom('reports')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .leftJoin('users as owner', 'owner.id', 'reports.target_user_id')
    .selectAll('reports')
    .select(['reporter.nickname as reporter_name', 'owner.nickname as owner_name'])
    .where('reports.status', '=', 'waiting')
    .orderBy('reports.id')
    .limit(REPORTS_SHOWN)
    .execute();
  if (!rows.length) return [];
  // How many wait on each target: a decision settles them all.
  const waiting = await s.db
    .selectFrom('reports')
    .select(['target_type', 'target_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 'waiting')
    .where(
      'target_id',
      'in',
      rows.map((r) => r.target_id),
    )
    .groupBy(['target_type', 'target_id'])
    .execute();
  const together = new Map(waiting.map((w) => [`${w.target_type}:${w.target_id}`, Number(w.n)]));
  const items: QueueItem[] = [];
  for (const r of rows) {
    if (!isReportTarget(r.target_type)) continue;
    const type = r.target_type;
    const now = await current(s, type, r.target_id);
    const n = together.get(`${type}:${r.target_id}`) ?? 1;
    items.push({
      id: String(r.id),
      userId: r.reporter_id,
      userName: r.reporter_name,
      summary: `举报${REPORT_TARGETS[type]}「${quoted(r.snapshot)}」：${r.reason}`,
      createdAt: r.createtime,
      detail: [
        { label: '举报对象', value: `${REPORT_TARGETS[type]} ${r.target_id}` },
        { label: type === 'user' ? '被举报用户' : '发布者', value: `${r.owner_name ?? ''}（${r.target_user_id}）` },
        { label: '举报原因', value: r.reason },
        { label: '补充说明', value: r.text || '无' },
        { label: '举报时内容', value: r.snapshot || '无' },
        { label: '当前内容', value: now.text || '无' },
        { label: '待处理举报', value: n > 1 ? `同一对象共 ${n} 条，处理后一并结束` : '1 条' },
      ],
      pictures: now.pictures,
      decisions: type === 'user' ? PERSON : ALL,
    });
  }
  return items;
}

async function reportState(db: Conn, id: number) {
  const r = await db
    .selectFrom('reports')
    .select(['status', 'target_type', 'target_id', 'target_user_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!r) return undefined;
  const owner = await db.selectFrom('users').select('frozen').where('id', '=', r.target_user_id).executeTakeFirst();
  const table =
    r.target_type === 'task' ? 'tasks' : r.target_type === 'used' ? 'used_items' : r.target_type === 'skill' ? 'skills' : undefined;
  const content = table ? await db.selectFrom(table).select('hidden').where('id', '=', r.target_id).executeTakeFirst() : undefined;
  return {
    status: r.status,
    target: `${r.target_type}:${r.target_id}`,
    ownerFrozen: owner?.frozen ?? 0,
    ...(content ? { hidden: content.hidden } : {}),
  };
}

/** Takes the content down: it leaves every list (a service's listing with it), or a message leaves delivery. */
async function hide(trx: Transaction<Db>, type: ReportTargetType, id: number, ownerId: number): Promise<void> {
  if (type === 'task') await trx.updateTable('tasks').set({ hidden: 1 }).where('id', '=', id).execute();
  else if (type === 'used') await trx.updateTable('used_items').set({ hidden: 1 }).where('id', '=', id).execute();
  else if (type === 'skill') {
    await trx.updateTable('skills').set({ hidden: 1, status: 0 }).where('id', '=', id).execute();
    await refreshFigures(trx, [ownerId]);
  } else if (type === 'message') await trx.deleteFrom('chat_messages').where('id', '=', id).execute();
}

/** What the notices call the target: its title or name as it is now, else what it said when reported. */
async function nameOf(db: Conn, type: ReportTargetType, id: number, snapshot: string): Promise<string> {
  const row =
    type === 'task'
      ? await db.selectFrom('tasks').select('title as name').where('id', '=', id).executeTakeFirst()
      : type === 'used'
        ? await db.selectFrom('used_items').select('title as name').where('id', '=', id).executeTakeFirst()
        : type === 'skill'
          ? await db.selectFrom('skills').select('title as name').where('id', '=', id).executeTakeFirst()
          : type === 'user'
            ? await db.selectFrom('users').select('nickname as name').where('id', '=', id).executeTakeFirst()
            : undefined;
  return row?.name || snapshot;
}

/** What the reporters read once their report is settled. */
function toReporter(decision: AdminDecision, what: string): string {
  switch (decision) {
    case 'hide':
      return `您举报的${what}经核实已下架，感谢您的反馈`;
    case 'warn':
      return `您举报的${what}经核实违规，平台已对其发布者作出警告，感谢您的反馈`;
    case 'freeze':
      return `您举报的${what}经核实违规，平台已冻结其发布者的账号，感谢您的反馈`;
    default:
      return `您举报的${what}经核实未发现违规，感谢您的反馈`;
  }
}

/** The report rules of the decisions' table (see `decisions.ts`). */
export const reportRules = {
  subject: (id: string) => (/^\d{1,12}$/.test(id) ? `report:${Number(id)}` : undefined),
  snapshot: (db: Conn, id: string) => reportState(db, Number(id)),
  async run(trx: Transaction<Db>, _s: Services, id: string, decision: AdminDecision, reason: string, now: number) {
    const status = DECISION_STATUS[decision];
    if (!status) return undefined;
    const claimed = await trx
      .updateTable('reports')
      .set({ status, decidetime: now })
      .where('id', '=', Number(id))
      .where('status', '=', 'waiting')
      .returning(['reporter_id', 'target_type', 'target_id', 'target_user_id', 'snapshot'])
      .executeTakeFirst();
    if (!claimed || !isReportTarget(claimed.target_type)) return undefined;
    const type = claimed.target_type;
    if (decision === 'hide' && type === 'user') throw new AdminRefusal(400, MSG_NOTHING_TO_HIDE);
    const others = await trx
      .updateTable('reports')
      .set({ status, decidetime: now })
      .where('target_type', '=', type)
      .where('target_id', '=', claimed.target_id)
      .where('status', '=', 'waiting')
      .returning('reporter_id')
      .execute();
    const owner = claimed.target_user_id;
    const what = `${REPORT_TARGETS[type]}「${quoted(await nameOf(trx, type, claimed.target_id, claimed.snapshot))}」`;
    const theirs = type === 'user' ? '您的账号' : type === 'message' ? `您发送的消息「${quoted(claimed.snapshot)}」` : `您发布的${what}`;
    if (decision === 'hide') {
      await hide(trx, type, claimed.target_id, owner);
      await tell(trx, { userId: owner, content: `${theirs}因被举报${type === 'message' ? '已被删除' : '已下架'}：${reason}`, now });
    } else if (decision === 'warn') {
      await tell(trx, {
        userId: owner,
        content: `${theirs}被举报，经核实违规，特此警告：${reason}。请遵守平台规则，多次违规将被冻结账号`,
        now,
      });
    } else if (decision === 'freeze') {
      await freezeUserIn(trx, owner, reason, now);
    }
    const reporters = [...new Set([claimed.reporter_id, ...others.map((o) => o.reporter_id)])];
    for (const reporter of reporters) await tell(trx, { userId: reporter, content: toReporter(decision, what), now });
    return { log: `report ${id} ${decision}: ${1 + others.length} report(s) on ${type} ${claimed.target_id} settled` };
  },
};
