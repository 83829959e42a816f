import { sql, type Kysely } from 'kysely';
import type { Conn, Db } from '../../db/schema.js';
import { refreshFigures } from './stored-figures.js';
import { Receipt, SkillReview, listedStatus } from './kinds.js';

export const CODE_SKILL_NOT_FOUND = 102;
export const MSG_SKILL_NOT_FOUND = '技能不存在';
export const MSG_RECEIPT_ON = '已开启接单';
export const MSG_RECEIPT_OFF = '已关闭接单';
export const MSG_SKILL_REMOVED = '删除成功';

/** The caller's own skills, newest first, with their category names. */
export async function ownSkills(db: Conn, userId: number) {
  return db
    .selectFrom('skills')
    .leftJoin('categories', 'categories.id', 'skills.category_id')
    .selectAll('skills')
    .select('categories.name as category_name')
    .where('skills.user_id', '=', userId)
    .where('skills.removed', '=', 0)
    .orderBy('skills.createtime', 'desc')
    .orderBy('skills.id', 'desc')
    .execute();
}

async function ownSkill(db: Conn, userId: number, id: number) {
  return db.selectFrom('skills').selectAll().where('id', '=', id).where('user_id', '=', userId).where('removed', '=', 0).executeTakeFirst();
}

/** Writes a skill's switches and keeps its listing in step with them. */
async function setState(db: Conn, id: number, state: { receipt: number; removed: number; authentication: number; refuse_reason?: string }) {
  const row = await db
    .updateTable('skills')
    // A skill an operator took down stays out of the lists whatever its owner switches.
    .set({ ...state, status: sql<number>`case when hidden = 0 then ${listedStatus(state)} else 0 end` })
    .where('id', '=', id)
    .returning('user_id')
    .executeTakeFirst();
  if (row) await refreshFigures(db, [row.user_id]);
}

/** Order taking on or off; false when the skill is not the caller's (or gone). */
export async function setReceipt(db: Kysely<Db>, userId: number, id: number, on: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const s = await ownSkill(trx, userId, id);
    if (!s) return false;
    await setState(trx, id, { receipt: on ? Receipt.On : Receipt.Off, removed: 0, authentication: s.authentication });
    return true;
  });
}

/** Removes the caller's skill; its favourites stay and say it is no longer offered. */
export async function removeSkill(db: Kysely<Db>, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const s = await ownSkill(trx, userId, id);
    if (!s) return false;
    await setState(trx, id, { receipt: s.receipt, removed: 1, authentication: s.authentication });
    return true;
  });
}

/** Skills waiting for the operator's review, oldest first. */
export async function skillsToReview(db: Conn) {
  return db
    .selectFrom('skills')
    .innerJoin('users', 'users.id', 'skills.user_id')
    .select(['skills.id', 'skills.user_id', 'skills.title', 'skills.price', 'skills.createtime', 'users.nickname', 'users.mobile'])
    .where('skills.authentication', '=', SkillReview.Waiting)
    .where('skills.removed', '=', 0)
    .orderBy('skills.createtime', 'asc')
    .orderBy('skills.id', 'asc')
    .execute();
}

/** The operator's decision; a refused skill leaves the lists and its owner sees the reason. */
export async function reviewSkill(
  db: Kysely<Db>,
  id: number,
  decision: 'certify' | 'refuse',
  reason = '',
): Promise<{ ok: boolean; msg: string }> {
  return db.transaction().execute((trx) => reviewSkillIn(trx, id, decision, reason));
}

/** The review inside the caller's transaction, so an audit entry can commit with it. */
export async function reviewSkillIn(
  trx: Conn,
  id: number,
  decision: 'certify' | 'refuse',
  reason = '',
): Promise<{ ok: boolean; msg: string }> {
  const s = await trx.selectFrom('skills').selectAll().where('id', '=', id).where('removed', '=', 0).executeTakeFirst();
  if (!s) return { ok: false, msg: `skill ${id} not found` };
  const authentication = decision === 'certify' ? SkillReview.Certified : SkillReview.Refused;
  await setState(trx, id, { receipt: s.receipt, removed: 0, authentication, refuse_reason: decision === 'refuse' ? reason : '' });
  return { ok: true, msg: `skill ${id} ${decision === 'certify' ? 'certified' : 'refused'}` };
}
