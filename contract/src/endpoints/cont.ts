import * as v from 'valibot';
import { endpoints } from '../endpoint';
import { FavouriteServiceSchema, FavouriteTaskSchema, LeaveMessageSchema, ServiceRowSchema, TalentRowSchema } from '../records';

const TASK_AND_TOKEN = ['id', 'token'] as const;
/** `imgStatu` goes once per picture, in its place. */
const COMMENT_FORM = ['imgStatu', 'task_id', 'aboutuser_id', 'star', 'evaluate', 'anonymous', 'token'] as const;
const COLLECTION = ['token', 'taskskill_id', 'collection_type'] as const;
const COMMENT_CODES = { failed: 101, already: 102, incomplete: 104, tooEarly: 122 } as const;

/** Favourites, leave messages, comments, the directories, giving up and agreeing. */
export const cont = endpoints('cont', {
  give_task: {
    fields: ['id', 'explains', 'token'],
    answer: v.undefined(),
    upload: true,
    codes: { failed: 101, incomplete: 104, notInProgress: 123 },
  },
  agree_give_task: { fields: TASK_AND_TOKEN, answer: v.undefined() },
  /** The publisher's comment and the worker's: the same form, the same refusals. */
  evaluate_service: { fields: COMMENT_FORM, answer: v.undefined(), upload: true, codes: COMMENT_CODES },
  evaluate_add: { fields: COMMENT_FORM, answer: v.undefined(), upload: true, codes: COMMENT_CODES },
  /** `token`: the screens send none; with one, the parties of a task addressed to one person see its messages. */
  leavemsg_list: { fields: ['id', 'type', 'token'], answer: v.array(LeaveMessageSchema) },
  leavemsg_add: { fields: ['token', 'content', 'id', 'type'], answer: v.object({ id: v.number() }) },
  collection_add: { fields: COLLECTION, answer: v.undefined() },
  /** The service detail removes by what is starred, the favourites screen by the favourite's `id`. */
  collection_del: { fields: ['id', ...COLLECTION], answer: v.undefined() },
  collection_list: {
    fields: ['type', 'lon', 'lat', 'token', 'page'],
    answer: v.array(v.union([FavouriteTaskSchema, FavouriteServiceSchema])),
  },
  /** `token`: the phone sends none; with one, "距离最近" without a position measures from the caller's address. */
  worker: { fields: ['lon', 'lat', 'code', 'type', 'category_id', 'token'], answer: v.array(TalentRowSchema) },
  /**
   * The service directory sends the sort before the category; a category's list sends its category first, even
   * for "全部". `token` as for `worker`.
   */
  door_run_list: {
    fields: ['lon', 'lat', 'code', 'type', 'category_id', 'price_start', 'price_end', 'token'],
    otherOrders: [['code', 'category_id', 'type', 'price_start', 'price_end', 'token']],
    answer: v.array(ServiceRowSchema),
  },
});
