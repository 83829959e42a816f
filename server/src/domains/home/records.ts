import type { Notice } from '@quenvia/contract';
import { typedWords } from '@quenvia/contract';
import { sanitizeRichText } from '../../text/rich-text.js';

/** Label of a talent's kind, shown before the deal count. */
export function talentGroup(authentication: number): string {
  return authentication === 1 ? '实名认证' : '个人';
}

/** The words of a typed text, for the short lines of lists. */
export const plain = typedWords;

/** A notice as the home screen and the notice screen show it; none is an empty one. */
export function noticeRecord(n: { id: number; title: string; content: string; createtime: number } | undefined): Notice {
  return n
    ? { id: n.id, title: n.title, content: sanitizeRichText(n.content), createtime: n.createtime }
    : { id: 0, title: '', content: '', createtime: 0 };
}
