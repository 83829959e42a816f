import { MoveKind, SkillReviewText } from '@quenvia/contract';
export { DONE_STATES } from '../../db/task-schema.js';

export const MOVE_RECEIPT_KIND = MoveKind.Receipt;

/** The operator's review of a skill. */
export const SkillReview = { Waiting: 0, Certified: 1, Refused: 2 } as const;
/** Order taking as the skills table keeps it: 0 taking orders, 1 not (the answers send the contract's `SkillReceipt`). */
export const Receipt = { On: 0, Off: 1 } as const;

/** Whether a skill is listed in the directories: taking orders, not removed, not refused, not taken down. */
export function listedStatus(s: { receipt: number; removed: number; authentication: number; hidden?: number }): number {
  return s.receipt === Receipt.On && s.removed === 0 && s.authentication !== SkillReview.Refused && !s.hidden ? 1 : 0;
}

/** The review state as the owner's list shows it. */
export function reviewText(authentication: number, reason: string): string {
  if (authentication === SkillReview.Certified) return SkillReviewText.Certified;
  if (authentication === SkillReview.Refused) return reason ? `${SkillReviewText.Refused}：${reason}` : SkillReviewText.Refused;
  return SkillReviewText.Waiting;
}
