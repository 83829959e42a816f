import { sql } from 'kysely';
import { ALERT_DISTANCE_MAX, ALERT_KEYWORD_MAX, ALERTS_PER_USER, api, type TaskAlert } from '@quenvia/contract';
import type { Services } from '../../services.js';
import { CODE_BAD_FIELD, Refusal } from '../refusal.js';
import { CATE_TYPE_TASK, findCategory } from '../categories/repository.js';
import { refuseSensitive } from '../words/word-list.js';
import { ANYWHERE_CELL, cellOf, hasPosition, keywordHead, matchText } from './rules.js';

export const MSG_TOO_MANY_ALERTS = api.alert.save.msg.tooMany;
export const MSG_CATEGORY_UNKNOWN = '服务分类不存在';
export const MSG_KEYWORD_TOO_LONG = `关键词不能超过${ALERT_KEYWORD_MAX}个字`;
export const MSG_DISTANCE_TOO_FAR = `距离不能超过${ALERT_DISTANCE_MAX}公里`;
export const MSG_NEED_POSITION = '请先获取当前位置';
export const MSG_ALERT_UNKNOWN = '提醒不存在';

/** An alert as its form sends it: numbers read, the keyword trimmed. */
export interface AlertDraft {
  /** 0 for any. */
  categoryId: number;
  keyword: string;
  /** Whole km, 0 for anywhere. */
  distance: number;
  lon: number;
  lat: number;
}

/**
 * Saves an alert for the user, at most ALERTS_PER_USER of them. The count and the insert happen in
 * one transaction that holds the user's row, so saves sent at once never pass the bound.
 */
export async function saveAlert(s: Services, userId: number, d: AlertDraft): Promise<number> {
  if ([...d.keyword].length > ALERT_KEYWORD_MAX) throw new Refusal(CODE_BAD_FIELD, MSG_KEYWORD_TOO_LONG);
  if (d.distance > ALERT_DISTANCE_MAX) throw new Refusal(CODE_BAD_FIELD, MSG_DISTANCE_TOO_FAR);
  if (d.distance > 0 && !hasPosition(d.lon, d.lat)) throw new Refusal(CODE_BAD_FIELD, MSG_NEED_POSITION);
  // A keyword is a text the user writes, shown back to them: the word filter checks it as any other.
  await refuseSensitive(s, d.keyword);
  if (d.categoryId !== 0) {
    const cat = await findCategory(s.db, d.categoryId);
    // An alert follows one concrete service, as a task names one.
    if (!cat || cat.pid === 0 || cat.type !== CATE_TYPE_TASK) throw new Refusal(CODE_BAD_FIELD, MSG_CATEGORY_UNKNOWN);
  }
  const key = matchText(d.keyword);
  return s.db.transaction().execute(async (trx) => {
    if (s.kind === 'pg') await sql`select id from users where id = ${userId} for update`.execute(trx);
    const held = await trx
      .selectFrom('task_alerts')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(held.n) >= ALERTS_PER_USER) throw new Refusal(CODE_BAD_FIELD, MSG_TOO_MANY_ALERTS);
    const row = await trx
      .insertInto('task_alerts')
      .values({
        user_id: userId,
        category_id: d.categoryId,
        keyword: key === '' ? '' : d.keyword,
        keyword_key: key,
        keyword_head: keywordHead(key),
        distance: d.distance,
        lon: d.distance > 0 ? d.lon : 0,
        lat: d.distance > 0 ? d.lat : 0,
        cell: d.distance > 0 ? cellOf(d.lon, d.lat) : ANYWHERE_CELL,
        createtime: s.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/** The user's alerts, newest first, with their categories' names. */
export async function alertsOf(s: Services, userId: number): Promise<TaskAlert[]> {
  const rows = await s.db
    .selectFrom('task_alerts as a')
    .leftJoin('categories as c', 'c.id', 'a.category_id')
    .select(['a.id', 'a.category_id', 'c.name as category_name', 'a.keyword', 'a.distance', 'a.lon', 'a.lat', 'a.createtime'])
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    category_id: Number(r.category_id),
    category_name: r.category_name ?? '',
    keyword: r.keyword,
    distance: Number(r.distance),
    lon: Number(r.lon),
    lat: Number(r.lat),
    createtime: Number(r.createtime),
  }));
}

/** Deletes one of the user's alerts; another user's, or one already gone, is refused alike. */
export async function deleteAlert(s: Services, userId: number, id: number): Promise<void> {
  const done = await s.db.deleteFrom('task_alerts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(done.numDeletedRows) === 0) throw new Refusal(CODE_BAD_FIELD, MSG_ALERT_UNKNOWN);
}
