export * from './wire';
export * from './task';
export * from './kinds';
export * from './money';
export * from './records';
export * from './endpoint';
export * from './endpoints';
export { PaidAnswerSchema, type PaidAnswer } from './endpoints/payapi';
export { ImAccountSchema, type ImAccount } from './endpoints/message';
export {
  MSG_SENSITIVE_TEXT,
  MSG_TAKEN_DOWN,
  REPORT_TARGETS,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  BlockedUserSchema,
  type BlockedUser,
  type ReportTargetType,
  type ReportReason,
} from './endpoints/safety';
export { TaskAlertSchema, type TaskAlert } from './endpoints/notices';
export * from './rich-text';
export * from './rich-text-cases';
export * from './admin';
export * from './map-tiles';
export * from './im';
export * from './limits';
export * from './time';
export * from './typed-text';
export * from './pictures';
