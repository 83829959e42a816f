import * as v from 'valibot';
import { endpoints } from '../endpoint';
import { WireNumberSchema } from '../wire';
import { ALERTS_PER_USER } from '../limits';

/** A saved task alert, as "alert/list" answers it (newest first). */
export const TaskAlertSchema = v.object({
  id: WireNumberSchema,
  /** 0 for any category. */
  category_id: WireNumberSchema,
  /** The category's name; empty for any. */
  category_name: v.string(),
  /** Empty for any text. */
  keyword: v.string(),
  /** Kilometres around the saved position; 0 for anywhere. */
  distance: WireNumberSchema,
  lon: WireNumberSchema,
  lat: WireNumberSchema,
  createtime: WireNumberSchema,
});
export type TaskAlert = v.InferOutput<typeof TaskAlertSchema>;

/** Task alerts: a new public task that matches one of them tells its owner ("新任务提醒："). */
export const alert = endpoints('alert', {
  save: {
    fields: ['token', 'category_id', 'keyword', 'distance', 'lon', 'lat'],
    answer: v.object({ id: WireNumberSchema }),
    msg: { saved: '保存成功', tooMany: `最多保存${ALERTS_PER_USER}个提醒` },
  },
  list: { fields: ['token'], answer: v.array(TaskAlertSchema) },
  del: { fields: ['token', 'id'], answer: v.undefined(), msg: { deleted: '删除成功' } },
});

/**
 * Web Push of site messages to a closed app: the application server's key devices subscribe with,
 * and a device's subscription (the browser's PushSubscription as JSON text) kept for the sign-in.
 */
export const push = endpoints('push', {
  key: { fields: [], answer: v.object({ public_key: v.string() }), msg: { off: '消息通知暂不可用' } },
  subscribe: { fields: ['token', 'subscription'], answer: v.undefined(), msg: { on: '已开启消息通知' } },
  unsubscribe: { fields: ['token', 'subscription'], answer: v.undefined(), msg: { off: '已关闭消息通知' } },
});
