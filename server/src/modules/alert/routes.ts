/*
 * Saves, lists and deletes a user's alerts: each action takes the user from requireUser before it
 * calls the domain function, so the alert's owner is never read from the request's fields.
 */
import { action, defineModule } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { alertsOf, deleteAlert, saveAlert } from '../../domains/alerts/alerts.js';
import { ALERT_KEYWORD_MAX, api } from '@quenvia/contract';

const save = action(api.alert.save, async (ctx) => {
  const user = await requireUser(ctx);
  const f = ctx.f;
  // The numeric fields fall back to 0, so a request without lon and lat is saved the same way as
  // one that sends 0 for both.
  const id = await saveAlert(ctx, user.id, {
    categoryId: f.int('category_id', '服务分类', { min: 0, fallback: 0 }),
    keyword: f.optional('keyword', '关键词', ALERT_KEYWORD_MAX),
    distance: f.int('distance', '距离', { min: 0, fallback: 0 }),
    lon: f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 }),
    lat: f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 }),
  });
  return ok({ id }, api.alert.save.msg.saved);
});

const list = action(api.alert.list, async (ctx) => {
  const user = await requireUser(ctx);
  return ok(await alertsOf(ctx, user.id));
});

const del = action(api.alert.del, async (ctx) => {
  const user = await requireUser(ctx);
  // The user's id goes along with the alert's, since the alert number is the sender's choice.
  await deleteAlert(ctx, user.id, ctx.f.id('id', '提醒编号'));
  return ok(undefined, api.alert.del.msg.deleted);
});

export const alertModule = defineModule('alert', { save, list, del });
