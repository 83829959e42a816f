/**
 * What keeps the marketplace safe: the word filter's refusal, which every endpoint that takes a
 * user's text may answer (101), and the reports and blocks.
 */
export const MSG_SENSITIVE_TEXT = '内容包含敏感词，请修改后提交';

/** What the detail of content an operator took down on a report answers (code 102). */
export const MSG_TAKEN_DOWN = '内容已下架';
