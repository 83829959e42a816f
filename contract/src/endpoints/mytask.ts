/*
 * Declares the entries for tasks and for the skills people offer, which the endpoint map then
 * collects by path. A request may leave out names of an entry's `fields` but not reorder them: a
 * feed request with lon, lat, code, period_type and keyword fits `task_list`. Entries with
 * `upload: true` also land in `UPLOAD_PATHS`. `skill_details` asks by `skillid` and `skill_detail`
 * by `user_id`; both spread a record schema's entries and then replace `data1` with its
 * `alwaysSent` form, which has to come after the spread because the later key wins.
 */
import * as v from 'valibot';
import { alwaysSent, endpoints } from '../endpoint';
import {
  DirectedTaskRowSchema,
  FeedTaskSchema,
  GrabRecordSchema,
  OwnSkillSchema,
  PublishedTaskRowSchema,
  QuotedTaskSchema,
  ReceivedTaskRowSchema,
  ServiceDetailSchema,
  TaskRecordSchema,
  TalentProfileSchema,
} from '../records';

/**
 * Shared by the task actions and `del_skill`, so a change here reaches all of them. `id` goes
 * before `token`; `is_robbing` writes its own list because `price` follows the token.
 */
const TASK_AND_TOKEN = ['id', 'token'] as const;
/**
 * The id must be a real number: `v.number()` refuses the text "5", unlike the ids declared with
 * `WireNumberSchema` elsewhere. `task_publish` spells out its own object because it answers
 * `illustrateimage` as well.
 */
const withId = v.object({ id: v.number() });

/** Tasks: the feed, publishing, quotes and the orders of both sides; and the skills people offer. */
export const mytask = endpoints('mytask', {
  task_list: {
    fields: ['lon', 'lat', 'code', 'period_type', 'type', 'category_id', 'price_start', 'price_end', 'keyword'],
    answer: v.array(FeedTaskSchema),
  },
  task_detail: { fields: TASK_AND_TOKEN, answer: TaskRecordSchema },
  /** A quote: its id. "提交成功" tells the first quote from a changed one. */
  is_robbing: { fields: ['id', 'token', 'price'], answer: withId, msg: { created: '提交成功' } },
  /** A directed task (`aboutuser_id`) is told apart by its own text. */
  task_publish: {
    fields: [
      'aboutuser_id',
      'token',
      'category_id',
      'title',
      'area',
      'address',
      'people',
      'areacode',
      'service_mode',
      'sex',
      'skill',
      'task_money',
      'lon',
      'lat',
      'bespeaktime',
      'bespeakendtime',
      'illustrate',
      'period_type',
    ],
    answer: v.object({ id: v.number(), illustrateimage: v.string() }),
    upload: true,
    msg: { published: '发布成功', directed: '任务已成功发给接手' },
  },
  mytask_publish: { fields: ['token'], answer: v.array(PublishedTaskRowSchema) },
  is_robbing_detail: { fields: TASK_AND_TOKEN, answer: v.object({ data1: QuotedTaskSchema, data2: v.array(GrabRecordSchema) }) },
  del_task: { fields: TASK_AND_TOKEN, answer: v.undefined() },
  /** A task gone meanwhile answers code 100 with its own text. */
  task_finish: { fields: TASK_AND_TOKEN, answer: v.undefined(), msg: { gone: '任务不存在' } },
  apply_refund: {
    fields: ['task_id', 'aboutuser_id', 'apply_refunds', 'token'],
    answer: v.undefined(),
    upload: true,
    codes: { repeated: 102, incomplete: 104, notRefundable: 116 },
  },
  mytask_accept: { fields: ['type', 'token'], answer: v.array(ReceivedTaskRowSchema) },
  newtask_list: { fields: ['lon', 'lat', 'token'], answer: v.array(DirectedTaskRowSchema) },
  accept_task: { fields: TASK_AND_TOKEN, answer: v.undefined() },
  refuse_task: { fields: TASK_AND_TOKEN, answer: v.undefined() },
  // Skills.
  skill_details: {
    fields: ['token', 'skillid', 'collection_type'],
    answer: v.object({ ...ServiceDetailSchema.entries, data1: alwaysSent(ServiceDetailSchema.entries.data1) }),
  },
  skill_detail: {
    fields: ['token', 'user_id'],
    answer: v.object({ ...TalentProfileSchema.entries, data1: alwaysSent(TalentProfileSchema.entries.data1) }),
  },
  skill_publish: {
    fields: ['category_id', 'detail', 'area', 'price', 'areacode', 'address', 'token', 'lon', 'lat'],
    answer: withId,
    upload: true,
    /** The caller offers a skill of this category already. */
    codes: { exists: 102 },
  },
  skill_list: { fields: ['token'], answer: v.array(OwnSkillSchema) },
  is_receipt: { fields: ['id', 'type', 'token'], answer: v.undefined() },
  del_skill: { fields: TASK_AND_TOKEN, answer: v.undefined() },
});
