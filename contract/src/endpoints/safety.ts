import * as v from 'valibot';
import { endpoints } from '../endpoint';
import { WireNumberSchema } from '../wire';

/**
 * What keeps the marketplace safe: the word filter's refusal, which every endpoint that takes a
 * user's text may answer (101), reports of content and people, and blocks.
 */
export const MSG_SENSITIVE_TEXT = '内容包含敏感词，请修改后提交';

/** What the detail of content an operator took down on a report answers (code 102). */
export const MSG_TAKEN_DOWN = '内容已下架';

/** What a report may be about (`target_type`), and what each is called in the texts people read. */
export const REPORT_TARGETS = { task: '任务', used: '闲置', skill: '服务', user: '用户', message: '消息' } as const;
export type ReportTargetType = keyof typeof REPORT_TARGETS;

/** The reasons the report sheet offers, sent as written (`reason`). */
export const REPORT_REASONS = ['虚假信息', '违法违规', '骚扰辱骂', '欺诈', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Longest text a report may carry besides its reason, in characters. */
export const REPORT_TEXT_MAX = 200;

/** One user of the blocked list, newest first. */
export const BlockedUserSchema = v.object({
  user_id: WireNumberSchema,
  nickname: v.string(),
  /** A complete picture address, or empty for the default avatar. */
  avatar: v.string(),
  createtime: WireNumberSchema,
});
export type BlockedUser = v.InferOutput<typeof BlockedUserSchema>;

/** Reports: one per reporter and target; an operator decides them in the console. */
export const report = endpoints('report', {
  submit: {
    fields: ['token', 'target_type', 'target_id', 'reason', 'text'],
    answer: v.object({ id: WireNumberSchema }),
    msg: { submitted: '举报成功', already: '你已举报过' },
    codes: { already: 102 },
  },
});

/** Blocks: a blocked user's messages, addressed tasks, quotes and leave messages no longer reach the blocker. */
export const block = endpoints('block', {
  add: { fields: ['token', 'user_id'], answer: v.undefined(), msg: { added: '已加入黑名单' } },
  del: { fields: ['token', 'user_id'], answer: v.undefined(), msg: { removed: '已移出黑名单' } },
  list: { fields: ['token'], answer: v.array(BlockedUserSchema) },
});
